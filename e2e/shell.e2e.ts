import type { Page } from "@playwright/test";
import { expect, test } from "./harness.js";

const splash = (page: Page) => page.locator("[data-screen=SplashScreen]");
const welcome = (page: Page) => page.locator("[data-screen=WelcomeScreen]");

/** Local wall-clock time in a zone with a fixed offset from UTC, as epoch milliseconds. */
function localTime(offsetMinutes: number, y: number, month: number, d: number, h: number, min: number, s: number) {
  return Date.UTC(y, month - 1, d, h, min, s) - offsetMinutes * 60_000;
}

/** Freezes the page's clock at `time` from its first script on; only runFor moves it. */
async function freezeClock(page: Page, time: number): Promise<void> {
  await page.clock.install({ time: time - 1_000 });
  await page.clock.pauseAt(time);
}

/** Lets the page's real-time work (fetches, renders) settle, so a wrong screen would have time to show. */
const settle = (page: Page) => page.waitForTimeout(400);

test.describe("splash screen", () => {
  test("shows the logo for 2 seconds, then the welcome screen replaces it", async ({ page }) => {
    await freezeClock(page, Date.UTC(2030, 2, 14, 9, 0, 0));
    await page.goto("/");

    const logo = splash(page).locator("img");
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.clock.runFor(1_900);
    await settle(page);
    await expect(splash(page)).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);

    await page.clock.runFor(100);
    await expect(welcome(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
  });
});

test.describe("maintenance gate", () => {
  // The gate changes the one maintenance document, so it gets a cloud of its own. A zone away from
  // UTC shows that the stated time is read as the device's local time.
  const KOLKATA = 5 * 60 + 30;
  test.use({ freshCloud: true, timezoneId: "Asia/Kolkata" });

  test("blocks until the stated time, refuses back, then opens the welcome screen", async ({
    page,
    desk,
    cloudUrl,
  }) => {
    const docs = await desk.query("maintainance");
    expect(docs, "the seed makes exactly one maintenance document").toHaveLength(1);
    const [maintenance] = docs;
    if (!maintenance) throw new Error("no maintenance document");
    await desk.setDoc(maintenance.path, { ...maintenance.fields, time: "18:00" });

    // The splash waits 2 s, so the gate looks at the clock at 17:58:30.
    await freezeClock(page, localTime(KOLKATA, 2030, 3, 14, 17, 58, 28));
    await page.goto("/");
    // The splash starts its wait once start-up has shown the root, which may come after "load".
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(2_000);

    const dialog = page.getByRole("dialog", { name: "Maintenance in progress" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("The app is under maintenance right now. We will be back shortly.");
    await expect(dialog).toContainText("Estimated time remaining: 1m 30s");
    await expect(splash(page)).toBeAttached();

    // Neither Escape, nor the browser's back, nor a tap outside lets the player through.
    await page.keyboard.press("Escape");
    await page.goBack();
    await page.touchscreen.tap(8, 8);
    await settle(page);
    expect(new URL(page.url()).origin).toBe(cloudUrl);
    await expect(dialog).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);

    await page.clock.runFor(89_999);
    await settle(page);
    await expect(dialog).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);

    await page.clock.runFor(1);
    await expect(welcome(page)).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(splash(page)).toHaveCount(0);
  });
});

/*
 * Presses the buttons of the information screen and reads the profile, checking that each message
 * tells the player what really happened. The update tests run against a private copy of the built
 * app, whose worker script they change or delete while the page is open. The share tests replace
 * the browser's share function before the app loads, then compare what it was given, or what
 * reached the clipboard, with the cloud's own address. The sign-up helper comes first throughout,
 * as these screens are reached from home.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startE2eCloud } from "./cloud.js";
import { expect, test } from "./harness.js";
import { APP_DIST } from "./paths.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

/** The message bars with this title, newest last. */
const messages = (page: Page, title: string) =>
  page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });

/** Signs up and opens the information screen once the app's service worker controls the page. */
async function openInformation(page: Page, withWorker: boolean) {
  await signUpAndCloseBanner(page, freshNumber(), "buttons-pass-1");
  if (withWorker) {
    // The controller stays null until a worker takes charge of the page. The undefined is the
    // argument for the page function; leaving it out would pass the timeout in its place.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  }
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Announcement" }).click();
  const info = onScreen(page, "AnnouncementsScreen");
  await expect(info.getByRole("heading", { name: "Information" })).toBeVisible();
  return info;
}

/** A cloud serving its own copy of the built app, so a test can put another build on the server. */
const withOwnBuild = test.extend<{ appDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  appDir: async ({}, use) => {
    // Edits to the worker script stay in this temporary folder, so the shared build is unchanged
    // for other tests.
    const dir = mkdtempSync(join(tmpdir(), "zerbin-e2e-app-"));
    cpSync(APP_DIST, dir, { recursive: true });
    try {
      await use(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  // Depending on appDir sets the order: the folder is filled before the cloud starts, and the
  // cloud stops before the folder is removed.
  cloud: async ({ appDir }, use) => {
    const cloud = await startE2eCloud({ appDir });
    try {
      await use(cloud);
    } finally {
      await cloud.stop();
    }
  },
});

withOwnBuild.describe("Update App Now", () => {
  withOwnBuild("with no newer build it says the app is the latest", async ({ page }) => {
    test.setTimeout(60_000);
    const info = await openInformation(page, true);
    await info.getByRole("button", { name: "Update App Now" }).click();
    await expect(messages(page, "Update App").first()).toContainText("Checking for updates...");
    // last() is looked up again on each retry, so this waits past the "Checking" bar until the
    // result is the newest message.
    await expect(messages(page, "Update App").last()).toContainText("You have the latest version.", {
      timeout: 15_000,
    });
  });

  withOwnBuild("with a newer build on the server it says one is ready", async ({ page, appDir }) => {
    test.setTimeout(60_000);
    const info = await openInformation(page, true);
    // The server now has another build: its worker script differs.
    const worker = join(appDir, "sw.js");
    // Browsers compare a worker script byte by byte, so an added comment is enough to make it a
    // new version while it behaves the same. It has to be written after the page is under the old
    // worker.
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// next build\n`);
    await info.getByRole("button", { name: "Update App Now" }).click();
    await expect(messages(page, "Update App").last()).toContainText(
      "A new version is ready. Close and reopen the app to use it.",
      { timeout: 15_000 },
    );
  });

  withOwnBuild("when the server cannot be asked, it says the check failed", async ({ page, appDir }) => {
    test.setTimeout(60_000);
    const info = await openInformation(page, true);
    // Removed only once the page is loaded and controlled, so the update check fails but the
    // screen still works.
    rmSync(join(appDir, "sw.js"));
    await info.getByRole("button", { name: "Update App Now" }).click();
    await expect(messages(page, "Update App").last()).toContainText(
      "Could not check for updates. Check your connection and try again.",
      { timeout: 15_000 },
    );
  });
});

test.describe("Share", () => {
  test("opens the system share sheet with the app's link, and keeps the message", async ({ page, cloudUrl }) => {
    test.setTimeout(60_000);
    // Headless Chromium has no share sheet of its own: this one records what it is given.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      // Defined on the navigator object itself, this hides the browser's inherited share. Init
      // scripts run only in documents loaded later, so this must precede openInformation.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    const info = await openInformation(page, false);
    await info.getByRole("button", { name: "Share" }).click();
    await expect(messages(page, "Share App")).toContainText("Sharing app with friends...");
    // The call may land a moment after the click, hence the poll. Matching the whole array also
    // proves that share was called just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: "Zerbin App", text: "Deposit and withdraw with the Zerbin desk:", url: `${cloudUrl}/` }]);
  });

  test("without a share sheet the link is copied and the player is told", async ({ page, cloudUrl }) => {
    test.setTimeout(60_000);
    // The app needs the write permission to copy the link; the test needs the read one to check
    // it.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // An own property set to undefined makes the app see no share function, even in a browser
      // that has one.
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    const info = await openInformation(page, false);
    await info.getByRole("button", { name: "Share" }).click();
    await expect(messages(page, "Share App").last()).toContainText(`Link copied: ${cloudUrl}/`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${cloudUrl}/`);
  });
});

test("Profile shows the account's details as text, with nothing that looks editable", async ({ page }) => {
  test.setTimeout(60_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "buttons-pass-2");
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Profile" }).click();
  const profile = onScreen(page, "ProfileScreen");
  // Waits for the details to be filled in first; on a screen still empty, the zero counts below
  // would prove nothing.
  await expect(profile).toContainText(number);
  await expect(profile.getByRole("textbox")).toHaveCount(0);
  // Goes by element, because some inputs, such as password fields and checkboxes, do not have the
  // textbox role.
  await expect(profile.locator("input, textarea, [contenteditable]")).toHaveCount(0);
  await expect(profile).toContainText(`${number}@zerbin.com`);
});

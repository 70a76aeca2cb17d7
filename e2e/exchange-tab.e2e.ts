import { CHROMIUM_ARGS, findChromium } from "./chromium.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

// As a phone's browser is: a tab that a page opens without a tap just before is refused.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ["--disable-popup-blocking"],
  },
});

test("popup blocking on: an exchange page that cannot be shown in the app, long after the tap, is offered as a link to tap", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "tab-pass-1");
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("sign-up stored no user document");
  await desk.setDoc(`users/${user.id}/deposits/first`, {
    amount: 1000,
    method: "easypaisa",
    status: "approved",
    createdAt: new Date(),
  });
  // The exchange answers slowly, and then refuses to be framed: the app can only hand it to the browser.
  let framed = 0;
  let refused: () => void = () => {};
  const refusedNow = new Promise<void>((resolve) => {
    refused = resolve;
  });
  await page.route("**/stand-in/exchange/Users/Login", async (route) => {
    if (route.request().frame() === page.mainFrame()) return route.continue();
    framed += 1;
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    await route.fulfill({ contentType: "text/html", headers: { "X-Frame-Options": "DENY" }, body: "<p>exchange</p>" });
    refused();
  });
  const popups: string[] = [];
  page.context().on("page", (opened) => {
    popups.push(opened.url());
  });

  await onScreen(page, "HomeScreen").getByRole("button", { name: "Tap to open Zerbin" }).click();
  // Nothing may look into the page meanwhile: each look counts as a fresh tap for the popup blocker.
  await refusedNow;
  await page.waitForTimeout(1_500);
  // The browser refused the late tab: that is why the link is there.
  expect(framed).toBe(1);
  expect(popups).toEqual([]);
  const view = onScreen(page, "ExchangeWebView");
  const prompt = view.getByRole("region", { name: "Open Zerbin" });
  await expect(prompt).toContainText("The browser did not open a new tab. Tap the link to open it.");

  const tab = page.context().waitForEvent("page");
  await prompt.getByRole("link", { name: "Open Zerbin" }).click();
  const opened = await tab;
  await opened.waitForURL(/\/stand-in\/exchange\/Users\/Login$/);
  await expect(view).toBeVisible();
});

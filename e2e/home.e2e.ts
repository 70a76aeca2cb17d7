/*
 * Drives the home screen in a real browser after a sign-up made through the app, then compares
 * what it shows with the user document read back through the desk. The first test takes one page
 * through the credentials with the password hidden and shown, the empty list, and the dialog that
 * stands in front of the exchange. The second stores a picture link before signing up, closes the
 * banner and reloads the page. Because that link is shared data, the banner test runs in a cloud
 * of its own, while the first uses the worker's.
 */
import type { Page } from "@playwright/test";
import { type Desk, expect, test } from "./harness.js";
import { freshNumber, onScreen } from "./players.js";

// A 2 × 2 red PNG.
const PNG_DATA_URI =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==";

/** Signs a new player up through the app; answers the stored exchange credentials. */
async function signUp(page: Page, desk: Desk): Promise<{ username: string; password: string }> {
  const number = freshNumber();
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await signup.getByLabel("Name", { exact: true }).fill("Ayesha Khan");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill("home-pass-1");
  await signup.getByLabel("Confirm Password", { exact: true }).fill("home-pass-1");
  await signup.getByRole("button", { name: "Create account" }).click();
  await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  // The phone number is what ties the page to its document: other tests of the worker may have
  // left users in the same cloud.
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("sign-up stored no user document");
  return { username: String(user.fields.zerbinUsername), password: String(user.fields.zerbinPassword) };
}

async function setBannerLink(desk: Desk, bannerLink: string): Promise<void> {
  const [timings] = await desk.query("timings");
  if (!timings) throw new Error("the seed makes a timings document");
  // Merging replaces bannerLink alone and leaves the other seeded fields of the document as they
  // are.
  await desk.setDoc(timings.path, { bannerLink }, { merge: true });
}

test.describe("home screen", () => {
  test("after sign-up: credentials with a masked password, the empty list, and the exchange gate", async ({
    page,
    desk,
  }) => {
    test.setTimeout(60_000);
    const { username, password } = await signUp(page, desk);
    const home = onScreen(page, "HomeScreen");

    await expect(home.getByText(username, { exact: true })).toBeVisible();
    // One bullet stands for each character, so a password of 8 shows 8 bullets; with exact
    // matching, a mask of another length fails.
    await expect(home.getByText("•".repeat(password.length), { exact: true })).toBeVisible();
    await expect(home.getByText(password, { exact: true })).toHaveCount(0);
    await expect(home.getByText("No transactions yet")).toBeVisible();
    await expect(home.getByText("Not set")).toHaveCount(0);

    // The seed's banner covers the screen on a first home; close it first.
    const banner = page.getByRole("region", { name: "Banner" });
    if (await banner.isVisible()) await banner.getByRole("button", { name: "Close" }).click();
    await expect(banner).toHaveCount(0);

    await home.getByRole("button", { name: "Show password" }).click();
    await expect(home.getByText(password, { exact: true })).toBeVisible();
    await home.getByRole("button", { name: "Hide password" }).click();
    await expect(home.getByText(password, { exact: true })).toHaveCount(0);

    await home.getByRole("button", { name: "Tap to open Zerbin" }).click();
    const dialog = page.getByRole("dialog", { name: "Deposit Required" });
    await expect(dialog).toContainText("Make your first approved deposit to play games on Zerbin!");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test.describe("banner", () => {
    // The banner link lives in the one shared timings document.
    test.use({ freshCloud: true });

    test("shows the desk's data URI picture until closed, then never on a new home screen", async ({ page, desk }) => {
      test.setTimeout(60_000);
      // Stored before the sign-up, so the link is already there when the first home screen is
      // built.
      await setBannerLink(desk, PNG_DATA_URI);
      await signUp(page, desk);

      const banner = page.getByRole("region", { name: "Banner" });
      await expect(banner).toBeVisible({ timeout: 10_000 });
      const picture = banner.getByRole("img", { name: "Banner" });
      await expect(picture).toBeVisible();
      // complete is also true for a picture that failed to load, so the width is checked too: 2 is
      // the natural width of the PNG above, and a broken picture has 0.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 2))
        .toBe(true);

      await banner.getByRole("button", { name: "Close" }).click();
      await expect(banner).toHaveCount(0);

      // A new start keeps the session and builds a new home screen.
      await page.reload();
      await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
      await expect(onScreen(page, "HomeScreen").getByText("No transactions yet")).toBeVisible();
      // toHaveCount(0) passes at the first moment without a banner, so this pause leaves a late
      // one half a second to appear before the check.
      await page.waitForTimeout(500);
      await expect(banner).toHaveCount(0);
    });
  });
});

/*
 * Checks what a signed-in player sees once the desk has changed the password, disabled the account
 * or deleted it. Each test signs up a new player, lets more than a second pass, ends the session
 * through the cloud's account API with the desk's token, and then makes the app notice, by tapping
 * Withdraw or by reloading. Both ways must lead to the login screen with a message giving the
 * reason. The reload test also records the page's text from its first script on, to catch an empty
 * home that shows for a moment.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner, uidOf } from "./players.js";

/**
 * The account calls are appended to this path, for example `/accounts:update`.
 */
const AUTH = "/identitytoolkit.googleapis.com/v1/projects/demo-zerbin";

/** The desk's Authentication call with the staff token: a new password, a disabled or a deleted account. */
async function deskAuth(cloudUrl: string, deskToken: string, path: string, body: object): Promise<void> {
  const response = await fetch(`${cloudUrl}${AUTH}/${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is passed as the assertion's message, so a refused call shows the cloud's own
  // explanation.
  expect(response.status, await response.text()).toBe(200);
}

/** Every text the page has shown since it loaded, so a test can tell what flashed by. */
async function recordTexts(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so this must be called before the reload
  // under test. It runs before the body exists, hence the optional access, and each load starts a
  // new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenTexts: seen });
    new MutationObserver(() => seen.push(document.body?.textContent ?? "")).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const seenTexts = (page: Page): Promise<string> =>
  page.evaluate(() => ((window as unknown as { seenTexts: string[] }).seenTexts ?? []).join("\n"));

/**
 * The login screen is awaited first; by then home must be gone as well, not merely covered.
 */
async function expectSessionEnded(page: Page): Promise<void> {
  await expect(onScreen(page, "LoginScreen")).toBeVisible({ timeout: 10_000 });
  const told = page.locator(".zr-message").filter({ hasText: "Session Ended" });
  await expect(told).toContainText("Please sign in again.");
  await expect(onScreen(page, "HomeScreen")).toHaveCount(0);
}

test.describe("a session the cloud ended", () => {
  // Each row holds the test's name, the account call and the fields sent along with the player's
  // id. Deleting needs nothing but the id.
  const changes = [
    ["the desk sets a new password", "accounts:update", { password: "desk-set-pass-9" }],
    ["the desk disables the account", "accounts:update", { disableUser: true }],
    ["the desk deletes the account", "accounts:delete", {}],
  ] as const;

  for (const [name, path, change] of changes) {
    test(`${name}: Withdraw signs the player out to the login screen, saying why`, async ({
      page,
      desk,
      cloudUrl,
      deskToken,
    }) => {
      test.setTimeout(60_000);
      const number = freshNumber();
      await signUpAndCloseBanner(page, number, "ended-pass-1");
      const uid = await uidOf(desk, number);
      // Sessions end at a whole second: one begun in the same second would still stand.
      await page.waitForTimeout(1100);
      await deskAuth(cloudUrl, deskToken, path, { localId: uid, ...change });

      await onScreen(page, "HomeScreen").getByRole("button", { name: "Withdraw", exact: true }).click();
      await expectSessionEnded(page);
      // The ended session must not surface as a failed limit check or a general request error.
      await expect(page.getByText(/Error checking transaction limits|Request failed/)).toHaveCount(0);
      await expect(onScreen(page, "WithdrawScreen")).toHaveCount(0);
    });
  }

  test("after a new password, the next start opens the login screen, never an empty home; the new password signs in", async ({
    page,
    desk,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(60_000);
    const number = freshNumber();
    await signUpAndCloseBanner(page, number, "ended-pass-2");
    const uid = await uidOf(desk, number);
    // Puts the password change in a later second than the sign-up, as in the tests above.
    await page.waitForTimeout(1100);
    await deskAuth(cloudUrl, deskToken, "accounts:update", { localId: uid, password: "desk-set-pass-8" });

    await recordTexts(page);
    await page.reload();
    await expectSessionEnded(page);
    // Read after the login screen has appeared, so the list covers the whole start. The texts
    // below are those of a home without its data.
    const shown = await seenTexts(page);
    for (const wiped of ["Not set", "No transactions yet", "Failed to load trading history"]) {
      expect(shown).not.toContain(wiped);
    }

    const login = onScreen(page, "LoginScreen");
    await login.getByLabel(/Whatsapp Number|Username/).fill(number);
    await login.getByLabel("Password", { exact: true }).fill("desk-set-pass-8");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
    await expect(onScreen(page, "HomeScreen").getByText("Not set")).toHaveCount(0);
  });
});

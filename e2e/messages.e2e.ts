/*
 * Checks that messages appear at the right moment and do not disturb what the player is doing. One
 * test sends a broadcast through the cloud's messaging endpoint while a deposit is half filled in,
 * then taps its banner. The other two mix failed logins with a successful one and with a logout,
 * and look at which message bars are up afterwards. The broadcast test has a cloud of its own; the
 * login tests share the worker's, so each takes a fresh number.
 */
import type { Page } from "@playwright/test";
import { photoFixture } from "../bench/compress/page.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, openPaymentDetails, signUpAndCloseBanner } from "./players.js";

/** The transient message bars that hold this text. */
const bars = (page: Page, text: string) => page.locator(".zr-message", { hasText: text });

/** The push message's banner at the top of the window. */
const banner = (page: Page) => page.getByRole("status", { name: "Notification" });

/** Creates an account straight through Identity Toolkit, as a player's app does. */
async function createAccount(cloudUrl: string, email: string, password: string): Promise<void> {
  const response = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // The body is passed as the assertion's message, so a refusal shows the server's own words in
  // the report.
  expect(response.ok, await response.text()).toBe(true);
}

/**
 * Posts one push message with the staff token, in the shape of FCM's HTTP v1 send call. The
 * caller's message names the target, here a topic.
 */
async function send(cloudUrl: string, deskToken: string, message: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${cloudUrl}/v1/projects/demo-zerbin/messages:send`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ message }),
  });
  expect(response.status, await response.text()).toBe(200);
}

test.describe("a broadcast in the middle of a deposit", () => {
  // The broadcast reaches every device of the cloud; no notification permission is granted.
  test.use({ freshCloud: true });

  test("a general message leaves the payment details with amount, method and proof, and shows a banner", async ({
    page,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(90_000);
    // Waiting begins before the sign-up, as the line may be logged while that is still running.
    // The broadcast is sent only after it, since a topic message is meant for the devices already
    // subscribed.
    const subscribed = page.waitForEvent("console", {
      predicate: (line) => line.text() === "✅ Subscribed to topic: all_users",
      timeout: 20_000,
    });
    await signUpAndCloseBanner(page, freshNumber(), "broadcast-pass-1");
    await subscribed;

    const details = await openPaymentDetails(page, "2000");
    const chooser = page.waitForEvent("filechooser");
    await details.getByRole("button", { name: "Upload payment proof" }).click();
    await (await chooser).setFiles({ name: "proof.jpg", mimeType: "image/jpeg", buffer: await photoFixture(800, 600) });
    await expect(details.getByAltText("Payment proof")).toBeVisible();

    await send(cloudUrl, deskToken, {
      topic: "all_users",
      notification: { title: "Desk hours", body: "Deposits are approved until 11 pm today" },
      data: { type: "general" },
    });
    await expect(banner(page)).toContainText("Desk hours", { timeout: 10_000 });
    await expect(banner(page)).toContainText("Deposits are approved until 11 pm today");

    // Everything the player chose is still there, and the flow's screens beneath it too.
    await expect(details).toBeVisible();
    await expect(details.getByAltText("Payment proof")).toBeVisible();
    await expect(details.getByRole("region", { name: "Receiving account" })).toContainText("Transfer Amount: Rs 2,000");
    await expect(details.getByRole("region", { name: "Receiving account" })).toContainText("Ayesha Siddiqui");
    // Counted rather than checked for visibility, because the details screen lies on top of both.
    await expect(onScreen(page, "DepositAmountScreen")).toHaveCount(1);
    await expect(onScreen(page, "PaymentMethodScreen")).toHaveCount(1);

    // A tap on the banner routes by the message's type: home.
    await banner(page)
      .getByRole("button", { name: /Desk hours/ })
      .click();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
    // Going home removes the details screen instead of leaving it underneath.
    await expect(details).toHaveCount(0);
  });
});

test.describe("messages belong to the moment that raised them", () => {
  test("after a wrong password and then the right one, home shows no refusal", async ({ page, cloudUrl }) => {
    const number = freshNumber();
    // The account is made outside the app, so the page starts signed out. Its address is the
    // number plus a fixed domain, while the login form takes the number alone.
    await createAccount(cloudUrl, `${number}@zerbin.com`, "right-pass-1");
    await page.goto("/");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await login.getByLabel("Username", { exact: true }).fill(number);
    await login.getByLabel("Password", { exact: true }).fill("wrong-pass-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(bars(page, "Incorrect username or password.")).toBeVisible({ timeout: 5000 });

    // The right one while the refusal is still up.
    await login.getByLabel("Password", { exact: true }).fill("right-pass-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
    await expect(bars(page, "Incorrect username or password.")).toHaveCount(0);
    // The welcome is on screen for a few seconds only: looked for before the watch below, so a slow
    // machine cannot let it go by unseen.
    await expect(bars(page, "Login successful! Welcome back.")).toBeVisible({ timeout: 10_000 });
    // One passing check would prove only a single moment. Six of them, half a second apart, watch
    // for about 3 seconds whether the refusal comes back.
    for (let i = 0; i < 6; i++) {
      await expect(bars(page, "Incorrect username or password.")).toHaveCount(0);
      await page.waitForTimeout(500);
    }
  });

  test("after logout, a failed login shows its error at once, not the logout's message", async ({ page }) => {
    test.setTimeout(60_000);
    // The account signed up here is the one that fails to log in later, so the refusal is about
    // the password and not about an unknown number.
    const number = freshNumber();
    await signUpAndCloseBanner(page, number, "moment-pass-1");
    await onScreen(page, "HomeScreen")
      .getByRole("button", { name: /profile/i })
      .click();
    await onScreen(page, "ProfileScreen").getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible({ timeout: 10_000 });
    // Makes sure the logout's message is up before the login is tried; otherwise there would be
    // nothing for the error to replace.
    await expect(bars(page, "Logged out successfully")).toBeVisible();

    await login.getByLabel("Username", { exact: true }).fill(number);
    await login.getByLabel("Password", { exact: true }).fill("wrong-pass-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    // The limit is 2.5 seconds, half of what the test above allows: an error queued behind the
    // logout's message for longer than that fails here.
    await expect(bars(page, "Incorrect username or password.")).toBeVisible({ timeout: 2500 });
    await expect(bars(page, "Logged out successfully")).toHaveCount(0);
  });
});

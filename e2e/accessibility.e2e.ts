/*
 * Walks the app through its signed-out, signed-in and maintenance states and runs checkScreen at
 * each stop. Every test is one continuous session, so a step relies on the screen the previous one
 * left open. The findings of checkScreen are soft: they fail the test but let the walk go on. The
 * plain expects in between stop it, and they also wait until the right screen is up, so that
 * checkScreen does not measure a half-finished change.
 */
import type { Page } from "@playwright/test";
import { checkScreen } from "./a11y.js";
import { expect, test } from "./harness.js";
import { confirmWithdrawal, freshNumber, onScreen, openPaymentDetails } from "./players.js";

/** The message bar that holds this title. */
const message = (page: Page, title: string) =>
  page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });

test.describe("accessibility and screenshots", () => {
  test("signed out: welcome, login and sign-up, with their field errors", async ({ page }, testInfo) => {
    // Each of the five checks runs axe, takes three pictures and presses Tab up to 25 times, so
    // the test needs a long limit.
    test.setTimeout(90_000);
    await page.goto("/");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    // The last argument names the picture files and attachments, so it must differ between the
    // checks of one test.
    await checkScreen(page, testInfo, "welcome");

    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();
    await checkScreen(page, testInfo, "login");
    // Submitting the untouched form brings up the field errors, so the plain form has to be
    // checked before this click.
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(login.getByText("Please enter your username")).toBeVisible();
    await checkScreen(page, testInfo, "login-errors");

    await login.getByRole("button", { name: "Don't have an account? Sign up" }).click();
    const signup = onScreen(page, "SignupScreen");
    await expect(signup).toBeVisible();
    await checkScreen(page, testInfo, "signup");
    await signup.getByRole("button", { name: "Create account" }).click();
    await expect(signup.getByText("Please enter your name")).toBeVisible();
    await checkScreen(page, testInfo, "signup-errors");
  });

  test("signed in: every screen and dialog from home", async ({ page }, testInfo) => {
    // Sixteen full checks run in this one session, hence the longer limit.
    test.setTimeout(180_000);
    const number = freshNumber();
    await page.goto("/");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "Register a new account" }).click();
    const signup = onScreen(page, "SignupScreen");
    await signup.getByLabel("Name", { exact: true }).fill("Sara Bibi");
    await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
    // Without exact, "Password" would also match "Confirm Password", and filling a locator that
    // matches two fields fails.
    await signup.getByLabel("Password", { exact: true }).fill("pass-word-1");
    await signup.getByLabel("Confirm Password", { exact: true }).fill("pass-word-1");
    await signup.getByRole("button", { name: "Create account" }).click();

    const home = onScreen(page, "HomeScreen");
    await expect(home).toBeVisible({ timeout: 10_000 });
    const banner = page.getByRole("region", { name: "Banner" });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    // The welcome message floats above the bottom navigation, not over it.
    const welcome = message(page, "Success");
    await expect(welcome).toBeVisible();
    // boundingBox gives null for an element that is not visible. The expression below then is not
    // true, so a missing box fails the check instead of passing unnoticed.
    const bar = await welcome.boundingBox();
    const navigation = await home.getByRole("navigation", { name: "Main" }).boundingBox();
    // y grows downwards, so the message's bottom edge may be at most the navigation's top: a bar
    // at 640 with height 60 ends at 700 and clears a navigation that starts at 740.
    expect(bar && navigation && bar.y + bar.height <= navigation.y, "the message ends above the navigation").toBe(true);
    await checkScreen(page, testInfo, "home-banner");
    await banner.getByRole("button", { name: "Close" }).click();
    await expect(banner).toHaveCount(0);
    // Nothing here closes the message; the test waits for it to leave so that the next check sees
    // home without banner or message.
    await expect(message(page, "Success")).toHaveCount(0, { timeout: 10_000 });
    await checkScreen(page, testInfo, "home");

    // A new player may not open the exchange before a first deposit.
    await home.getByRole("button", { name: "Tap to open Zerbin" }).click();
    const required = page.getByRole("dialog", { name: "Deposit Required" });
    await expect(required).toBeVisible();
    // With a dialog open, the keyboard part of the check also reports any control that Tab reaches
    // behind it.
    await checkScreen(page, testInfo, "deposit-required-dialog");
    await required.getByRole("button", { name: "Cancel" }).click();
    await expect(required).toHaveCount(0);

    await home.getByRole("button", { name: "Profile" }).click();
    const profile = onScreen(page, "ProfileScreen");
    await expect(profile).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "profile");
    await profile.getByRole("button", { name: "Logout" }).click();
    const logout = page.getByRole("dialog", { name: "Logout" });
    await expect(logout).toBeVisible();
    await checkScreen(page, testInfo, "logout-dialog");
    // Cancel, not confirm: the rest of the walk needs this player signed in.
    await logout.getByRole("button", { name: "Cancel" }).click();
    await profile.getByRole("button", { name: "Back" }).click();
    await expect(profile).toHaveCount(0);

    await home.getByRole("button", { name: "Deposit", exact: true }).click();
    const keypad = onScreen(page, "DepositAmountScreen");
    await expect(keypad).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "deposit-amount");
    // The refusal's red bar is checked for contrast like the rest.
    await keypad.getByRole("button", { name: "Next" }).click();
    await expect(message(page, "Invalid Amount")).toBeVisible();
    await checkScreen(page, testInfo, "deposit-amount-refused");
    // The refusal goes as soon as the amount is enough, long before its time is up.
    for (const key of "500") await keypad.getByRole("button", { name: key, exact: true }).click();
    await expect(message(page, "Invalid Amount")).toHaveCount(0, { timeout: 1_000 });
    // A refusal left on screen does not follow the player back to home.
    for (let i = 0; i < 3; i += 1) await keypad.getByRole("button", { name: "Backspace" }).click();
    await keypad.getByRole("button", { name: "Next" }).click();
    await expect(message(page, "Invalid Amount")).toBeVisible();
    await keypad.getByRole("button", { name: "Back", exact: true }).click();
    await expect(keypad).toHaveCount(0);
    await expect(message(page, "Invalid Amount")).toHaveCount(0, { timeout: 1_000 });

    const details = await openPaymentDetails(page, "5000");
    await checkScreen(page, testInfo, "payment-details");
    // One step back from the details shows the payment methods, which are checked on the way out
    // instead of on the way in.
    await page.goBack();
    const methods = onScreen(page, "PaymentMethodScreen");
    await expect(details).toHaveCount(0);
    await expect(methods).toBeVisible();
    await checkScreen(page, testInfo, "payment-method");
    // Two more steps back, past the methods and the amount, lead to home. Both screens must be
    // gone before home is used again.
    await page.goBack();
    await page.goBack();
    await expect(methods).toHaveCount(0);
    await expect(keypad).toHaveCount(0);

    await home.getByRole("button", { name: "Withdraw", exact: true }).click();
    const withdraw = onScreen(page, "WithdrawScreen");
    await expect(withdraw).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "withdrawal");
    // The empty form's refusal goes once the amount is typed; then a request is sent.
    await withdraw.getByRole("button", { name: "Withdraw" }).click();
    const refusal = message(page, "Error");
    await expect(refusal).toContainText("Please enter an amount");
    await checkScreen(page, testInfo, "withdrawal-refused");
    await withdraw.getByLabel("Enter amount here").fill("2000");
    // The one-second limit is the point of this check: a message that only went after its usual
    // time would fail it.
    await expect(refusal).toHaveCount(0, { timeout: 1_000 });
    await withdraw.getByLabel("Account Title").fill("Sara Bibi");
    await withdraw.getByLabel("Account Number").fill("03001234567");
    await withdraw.getByRole("button", { name: "Withdraw" }).click();
    await expect(page.getByRole("dialog", { name: "Confirm Withdrawal" })).toBeVisible({ timeout: 10_000 });
    // The dialog is checked while it is open, before confirmWithdrawal acts on it. The withdrawal
    // screen must then close without a step back from the test.
    await checkScreen(page, testInfo, "withdrawal-confirmation");
    await confirmWithdrawal(page);
    await expect(withdraw).toHaveCount(0, { timeout: 10_000 });
    const recent = home.getByRole("list", { name: "Recent transactions" });
    // Home is checked a third time because the list now holds a request, and the receipt below is
    // opened from that entry.
    await expect(recent).toContainText("Withdraw", { timeout: 10_000 });
    await checkScreen(page, testInfo, "home-with-request");

    // A click needs exactly one match, so first() keeps this working if the list holds more than
    // one button.
    await recent.getByRole("button").first().click();
    const receipt = onScreen(page, "RequestReceiptScreen");
    await expect(receipt).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "receipt");
    await page.goBack();
    await expect(receipt).toHaveCount(0);

    await home.getByRole("button", { name: "See More" }).click();
    const history = onScreen(page, "TransactionHistoryScreen");
    await expect(history).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "history");
    await history.getByRole("button", { name: "Back" }).click();
    await expect(history).toHaveCount(0);

    await home.getByRole("button", { name: "Announcement" }).click();
    const info = onScreen(page, "AnnouncementsScreen");
    await expect(info).toBeVisible({ timeout: 10_000 });
    await expect(info.getByRole("heading", { name: "Information" })).toBeVisible();
    await checkScreen(page, testInfo, "announcements");
  });
});

test.describe("maintenance dialog", () => {
  // The check changes the one maintenance document, so it gets a cloud of its own.
  test.use({ freshCloud: true, timezoneId: "Asia/Karachi" });

  test("the dialog in front of the first screen", async ({ page, desk }, testInfo) => {
    const [maintenance] = await desk.query("maintainance");
    // Stops with a clear message when the query returns nothing, and lets the compiler treat the
    // document as present below.
    if (!maintenance) throw new Error("no maintenance document");
    // The other fields are copied over, so only the time changes. This is written before the page
    // opens, so that the first screen can already show the dialog.
    await desk.setDoc(maintenance.path, { ...maintenance.fields, time: "18:00" });
    // 17:00 in Karachi (UTC+5): the app reopens in an hour. Only the date is held; timers run.
    await page.clock.setFixedTime(Date.UTC(2030, 2, 14, 12, 0, 0));
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Maintenance in progress" });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, testInfo, "maintenance-dialog");
  });
});

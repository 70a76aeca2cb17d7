import type { Locator, Page } from "@playwright/test";
import { type Desk, expect } from "./harness.js";

/** A screen of the app by the `data-screen` name on its root element. */
export const onScreen = (page: Page, name: string): Locator => page.locator(`[data-screen=${name}]`);

/** A WhatsApp number nobody in this run has used: 03, then nine digits. */
export function freshNumber(): string {
  return `03${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/** Signs a new player up through the welcome and sign-up screens, and closes the first banner. */
export async function signUpAndCloseBanner(page: Page, number: string, password: string): Promise<void> {
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await signup.getByLabel("Name", { exact: true }).fill("Sara Bibi");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill(password);
  await signup.getByLabel("Confirm Password", { exact: true }).fill(password);
  await signup.getByRole("button", { name: "Create account" }).click();
  await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  const banner = page.getByRole("region", { name: "Banner" });
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await banner.getByRole("button", { name: "Close" }).click();
  await expect(banner).toHaveCount(0);
}

/**
 * From home through the deposit flow: the amount on the keypad, JazzCash, and the payment details
 * screen once its receiving account has loaded.
 */
export async function openPaymentDetails(page: Page, amount: string): Promise<Locator> {
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  for (const key of amount) await keypad.getByRole("button", { name: key, exact: true }).click();
  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(page, "PaymentMethodScreen");
  await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
  await methods.getByRole("button", { name: "Next" }).click();
  const details = onScreen(page, "PaymentDetailsScreen");
  // The card shows the typed digits as money: 1500 reads Rs 1,500.
  const money = `Rs ${amount.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
  await expect(details.getByRole("region", { name: "Receiving account" })).toContainText(`Transfer Amount: ${money}`, {
    timeout: 10_000,
  });
  return details;
}

/** The player's push token, once the app has stored it on their user document (right after sign-up). */
export async function storedPushToken(desk: Desk, uid: string): Promise<string> {
  let token = "";
  await expect
    .poll(
      async () => {
        const fields = (await desk.getDoc(`users/${uid}`))?.fields;
        token = typeof fields?.fcmToken === "string" ? fields.fcmToken : "";
        return token.length > 0 && fields?.lastTokenUpdate instanceof Date;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return token;
}

/** The uid of the player who signed up with this WhatsApp number. */
export async function uidOf(desk: Desk, number: string): Promise<string> {
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("sign-up stored no user document");
  return user.id;
}

/** Confirms the withdrawal the form asks about, once its confirmation shows. */
export async function confirmWithdrawal(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Confirm Withdrawal" });
  await dialog.getByRole("button", { name: "Confirm" }).click({ timeout: 10_000 });
  await expect(dialog).toHaveCount(0);
}

/*
 * Walks the deposit keypad and the withdrawal form through cases where a request must be refused,
 * or shown exactly before it is sent. Each test signs up its own player through the app, then uses
 * the desk client to change data or to read what was stored, so screen and database are both
 * checked. The last test first has a clerk set the maximum in the console, in a second browser
 * context, and needs its own cloud because that limit is shared. The opening helpers hand back a
 * screen's locator, so later steps can look inside it or leave it.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { type Desk, expect, test } from "./harness.js";
import { confirmWithdrawal, freshNumber, onScreen, signUpAndCloseBanner, uidOf } from "./players.js";

/** The transient message bar with this title. */
const bar = (page: Page, title: string): Locator =>
  page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });

/** Home's Deposit button, then the amount on the keypad and "Next". */
async function keypadAmount(page: Page, amount: string): Promise<Locator> {
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  // Taps one key per character, so "1500" is 1, 5, 0, 0. What comes after Next is left to the
  // caller, because an amount above the maximum stays on the keypad.
  for (const key of amount) await keypad.getByRole("button", { name: key, exact: true }).click();
  await keypad.getByRole("button", { name: "Next" }).click();
  return keypad;
}

async function openWithdraw(page: Page): Promise<Locator> {
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Withdraw", exact: true }).click();
  const form = onScreen(page, "WithdrawScreen");
  await expect(form).toBeVisible({ timeout: 10_000 });
  return form;
}

async function back(page: Page, screen: Locator): Promise<void> {
  // Uses the browser's own back and waits until the screen has left the page, so that the next
  // back does not start too early.
  await page.goBack();
  await expect(screen).toHaveCount(0);
}

const REFUSED = "User status does not allow transactions";

test("money forms: a player the desk blocked meanwhile is refused before the desk's account shows, in the words Withdraw uses", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "forms-pass-1");
  const uid = await uidOf(desk, number);

  // An allowed check keeps the Deposit button open without a new one for a while.
  const keypad = await keypadAmount(page, "1500");
  const methods = onScreen(page, "PaymentMethodScreen");
  // Reaching the methods shows that the player was still allowed at this point, so the later
  // refusal is due to the block.
  await expect(methods).toBeVisible();
  await back(page, methods);
  await back(page, keypad);

  // Written behind the app's back once its first check has passed; the merge changes the status
  // and keeps the rest of the user document.
  await desk.setDoc(`users/${uid}`, { status: "blocked" }, { merge: true });
  await keypadAmount(page, "1500");
  await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
  await methods.getByRole("button", { name: "Next" }).click();
  await expect(bar(page, "Transaction Limit")).toContainText(REFUSED, { timeout: 10_000 });
  await expect(onScreen(page, "PaymentDetailsScreen")).toHaveCount(0);
  // The number is looked for on the whole page, not just on the details screen, so the account may
  // not show up anywhere.
  await expect(page.getByText("03001234567")).toHaveCount(0);
  // The refusal keeps the player on the methods with the choice intact.
  await expect(methods.getByRole("option", { name: "JazzCash", exact: true })).toHaveAttribute("aria-selected", "true");

  await back(page, methods);
  await back(page, onScreen(page, "DepositAmountScreen"));
  // Pressed directly instead of through openWithdraw, which would wait for the form; here only the
  // refusal is expected.
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Withdraw", exact: true }).click();
  await expect(page.locator(".zr-message").filter({ hasText: REFUSED })).toBeVisible({ timeout: 10_000 });
});

test("money forms: Withdraw takes digits only, shows what it will send before sending, and remembers the account per method", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "forms-pass-2");
  const uid = await uidOf(desk, number);
  let form = await openWithdraw(page);

  const amount = form.getByLabel("Enter amount here");
  await expect(amount).toHaveAttribute("inputmode", "numeric");
  // The comma and the point are not taken, and the player is told why; the digits stay.
  await amount.pressSequentially("2,000.");
  // Only the characters that are not digits are dropped: "2,000." leaves 2000, not 2.
  await expect(amount).toHaveValue("2000");
  await expect(form.getByRole("status")).toHaveText("The amount takes digits only: whole rupees, no commas or points.");
  // Backspace gives 200 and the 0 makes it 2000 again; this clean typing is what clears the
  // notice.
  await amount.press("Backspace");
  await amount.press("0");
  await expect(amount).toHaveValue("2000");
  await expect(form.getByRole("status")).toHaveText("");

  await form.getByRole("radio", { name: "Jazzcash" }).check();
  await form.getByLabel("Account Title").fill("Sara Bibi");
  await form.getByLabel("Account Number").fill("0300 1234567");
  await form.getByRole("button", { name: "Withdraw" }).click();
  const dialog = page.getByRole("dialog", { name: "Confirm Withdrawal" });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // Pairs each dt with the element after it, so the comparison below covers the labels, the
  // values, their order and any extra line.
  const lines = await dialog
    .locator("dt")
    .evaluateAll((terms) => terms.map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`));
  expect(lines).toEqual([
    "Amount: Rs 2,000",
    "Method: Jazzcash",
    "Account Title: Sara Bibi",
    "Account Number: 03001234567",
  ]);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // The space typed by the player stays in the form, while the dialog above showed the number
  // without it.
  await expect(form.getByLabel("Account Number")).toHaveValue("0300 1234567");
  expect(await desk.query(`users/${uid}/withdrawals`)).toEqual([]);

  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(form).toHaveCount(0, { timeout: 10_000 });
  const [request] = await desk.query(`users/${uid}/withdrawals`);
  // The amount is stored as a number, and the account number as the dialog showed it, without the
  // space.
  expect(request?.fields).toMatchObject({ amount: 2000, paymentMethod: "jazzcash", accountNumber: "03001234567" });

  // The device remembers, across a restart of the app, and for Jazzcash only.
  await desk.setDoc(`users/${uid}`, { status: "approved" }, { merge: true });
  await page.reload();
  await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  form = await openWithdraw(page);
  // The title stays empty until a method is chosen, since what the device keeps belongs to one
  // method.
  await expect(form.getByLabel("Account Title")).toHaveValue("");
  await form.getByRole("radio", { name: "Jazzcash" }).check();
  await expect(form.getByLabel("Account Title")).toHaveValue("Sara Bibi");
  await expect(form.getByLabel("Account Number")).toHaveValue("0300 1234567");
  await form.getByRole("radio", { name: "Easypaisa" }).check();
  await expect(form.getByLabel("Account Number")).toHaveValue("");
});

test.describe("the desk's maximum", () => {
  // This file changes the shared timings document.
  test.use({ freshCloud: true });

  const CLERK: ClerkAccount = { email: "limits@desk.test", name: "Clerk Limits", password: "clerk-limits-pass" };

  /** The clerk sets the maximum in the console's settings; grouped digits are refused there first. */
  async function setMaximum(browser: Browser, cloudUrl: string, deskToken: string, desk: Desk): Promise<void> {
    // A context of its own keeps the clerk's session apart from the player's page; it is closed
    // even when a step fails.
    const context = await browser.newContext();
    try {
      const clerk = await context.newPage();
      await addClerk(cloudUrl, deskToken, CLERK);
      await signInToDesk(clerk, cloudUrl, CLERK);
      await clerk.getByRole("button", { name: "Settings" }).click();
      const field = clerk.getByLabel(/Most one deposit or withdrawal may ask for/);
      const notice = clerk.getByRole("group", { name: "Desk settings" }).getByRole("status");
      await field.fill("10,000");
      await clerk.getByRole("button", { name: "Save settings" }).click();
      await expect(notice).toContainText("whole rupees in digits");
      await expect(field).toHaveValue("10,000");
      await field.fill("10000");
      await clerk.getByRole("button", { name: "Save settings" }).click();
      await expect(notice).toHaveText("Settings saved.");
      const [timings] = await desk.query("timings");
      // The limit is stored as the string "10000", not as a number.
      expect(timings?.fields.maxAmount).toBe("10000");
    } finally {
      await context.close();
    }
  }

  test("money forms: a deposit or withdrawal above the desk's maxAmount is refused with a message, nothing stored", async ({
    page,
    browser,
    desk,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(90_000);
    await setMaximum(browser, cloudUrl, deskToken, desk);
    const number = freshNumber();
    await signUpAndCloseBanner(page, number, "forms-pass-3");
    const uid = await uidOf(desk, number);
    const words = "The most one request can be is Rs 10,000. Please enter a smaller amount.";

    // 15000 is above the limit of 10000, so Next must not lead on to the methods; the keypad keeps
    // the amount for correction.
    const keypad = await keypadAmount(page, "15000");
    await expect(bar(page, "Invalid Amount")).toContainText(words, { timeout: 10_000 });
    await expect(onScreen(page, "PaymentMethodScreen")).toHaveCount(0);
    await expect(keypad.getByRole("status", { name: "Amount" })).toHaveText("15000");
    await back(page, keypad);

    const form = await openWithdraw(page);
    await form.getByLabel("Enter amount here").fill("15000");
    await form.getByLabel("Account Title").fill("Sara Bibi");
    await form.getByLabel("Account Number").fill("03001234567");
    await form.getByRole("button", { name: "Withdraw" }).click();
    // The same sentence comes under another title here: Error instead of Invalid Amount.
    await expect(bar(page, "Error")).toContainText(words, { timeout: 10_000 });
    await expect(page.getByRole("dialog", { name: "Confirm Withdrawal" })).toHaveCount(0);
    await expect(form.getByLabel("Enter amount here")).toHaveValue("15000");
    expect(await desk.query(`users/${uid}/withdrawals`)).toEqual([]);

    // The limit itself is allowed: 10000 passes where 15000 did not. The account fields still hold
    // what was filled in before the refusal.
    await form.getByLabel("Enter amount here").fill("10000");
    await form.getByRole("button", { name: "Withdraw" }).click();
    await confirmWithdrawal(page);
    await expect(form).toHaveCount(0, { timeout: 10_000 });
    expect((await desk.query(`users/${uid}/withdrawals`)).map((doc) => doc.fields.amount)).toEqual([10000]);
  });
});

/*
 * Follows money amounts and their status across the screens that show them. The first test files a
 * withdrawal as a player, reads its receipt from home, lets the desk approve it by writing to the
 * stored document, and reads the receipt again from the history. The second carries a
 * fifteen-digit deposit amount from the keypad to the payment details and back. Both stop along
 * the way to check and photograph the screen at several phone sizes.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./harness.js";
import { confirmWithdrawal, freshNumber, onScreen, signUpAndCloseBanner, uidOf } from "./players.js";

/** The phone sizes the screens are looked at in; the pictures are kept with the run, not compared. */
const SIZES = [
  { width: 320, height: 640 },
  { width: 375, height: 812 },
  { width: 412, height: 915 },
] as const;

/**
 * Resizes the open page instead of reloading it, so the screen keeps its state between pictures.
 * The name must be unique within a test: "receipt-pending" gives receipt-pending-320x640.png and
 * so on, and a repeated name would overwrite the earlier files.
 */
async function screenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Nothing on a screen may run past its right edge at any size.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    const path = testInfo.outputPath(`${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`${name}-${size.width}x${size.height}`, { path, contentType: "image/png" });
  }
  // Whatever size the caller had set, the page is left at 375 by 812, and the steps after a call
  // run at that size.
  await page.setViewportSize({ width: 375, height: 812 });
}

test("receipt: a new withdrawal is first on home, its receipt one tap away; the desk's decision shows in the history's receipt", async ({
  page,
  desk,
  context,
}, testInfo) => {
  test.setTimeout(90_000);
  // Without these grants the page could not read the clipboard back to compare it with the
  // request's id.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "receipt-pass-1");

  const home = onScreen(page, "HomeScreen");
  await home.getByRole("button", { name: "Withdraw", exact: true }).click();
  const form = onScreen(page, "WithdrawScreen");
  await expect(form).toBeVisible({ timeout: 10_000 });
  await form.getByLabel("Enter amount here").fill("12500");
  await form.getByRole("radio", { name: "Bank" }).check();
  await form.getByLabel("Bank Name").fill("HBL");
  await form.getByLabel("Account Title").fill("Sara Bibi");
  await form.getByLabel("Account Number").fill("03001234567");
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(form).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText("Withdrawal request submitted successfully")).toBeVisible();

  const uid = await uidOf(desk, number);
  // The player is new and has made one request, so the first result is that withdrawal.
  const [request] = await desk.query(`users/${uid}/withdrawals`);
  if (!request) throw new Error("no withdrawal");

  // From home: the newest request is the first item, and a tap opens its receipt.
  const first = home.getByRole("list", { name: "Recent transactions" }).getByTestId("transaction-item").first();
  // Home shows the amount without grouping, Rs 12500, while the receipt shows Rs 12,500.
  await expect(first).toContainText("Rs 12500", { timeout: 10_000 });
  await first.click();
  const receipt = onScreen(page, "RequestReceiptScreen");
  await expect(receipt).toBeVisible({ timeout: 10_000 });
  await expect(receipt.getByTestId("receipt-amount")).toHaveText("Rs 12,500");
  await expect(receipt.getByTestId("receipt-status")).toHaveText("PENDING");
  // Label and value are separate pieces of text with no space between them, so they are matched
  // run together.
  await expect(receipt).toContainText("Account HolderSara Bibi");
  await expect(receipt).toContainText("BankHBL");
  // Pairs with the check after the approval, where the same label must appear with its time.
  await expect(receipt).not.toContainText("Decided");
  // Only the first eight characters of the id are shown, followed by an ellipsis; the copy button
  // must still give the whole id, as checked below.
  await expect(receipt.getByTestId("receipt-reference")).toHaveText(`${request.id.slice(0, 8)}…`);
  await receipt.getByRole("button", { name: "Copy reference" }).click();
  await expect(page.getByText("Reference copied to clipboard")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(request.id);
  await screenshots(page, testInfo, "receipt-pending");

  await receipt.getByRole("button", { name: "Back" }).click();
  await expect(receipt).toHaveCount(0);
  await expect(home).toBeVisible();

  // The desk decides; the history's receipt shows the decision and when it was made.
  const decidedAt = new Date();
  // Merging keeps the amount and account fields the player sent; only the status and the time of
  // the decision are written.
  await desk.setDoc(request.path, { status: "approved", decidedAt }, { merge: true });
  await home.getByRole("button", { name: "See More" }).click();
  const history = onScreen(page, "TransactionHistoryScreen");
  await expect(history).toBeVisible({ timeout: 10_000 });
  // The click needs exactly one matching button, which holds because this player has a single
  // withdrawal.
  await history
    .getByTestId("history-list")
    .getByRole("button", { name: /Withdraw/ })
    .click();
  await expect(receipt).toBeVisible({ timeout: 10_000 });
  await expect(receipt.getByTestId("receipt-status")).toHaveText("APPROVED");
  const pad = (n: number) => String(n).padStart(2, "0");
  // Day and month are not padded but hours and minutes are: 5 March at 09:07 starts with 5/3/ and
  // ends with 09:07. getMonth counts from 0, hence the added 1. The parts are in the test
  // process's local time, so the browser must run in the same time zone.
  const when = `${decidedAt.getDate()}/${decidedAt.getMonth() + 1}/${decidedAt.getFullYear()} ${pad(decidedAt.getHours())}:${pad(decidedAt.getMinutes())}`;
  await expect(receipt).toContainText(`Decided${when}`);
  await screenshots(page, testInfo, "receipt-approved");
});

test("amounts: fifteen digits fit the keypad at 320 px; the method and details screens show the amount as money", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await signUpAndCloseBanner(page, freshNumber(), "amount-pass-1");
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  const digits = "123456789012345";
  // The keypad has a button per digit, so the amount is tapped in one character at a time.
  for (const key of digits) await keypad.getByRole("button", { name: key, exact: true }).click();
  const display = keypad.getByRole("status", { name: "Amount" });
  await expect(display).toHaveText(digits);
  await page.setViewportSize({ width: 320, height: 640 });
  // One line, inside the screen.
  const box = await display.boundingBox();
  // boundingBox gives null for an element that is not visible, and null is not true, so a missing
  // display fails here too. A display at x 16 and 288 wide ends at 304 and passes.
  expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
  await screenshots(page, testInfo, "keypad-15-digits");

  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(page, "PaymentMethodScreen");
  // Grouped in threes from the right, all fifteen digits must survive the step from keypad to
  // list.
  await expect(methods).toContainText("Amount to pay: Rs 123,456,789,012,345", { timeout: 10_000 });
  await screenshots(page, testInfo, "payment-method");
  await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
  await methods.getByRole("button", { name: "Next" }).click();
  const details = onScreen(page, "PaymentDetailsScreen");
  await expect(details.getByRole("region", { name: "Receiving account" })).toContainText(
    "Transfer Amount: Rs 123,456,789,012,345",
    { timeout: 10_000 },
  );
  await screenshots(page, testInfo, "payment-details");

  // The on-screen back arrows go back the way the player came.
  await details.getByRole("button", { name: "Back" }).click();
  // The list must be showing again and the details gone, so going back closes the screen and does
  // not stack another on top.
  await expect(methods).toBeVisible();
  await expect(details).toHaveCount(0);
});

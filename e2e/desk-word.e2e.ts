/*
 * Plays one newly signed-up player in a browser page together with the desk that decides on the
 * player's requests, and checks what the screens say after each decision. The `desk` client writes
 * straight into the player's Firestore subcollections, and the page has to follow without a
 * reload. The steps share one page and run in order: the receipt step opens the deposit rejected
 * before it, and the approval step merges into the withdrawal written before it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner, storedPushToken, uidOf } from "./players.js";

test.use({ permissions: ["notifications"] });

/** Headless pages are never hidden by themselves: the page is told it went to the background and came back. */
async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = "hidden";
    // An own property on `document` hides the built-in accessor, and its getter reads `state`
    // afresh each time. `configurable` lets a second call on the same page redefine it; otherwise
    // that call would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    // Dispatch is synchronous, so listeners run while `state` is still "hidden", before the next
    // line flips it.
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

test("the desk's latest word: a rejection with its reason and an approval reach home without a pull, and nothing unapproved reads as moved", async ({
  page,
  desk,
}) => {
  test.setTimeout(120_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "word-pass-1");
  const uid = await uidOf(desk, number);
  // Decisions are told to the device's token: it must be stored before the desk decides.
  await storedPushToken(desk, uid);
  // Locators look the element up at each use, so these three stay valid while other screens open
  // and close.
  const home = onScreen(page, "HomeScreen");
  const recent = home.getByRole("list", { name: "Recent transactions" });
  const notice = page.getByRole("status", { name: "Notification" });

  const deposit = `users/${uid}/deposits/d-word-1`;
  await test.step("a deposit the desk rejects shows on home as rejected, with nothing credited", async () => {
    await desk.setDoc(deposit, {
      amount: 25000,
      method: "jazzcash",
      sentToAccountHolder: "Desk Holder",
      sentToAccountNumber: "03110000000",
      status: "pending",
      createdAt: new Date(Date.now() - 60_000),
    });
    // Merging keeps the amount, method and creation time; a plain write would leave only these two
    // fields.
    await desk.setDoc(deposit, { status: "rejected", deskNote: "No transfer reached the account." }, { merge: true });
    await expect(notice).toContainText("Deposit rejected", { timeout: 10_000 });
    const item = recent.getByRole("button", { name: /Deposit/ });
    await expect(item).toContainText("Payment Rejected", { timeout: 10_000 });
    await expect(item).toContainText("Not credited");
    // `exact` matters: a loose match ignores case and would find "credited" inside "Not credited".
    // The check follows the wait for "Payment Rejected", as a count of zero could otherwise pass
    // before the entry appears.
    await expect(item.getByText("Credited", { exact: true })).toHaveCount(0);
  });

  await test.step("its receipt and the history carry the desk's reason", async () => {
    await recent.getByRole("button", { name: /Deposit/ }).click();
    const receipt = onScreen(page, "RequestReceiptScreen");
    await expect(receipt.getByTestId("receipt-status")).toHaveText("REJECTED");
    // The filter finds the definition by a fragment, then the whole text must equal the desk's
    // note.
    await expect(receipt.getByRole("definition").filter({ hasText: "No transfer" })).toHaveText(
      "No transfer reached the account.",
    );
    await expect(receipt.getByRole("term").filter({ hasText: "Reason" })).toHaveText("Reason");
    await receipt.getByRole("button", { name: /back/i }).click();
    await expect(receipt).toHaveCount(0);

    await home.getByRole("button", { name: "See More" }).click();
    const history = onScreen(page, "TransactionHistoryScreen");
    // The amount picks out the deposit: 25000 is shown as "Rs 25000".
    const entry = history.getByRole("listitem").filter({ hasText: "Rs 25000" });
    await expect(entry).toContainText("REJECTED", { timeout: 10_000 });
    await expect(entry).toContainText("Reason: No transfer reached the account.");
    await expect(entry).toContainText("Not credited");
    await expect(entry.getByText("Credited", { exact: true })).toHaveCount(0);
    await history.getByRole("button", { name: /back/i }).click();
    await expect(history).toHaveCount(0);
  });

  const withdrawal = `users/${uid}/withdrawals/w-word-1`;
  await test.step("a request made elsewhere shows once the app is back in front, as waiting", async () => {
    await desk.setDoc(withdrawal, {
      amount: 2000,
      paymentMethod: "easypaisa",
      accountTitle: "Sara Bibi",
      accountNumber: "03001234567",
      bankName: null,
      status: "pending",
      createdAt: new Date(),
    });
    await backgroundAndReturn(page);
    const item = recent.getByRole("button", { name: /Withdraw/ });
    await expect(item).toContainText("Payment Pending", { timeout: 10_000 });
    await expect(item).toContainText("Waiting for the desk");
    await expect(item.getByText("Debited", { exact: true })).toHaveCount(0);
  });

  await test.step("the desk's approval of it reaches home as approved and debited", async () => {
    await desk.setDoc(withdrawal, { status: "approved" }, { merge: true });
    // Waiting for this text means the earlier "Deposit rejected" notice cannot satisfy the step.
    await expect(notice).toContainText("Withdrawal approved", { timeout: 10_000 });
    const item = recent.getByRole("button", { name: /Withdraw/ });
    await expect(item).toContainText("Payment Approved", { timeout: 10_000 });
    await expect(item.getByText("Debited", { exact: true })).toBeVisible();
  });
});

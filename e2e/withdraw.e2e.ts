/*
 * Follows one withdrawal from the player's screen to the stored documents and back. The form is
 * filled in the browser, `desk` reads what was written, and the approval goes straight to the
 * withdrawal's own path before the history is pulled to refresh. The steps depend on their order:
 * the fresh phone number ties the browser session to its user document, whose id leads to the
 * withdrawal.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { confirmWithdrawal, freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

/** A one-finger drag down from the top of `target`, as a phone sends it. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  // Starts 20 px inside the target so the touch lands on it, not on its edge: with a top at 100
  // the finger goes down at 120 and its last move is at 360.
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` carries no points, since the finger has left the glass, so the 240 passed with it
  // is not sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }] });
  await touch("touchStart", 0);
  for (const dy of [40, 80, 120, 160, 200, 240]) await touch("touchMove", dy);
  await touch("touchEnd", 240);
  await cdp.detach();
}

test("withdraw: a new player's request reaches home and history, and the desk's approval shows on refresh", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "withdraw-pass-1");

  const home = onScreen(page, "HomeScreen");
  await home.getByRole("button", { name: "Withdraw", exact: true }).click();
  const form = onScreen(page, "WithdrawScreen");
  await expect(form).toBeVisible({ timeout: 10_000 });
  await form.getByLabel("Enter amount here").fill("2000");
  await form.getByRole("radio", { name: "Easypaisa" }).check();
  await form.getByLabel("Account Title").fill("Sara Bibi");
  await form.getByLabel("Account Number").fill("03001234567");
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);

  // A fresh home screen replaces the whole stack and lists the new request.
  await expect(form).toHaveCount(0, { timeout: 10_000 });
  const recent = home.getByRole("list", { name: "Recent transactions" });
  await expect(recent).toContainText("Withdraw", { timeout: 10_000 });
  await expect(recent).toContainText("Rs 2000");

  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("no user document");
  const withdrawals = await desk.query(`users/${user.id}/withdrawals`);
  expect(withdrawals).toHaveLength(1);
  const [request] = withdrawals;
  if (!request) throw new Error("no withdrawal");
  expect(request.fields).toMatchObject({
    amount: 2000,
    paymentMethod: "easypaisa",
    accountTitle: "Sara Bibi",
    accountNumber: "03001234567",
    bankName: null,
    status: "pending",
  });
  // The screen's own mirror write; the player's listeners are refused the unfiltered listen.
  expect((await desk.getDoc(`all_withdrawls/${request.id}`))?.fields).toMatchObject({
    userId: user.id,
    withdrawalId: request.id,
    type: "withdrawal",
    amount: 2000,
  });

  await home.getByRole("button", { name: "See More" }).click();
  const history = onScreen(page, "TransactionHistoryScreen");
  await expect(history).toBeVisible();
  // A locator is looked up anew at each use, so this one finds the row before and after the
  // refresh. It filters by amount because the status text changes in between.
  const item = history.getByRole("listitem").filter({ hasText: "Rs 2000" });
  await expect(item).toContainText("PENDING");
  await expect(item).toContainText("Method: EASYPAISA");
  await expect(item).toContainText("Waiting for the desk");
  // An absence would pass at once on a row not drawn yet, so this follows the checks that wait for
  // the row's text.
  await expect(item.getByText("Debited", { exact: true })).toHaveCount(0);

  // Only the status is handed over, with `merge`: the row is still found by its amount afterwards,
  // so the other fields must stay.
  await desk.setDoc(request.path, { status: "approved" }, { merge: true });
  await pullDown(page, history.getByTestId("pull-area"));
  await expect(item).toContainText("APPROVED", { timeout: 10_000 });
  await expect(item.getByText("Debited", { exact: true })).toBeVisible();
});

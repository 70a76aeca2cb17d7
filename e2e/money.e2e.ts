/*
 * Tests that a money request is stored completely or not at all, and that the player hears which
 * it was. Firestore commits from the page are intercepted, and a test fails them, loses their
 * answer, or changes the player's status while they wait. The desk client then reads the player's
 * own records and the desk's copies, to be held against the message on screen. The last test
 * leaves the network alone and follows an IBAN from the form into both records. The cloud is
 * shared by the worker, so reads are narrowed to the test's own player.
 */
import type { Page, Route } from "@playwright/test";
import { photoFixture } from "../bench/compress/page.js";
import { type Desk, expect, test } from "./harness.js";
import { confirmWithdrawal, freshNumber, onScreen, openPaymentDetails, signUpAndCloseBanner } from "./players.js";

const IBAN = "PK36SCBL0000001123456702";
/**
 * Matches the commit call with or without a query string, and leaves Firestore's other calls
 * untouched.
 */
const COMMIT = /\/documents:commit(\?|$)/;

/** Signs a new player up, opens the withdrawal form, and answers the player's uid. */
async function openWithdrawForm(page: Page, desk: Desk, password: string): Promise<string> {
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, password);
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Withdraw", exact: true }).click();
  await expect(onScreen(page, "WithdrawScreen")).toBeVisible({ timeout: 10_000 });
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("no user document");
  return user.id;
}

async function fillWallet(page: Page): Promise<void> {
  const form = onScreen(page, "WithdrawScreen");
  await form.getByLabel("Enter amount here").fill("2000");
  await form.getByLabel("Account Title").fill("Sara Bibi");
  await form.getByLabel("Account Number").fill("03001234567");
}

/**
 * A browser may send an OPTIONS preflight to the same address, so the method is checked first. The
 * body is searched as text for a path or collection name, which tells the commit in question from
 * the page's other writes; a request without a body does not match.
 */
const isCommit = (route: Route, part: string): boolean =>
  route.request().method() === "POST" && (route.request().postData() ?? "").includes(part);

/**
 * The copies for all players sit in one collection, so they are narrowed to this player's by
 * userId.
 */
async function mirrorsOf(desk: Desk, uid: string) {
  return (await desk.query("all_withdrawls")).filter((doc) => doc.fields.userId === uid);
}

test("money: a withdrawal whose desk copy cannot be stored is stored neither, and the player is told which", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const uid = await openWithdrawForm(page, desk, "money-pass-1");
  const form = onScreen(page, "WithdrawScreen");
  await fillWallet(page);

  // The commit that writes the desk's copy fails before it reaches the cloud.
  await page.route(COMMIT, async (route) => {
    // Commits that do not mention the desk's collection go through as usual, so if the player's
    // record were written on its own it would be found below.
    if (!isCommit(route, "all_withdrawls")) return route.continue();
    // A server error, not a lost connection: that one has words of its own.
    return route.fulfill({
      status: 500,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: 500, message: "Internal error.", status: "INTERNAL" } }),
    });
  });
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(page.getByText("Failed to submit withdrawal request")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Withdrawal request submitted successfully")).toHaveCount(0);
  // The form stays filled in, which lets the second attempt below go out without typing again.
  await expect(form.getByLabel("Account Number")).toHaveValue("03001234567");
  expect(await desk.query(`users/${uid}/withdrawals`)).toEqual([]);
  expect(await mirrorsOf(desk, uid)).toEqual([]);

  // Stored by the cloud, but its answer is lost on the way back: the player still learns it was stored.
  await page.unrouteAll({ behavior: "wait" });
  await page.route(COMMIT, async (route) => {
    if (!isCommit(route, "all_withdrawls")) return route.continue();
    // The request really reaches the cloud here and its answer is thrown away: the page sees a 503
    // although the commit was carried out.
    await route.fetch();
    return route.fulfill({ status: 503, contentType: "application/json", body: '{"error":{"code":503}}' });
  });
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(page.getByText("Withdrawal request submitted successfully")).toBeVisible({ timeout: 10_000 });
  await expect(form).toHaveCount(0, { timeout: 10_000 });
  // After a 503 the commit may be sent again, so exactly one record is expected: a second would
  // mean one request was stored twice.
  const [request, ...more] = await desk.query(`users/${uid}/withdrawals`);
  expect(more).toEqual([]);
  const [mirror, ...moreMirrors] = await mirrorsOf(desk, uid);
  expect(moreMirrors).toEqual([]);
  // Both records share one id, which links the desk's copy to the request.
  expect(mirror?.id).toBe(request?.id);
  expect(mirror?.fields).toMatchObject({ withdrawalId: request?.id, amount: 2000, accountNumber: "03001234567" });
});

test("money: a deposit whose desk copy cannot be stored leaves no deposit and no count, and the player is told", async ({
  page,
  desk,
}) => {
  test.setTimeout(120_000);
  const number = freshNumber();
  const proof = await photoFixture(1200, 900);
  await signUpAndCloseBanner(page, number, "money-pass-4");
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("no user document");

  const details = await openPaymentDetails(page, "1500");
  // Waiting starts before the click, as the event could otherwise pass unheard.
  const chooser = page.waitForEvent("filechooser");
  await details.getByRole("button", { name: "Upload payment proof" }).click();
  await (await chooser).setFiles({ name: "transfer.jpg", mimeType: "image/jpeg", buffer: proof });
  await expect(details.getByAltText("Payment proof")).toBeVisible();

  await page.route(COMMIT, async (route) => {
    if (!isCommit(route, "all_deposites")) return route.continue();
    return route.fulfill({ status: 500, contentType: "application/json", body: '{"error":{"code":500}}' });
  });
  await details.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText(/^Error submitting deposit: /)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Deposit submitted successfully")).toHaveCount(0);
  await expect(details.getByAltText("Payment proof")).toBeVisible();
  expect(await desk.query(`users/${user.id}/deposits`)).toEqual([]);
  // A new player has no counter at all, so undefined, not 0, shows that the failed commit did not
  // touch it.
  expect((await desk.getDoc(`users/${user.id}`))?.fields.totalDeposits).toBeUndefined();
  expect((await desk.query("all_deposites")).filter((doc) => doc.fields.userId === user.id)).toEqual([]);

  // Once the cloud answers again, the same screen sends all three together.
  await page.unrouteAll({ behavior: "wait" });
  // The page is not reloaded: amount, method and proof are still those of the failed attempt.
  await details.getByRole("button", { name: "Submit" }).click();
  await expect(details).toHaveCount(0, { timeout: 20_000 });
  const [deposit, ...more] = await desk.query(`users/${user.id}/deposits`);
  expect(more).toEqual([]);
  // 1, not 2: the failed attempt must not have been counted.
  expect((await desk.getDoc(`users/${user.id}`))?.fields.totalDeposits).toBe(1);
  expect((await desk.getDoc(`all_deposites/${deposit?.id}`))?.fields).toMatchObject({
    depositId: deposit?.id,
    amount: 1500,
  });
});

test("money: a player the desk blocks after the form's check is refused by the cloud, nothing stored", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const uid = await openWithdrawForm(page, desk, "money-pass-2");
  const form = onScreen(page, "WithdrawScreen");
  await fillWallet(page);

  // The desk blocks the account while the request is on its way, after the app's own limit check.
  await page.route(COMMIT, async (route) => {
    // The write is awaited before the commit goes on, so the cloud already holds the blocked
    // status when it judges the request. The slashes in the text match a document path in the
    // player's own collection, not the desk's all_withdrawls.
    if (isCommit(route, "/withdrawals/")) await desk.setDoc(`users/${uid}`, { status: "blocked" }, { merge: true });
    return route.continue();
  });
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(page.getByText("User status does not allow transactions")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Withdrawal request submitted successfully")).toHaveCount(0);
  await expect(form.getByLabel("Account Title")).toHaveValue("Sara Bibi");
  expect(await desk.query(`users/${uid}/withdrawals`)).toEqual([]);
  expect(await mirrorsOf(desk, uid)).toEqual([]);
});

test("money: an IBAN for Bank is kept whole; a mistyped one is refused with a message and stays as typed", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const uid = await openWithdrawForm(page, desk, "money-pass-3");
  const form = onScreen(page, "WithdrawScreen");
  await form.getByLabel("Enter amount here").fill("5000");
  await form.getByRole("radio", { name: "Bank" }).check();
  await form.getByLabel("Bank Name").fill("Standard Chartered");
  await form.getByLabel("Account Title").fill("Sara Bibi");
  const number = form.getByLabel("Account Number");

  // One digit mistyped: the check digits catch it.
  await number.fill("PK36 SCBL 0000 0011 2345 6703");
  await form.getByRole("button", { name: "Withdraw" }).click();
  await expect(page.getByText("This IBAN is not valid: please check it for typing mistakes")).toBeVisible({
    timeout: 10_000,
  });
  await expect(number).toHaveValue("PK36 SCBL 0000 0011 2345 6703");
  expect(await desk.query(`users/${uid}/withdrawals`)).toEqual([]);

  // Small letters and spaces are kept in the field as typed; both stored records hold the compact
  // form in capitals, as in IBAN.
  await number.fill("pk36 scbl 0000 0011 2345 6702");
  await expect(number).toHaveValue("pk36 scbl 0000 0011 2345 6702");
  await form.getByRole("button", { name: "Withdraw" }).click();
  await confirmWithdrawal(page);
  await expect(form).toHaveCount(0, { timeout: 10_000 });
  const [request] = await desk.query(`users/${uid}/withdrawals`);
  expect(request?.fields).toMatchObject({ paymentMethod: "bank", bankName: "Standard Chartered", accountNumber: IBAN });
  expect((await desk.getDoc(`all_withdrawls/${request?.id}`))?.fields.accountNumber).toBe(IBAN);
});

/*
 * Drives the desk console in a browser the way clerks use it and checks results both on the screen
 * and in the stored documents. Tests seed players and requests straight into the cloud, sign a
 * clerk in, act through buttons and dialogs, then read back the request, its mirror or the desk
 * log through the desk fixture. Many assertions compare the whole log or count all rows, so they
 * depend on a cloud that holds only the test's own data. Refused input is checked for two things:
 * nothing is written, and what was typed stays in the form.
 */
import type { Page } from "@playwright/test";
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { type Desk, expect, type PlainFields, test } from "./harness.js";

test.use({
  freshCloud: true,
  viewport: { width: 1280, height: 860 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

// A 1×1 PNG, as a proof picture stored in the document.
const PROOF =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * extra is spread last, so it overrides the defaults; the players test uses it to give the player
 * the e-mail of a real account.
 */
async function seedPlayer(desk: Desk, uid: string, name: string, extra: PlainFields = {}): Promise<void> {
  await desk.setDoc(`users/${uid}`, {
    uid,
    name,
    phone: "03001112222",
    email: `${uid}@zerbin.test`,
    zerbinUsername: "Zrali123",
    zerbinPassword: "k7Qp2xWv",
    status: "pending",
    createdAt: new Date(),
    ...extra,
  });
}

/** A request under the player and its mirror, as the app writes them. */
async function seedDeposit(desk: Desk, uid: string, id: string, amount: number): Promise<void> {
  const deposit: PlainFields = {
    amount,
    method: "easypaisa",
    imageUrl: PROOF,
    status: "pending",
    sentToAccountHolder: "Muhammad Usman Khan",
    sentToAccountNumber: "03451234567",
    createdAt: new Date(),
    updatedAt: new Date(),
  };
  await desk.setDoc(`users/${uid}/deposits/${id}`, deposit);
  // The request and its mirror share an id. The console acts on both, so seeding just one would
  // leave the other side of a decision unchecked.
  await desk.setDoc(`all_deposites/${id}`, { ...deposit, userId: uid, depositId: id, type: "deposit" });
}

/**
 * Withdrawals use other field names than deposits: paymentMethod instead of method, and the
 * player's own account in accountTitle and accountNumber instead of the sentToAccount fields.
 * bankName is null for a wallet.
 */
async function seedWithdrawal(desk: Desk, uid: string, id: string, amount: number): Promise<void> {
  const withdrawal: PlainFields = {
    amount,
    paymentMethod: "jazzcash",
    accountTitle: "Sara Khan",
    accountNumber: "03009998888",
    bankName: null,
    status: "pending",
    createdAt: new Date(),
    updatedAt: new Date(),
  };
  await desk.setDoc(`users/${uid}/withdrawals/${id}`, withdrawal);
  await desk.setDoc(`all_withdrawls/${id}`, { ...withdrawal, userId: uid, withdrawalId: id, type: "withdrawal" });
}
/**
 * No role is given here, and the console then shows this clerk as an administrator. Tests that
 * open payment methods, settings, password resets or the broadcast rely on that.
 */
const ONE: ClerkAccount = { email: "one@desk.test", name: "Clerk One", password: "clerk-one-pass" };

/** A clerk account on this cloud, signed in on the page. */
async function clerkSignedIn(page: Page, cloudUrl: string, deskToken: string, clerk = ONE): Promise<string> {
  // The uid is returned because decisions and log entries name the clerk by it.
  const uid = await addClerk(cloudUrl, deskToken, clerk);
  await signInToDesk(page, cloudUrl, clerk);
  return uid;
}

/**
 * The result is undefined when the document does not exist, which no expected status equals.
 */
async function statusOf(desk: Desk, path: string): Promise<unknown> {
  return (await desk.getDoc(path))?.fields.status;
}

/** The desk_log entries, oldest first. */
async function logEntries(desk: Desk): Promise<PlainFields[]> {
  const entries = (await desk.query("desk_log")).map((d) => d.fields);
  // The order of query results is not relied on; sorting by the at time lets the tests compare the
  // log as a sequence of actions.
  return entries.sort((a, b) => (a.at as Date).getTime() - (b.at as Date).getTime());
}

test("sign-in: a wrong password and a player's account are refused and show nothing; a clerk sees the pending requests", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  // One request of each kind is seeded before the first sign-in attempt, so the refused attempts
  // have something they could wrongly show.
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedDeposit(desk, "ali", "dep1", 1500);
  await seedWithdrawal(desk, "ali", "wd1", 2500);
  // The account is added without signing in, since this test goes through the sign-in form itself.
  await addClerk(cloudUrl, deskToken, ONE);
  // An ordinary account: signed up like a player, no desk claim.
  const signUp = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    body: JSON.stringify({ email: "player@zerbin.test", password: "player-pass", returnSecureToken: true }),
  });
  expect(signUp.status).toBe(200);
  // A refused inline script or style, or any failed load, shows up here.
  const problems: string[] = [];
  // The listeners are attached before the first navigation, so problems during the page's own load
  // are collected too.
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));

  await page.goto(`${cloudUrl}/desk`);
  await expect(page.getByLabel("Desk token")).toHaveCount(0);
  await page.getByLabel("E-mail").fill(ONE.email);
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Sign in" }).click();
  // A refusal keeps both fields as typed, so the clerk can correct them instead of starting over.
  await expect(page.getByText("The e-mail or the password is wrong.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Requests" })).toHaveCount(0);
  await expect(page.getByLabel("E-mail")).toHaveValue(ONE.email);
  await expect(page.getByLabel("Password")).toHaveValue("not-the-password");

  // This password is right, so the refusal comes from the missing clerk rights and not from the
  // sign-in.
  await page.getByLabel("E-mail").fill("player@zerbin.test");
  await page.getByLabel("Password").fill("player-pass");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("This account is not a desk clerk.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Requests" })).toHaveCount(0);
  await expect(page.getByText("Ali Raza")).toHaveCount(0);

  await page.getByLabel("E-mail").fill(ONE.email);
  await page.getByLabel("Password").fill(ONE.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByLabel("Signed in")).toHaveText("Clerk One · one@desk.test · administrator");
  const deposit = page.getByRole("article", { name: "Deposit of Rs 1,500 from Ali Raza" });
  const withdrawal = page.getByRole("article", { name: "Withdrawal of Rs 2,500 from Ali Raza" });
  await expect(deposit).toBeVisible();
  await expect(deposit).toContainText("Muhammad Usman Khan · 03451234567");
  await expect(deposit).toContainText("Ali Raza · 03001112222");
  await expect(withdrawal).toContainText("Sara Khan · 03009998888");
  // The number in the title is the count of pending requests: one deposit and one withdrawal.
  await expect(page).toHaveTitle("(2) Zerbin desk");

  await deposit.getByRole("button", { name: /^Show larger/ }).click();
  await expect(page.getByRole("dialog").getByRole("img", { name: /Proof of the Rs 1,500 deposit/ })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

  // The search narrows the queue by name, WhatsApp number or request id.
  const search = page.getByLabel("Search requests");
  await search.fill("wd1");
  await expect(withdrawal).toBeVisible();
  await expect(deposit).toBeHidden();
  // Both requests belong to a player with the number 03001112222; the space in the search is
  // ignored. The deposit was hidden by the search before, so seeing it again proves the match.
  await search.fill("0300 111");
  await expect(deposit).toBeVisible();
  await search.fill("nobody");
  await expect(page.getByText("No request matches “nobody”.")).toBeVisible();
  await search.fill("");

  // The session lives in this tab: a reload stays signed in, signing out ends it.
  await page.reload();
  await expect(deposit).toBeVisible();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByLabel("E-mail")).toBeVisible();
  await expect(page).toHaveTitle("Zerbin desk");
  // Reloading after signing out proves the stored session is gone and not just the view.
  await page.reload();
  await expect(page.getByLabel("E-mail")).toBeVisible();
  // The wrong password's 400 is the one failed load the browser reports.
  expect(problems.filter((p) => !p.includes("400"))).toEqual([]);
});

test("requests: approve and reject are confirmed, write the request, its mirror and the log; a decided one can be reopened", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedPlayer(desk, "sara", "Sara Khan");
  await seedDeposit(desk, "ali", "dep1", 1500);
  await seedDeposit(desk, "ali", "dep2", 700);
  await seedWithdrawal(desk, "sara", "wd1", 2500);
  const uid = await clerkSignedIn(page, cloudUrl, deskToken);

  const deposit = page.getByRole("article", { name: "Deposit of Rs 1,500 from Ali Raza" });
  await deposit.getByRole("button", { name: "Approve" }).click();
  const approveDialog = page.getByRole("dialog", { name: "Approve this deposit?" });
  await expect(approveDialog).toContainText("Deposit of Rs 1,500");
  await expect(approveDialog).toContainText("Player: Ali Raza · 03001112222");
  // Cancelling changes nothing.
  await approveDialog.getByRole("button", { name: "Cancel" }).click();
  await expect(approveDialog).toHaveCount(0);
  // The status is read from the cloud, since the card alone would not show whether a cancelled
  // dialog had written something.
  expect(await statusOf(desk, "users/ali/deposits/dep1")).toBe("pending");
  await deposit.getByRole("button", { name: "Approve" }).click();
  await approveDialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Approved the deposit of Rs 1,500 from Ali Raza.")).toBeVisible();
  // It leaves the live queue.
  await expect(deposit).toHaveCount(0);
  // The mirror must carry the same decision as the request; decidedBy is the clerk's uid and
  // decidedByName the name kept for display.
  for (const path of ["users/ali/deposits/dep1", "all_deposites/dep1"]) {
    const fields = (await desk.getDoc(path))?.fields ?? {};
    expect(fields).toMatchObject({ status: "approved", decidedBy: uid, decidedByName: "Clerk One", amount: 1500 });
    expect(fields.decidedAt).toBeInstanceOf(Date);
  }

  const withdrawal = page.getByRole("article", { name: "Withdrawal of Rs 2,500 from Sara Khan" });
  await withdrawal.getByRole("button", { name: "Reject" }).click();
  const rejectDialog = page.getByRole("dialog", { name: "Reject this withdrawal?" });
  // Confirming without a reason keeps the dialog open, so the same dialog can be filled in and
  // confirmed again.
  await rejectDialog.getByRole("button", { name: "Confirm" }).click();
  await expect(rejectDialog).toContainText("Write the reason for the rejection");
  expect(await statusOf(desk, "users/sara/withdrawals/wd1")).toBe("pending");
  // The reason is typed with spaces around it; the stored deskNote is expected without them.
  await rejectDialog.getByLabel("Reason").fill("  The account title does not match the player.  ");
  await rejectDialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Rejected the withdrawal of Rs 2,500 from Sara Khan.")).toBeVisible();
  expect((await desk.getDoc("all_withdrawls/wd1"))?.fields).toMatchObject({
    status: "rejected",
    deskNote: "The account title does not match the player.",
  });

  // Another clerk deletes a request while it is shown: nothing is written, the clerk is told.
  const gone = page.getByRole("article", { name: "Deposit of Rs 700 from Ali Raza" });
  await gone.getByRole("button", { name: "Approve" }).click();
  // The dialog is already open when the request goes, and only the player's document is deleted.
  // The mirror stays, so its status afterwards shows that the late approval did not write to it.
  await desk.deleteDoc("users/ali/deposits/dep2");
  await expect(gone).toHaveCount(0);
  await page.getByRole("dialog", { name: "Approve this deposit?" }).getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("dialog")).toContainText("This request no longer exists");
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  expect(await statusOf(desk, "all_deposites/dep2")).toBe("pending");
  // One request was approved, one rejected and one deleted, so the queue is empty and the title
  // has lost its number.
  await expect(page).toHaveTitle("Zerbin desk");

  // A decided request shows who decided and when, has no Approve or Reject, and can be reopened.
  await page.getByLabel("Show requests").selectOption("rejected");
  const rejected = page.getByRole("article", { name: "Withdrawal of Rs 2,500 from Sara Khan" });
  // The pattern accepts any date and time of that shape, because the decision time is the moment
  // the test runs.
  await expect(rejected).toContainText(/Rejected by\s*Clerk One · \d\d-\d\d-\d{4} \d\d:\d\d [AP]M/);
  await expect(rejected).toContainText("The account title does not match the player.");
  await expect(rejected.getByRole("button", { name: "Approve" })).toHaveCount(0);
  await expect(rejected.getByRole("button", { name: "Reject" })).toHaveCount(0);
  await rejected.getByRole("button", { name: "Reopen" }).click();
  await page.getByRole("dialog", { name: "Reopen this withdrawal?" }).getByRole("button", { name: "Confirm" }).click();
  await expect(rejected.getByRole("status")).toHaveText("Reopened: it is pending again.");
  const reopened = (await desk.getDoc("users/sara/withdrawals/wd1"))?.fields ?? {};
  expect(reopened.status).toBe("pending");
  // Reopening removes the decision fields from the document instead of blanking them, so the keys
  // themselves must be gone.
  expect(Object.keys(reopened)).not.toContain("deskNote");
  expect(Object.keys(reopened)).not.toContain("decidedBy");
  expect((await desk.getDoc("all_withdrawls/wd1"))?.fields.status).toBe("pending");
  await page.getByLabel("Show requests").selectOption("pending");
  await expect(page.getByRole("article", { name: "Withdrawal of Rs 2,500 from Sara Khan" })).toBeVisible();
  // Just dep1 counts: the rejected withdrawal was reopened, and the approval of dep2 was never
  // stored.
  await expect(page.getByLabel("Today's totals")).toHaveText(
    "Approved today: 1 deposit, Rs 1,500 · 0 withdrawals, Rs 0",
  );

  // Cancelled, refused and failed attempts leave no entry; the three stored decisions appear in
  // the order they were made.
  expect((await logEntries(desk)).map((e) => [e.action, e.target, e.clerkUid, e.clerkName])).toEqual([
    ["deposit_approved", "users/ali/deposits/dep1", uid, "Clerk One"],
    ["withdrawal_rejected", "users/sara/withdrawals/wd1", uid, "Clerk One"],
    ["request_reopened", "users/sara/withdrawals/wd1", uid, "Clerk One"],
  ]);
  // The log, filtered by player: only Sara's withdrawal, with her name.
  await page.getByRole("button", { name: "Log" }).click();
  const rows = page.getByRole("table").getByRole("row");
  // The header is a row too, so 4 means three entries; the filter then leaves Sara's two, newest
  // first.
  await expect(rows).toHaveCount(4);
  await page.getByLabel("Player", { exact: true }).fill("Sara");
  await page.getByLabel("Player", { exact: true }).press("Enter");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText("Request reopened");
  await expect(rows.nth(1)).toContainText("users/sara/withdrawals/wd1 (Sara Khan)");
  await expect(rows.nth(2)).toContainText("Withdrawal rejected");
});

test("requests: two clerks deciding the same request at the same moment end with one decision, and the other is told who", async ({
  browser,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedDeposit(desk, "ali", "dep1", 1500);
  const TWO: ClerkAccount = { email: "two@desk.test", name: "Clerk Two", password: "clerk-two-pass" };
  // Separate contexts share no storage, so the two clerks are signed in independently.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [first, second] = await Promise.all(contexts.map((c) => c.newPage()));
    if (!first || !second) throw new Error("no pages");
    await clerkSignedIn(first, cloudUrl, deskToken, ONE);
    await clerkSignedIn(second, cloudUrl, deskToken, TWO);
    // The locator is bound to a page: the same card is looked up in each clerk's own console.
    const card = (clerk: Page) => clerk.getByRole("article", { name: "Deposit of Rs 1,500 from Ali Raza" });
    // Both dialogs are opened and the reason is written before either clerk confirms, so both
    // decisions start from a pending request.
    await card(first).getByRole("button", { name: "Approve" }).click();
    await card(second).getByRole("button", { name: "Reject" }).click();
    const approving = first.getByRole("dialog", { name: "Approve this deposit?" });
    const rejecting = second.getByRole("dialog", { name: "Reject this deposit?" });
    await rejecting.getByLabel("Reason").fill("Blurry receipt.");
    // Promise.all sends both clicks without waiting for the first to finish. Which one wins is
    // left open, and the checks below accept either.
    await Promise.all([
      approving.getByRole("button", { name: "Confirm" }).click(),
      rejecting.getByRole("button", { name: "Confirm" }).click(),
    ]);
    // Exactly one dialog closes; the other stays open and names the first clerk.
    await expect.poll(async () => (await approving.count()) + (await rejecting.count()), { timeout: 10_000 }).toBe(1);
    const request = (await desk.getDoc("users/ali/deposits/dep1"))?.fields ?? {};
    const mirror = (await desk.getDoc("all_deposites/dep1"))?.fields ?? {};
    expect(["approved", "rejected"]).toContain(request.status);
    expect(mirror).toMatchObject({ status: request.status, decidedByName: request.decidedByName });
    // The stored status tells who won: approved means the first clerk, rejected the second.
    const [winner, loser] = request.status === "approved" ? [first, second] : [second, first];
    const loserDialog = loser.getByRole("dialog");
    await expect(loserDialog).toContainText(`This request was already ${request.status} by ${request.decidedByName}`);
    await expect(winner.getByRole("dialog")).toHaveCount(0);
    // The losing decision must not reach the log either, so one entry remains.
    expect((await logEntries(desk)).map((e) => e.action)).toEqual([`deposit_${request.status}`]);
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});

test("payment methods: switching off is confirmed and logged; a bad wallet number or a 10,000-character name is refused and kept", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await clerkSignedIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Payment methods" }).click();
  const jazzcash = page.getByRole("article", { name: "JazzCash (jazzcash)" });
  await jazzcash.getByRole("button", { name: "Switch off JazzCash (jazzcash)" }).click();
  const dialog = page.getByRole("dialog", { name: "Switch off JazzCash (jazzcash)?" });
  await expect(dialog).toContainText("Players will no longer be offered JazzCash.");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(jazzcash.getByRole("status")).toHaveText("Switched off: players no longer see it.");
  expect((await desk.getDoc("payment_methods/jazzcash"))?.fields.isActive).toBe(false);

  const number = jazzcash.getByLabel("Account number");
  // The message quotes the whole input. The x is what fails: a dash is accepted further down and
  // dropped on saving.
  await number.fill("0311-98 76x");
  await jazzcash.getByRole("button", { name: "Save" }).click();
  await expect(jazzcash.getByRole("status")).toHaveText(
    "A wallet number has digits only; “0311-98 76x” has other characters.",
  );
  await expect(number).toHaveValue("0311-98 76x");
  const long = "A".repeat(10_000);
  await jazzcash.getByLabel("Account holder name").fill(long);
  // This number is acceptable by itself, but the save is refused as a whole because of the long
  // name: neither field changes in the document.
  await number.fill("0300-9876543");
  await jazzcash.getByRole("button", { name: "Save" }).click();
  await expect(jazzcash.getByRole("status")).toContainText("The holder name is 10000 characters long");
  await expect(jazzcash.getByLabel("Account holder name")).toHaveValue(long);
  expect((await desk.getDoc("payment_methods/jazzcash"))?.fields).toMatchObject({
    accountHolderName: "Ayesha Siddiqui",
    phoneNumber: "03001234567",
  });
  // The number box still holds 0300-9876543 from the refused attempt, so just the name needs
  // correcting; the dash is gone once it is saved.
  await jazzcash.getByLabel("Account holder name").fill("Ayesha Siddiqui");
  await jazzcash.getByRole("button", { name: "Save" }).click();
  await expect(jazzcash.getByRole("status")).toHaveText("Saved.");
  await expect(number).toHaveValue("03009876543");
  expect((await desk.getDoc("payment_methods/jazzcash"))?.fields.phoneNumber).toBe("03009876543");

  // A logo from a file: a renamed text file is refused, a picture is stored as a data URI.
  const easypaisa = page.getByRole("article", { name: "Easypaisa (easypaisa)" });
  const logoFile = easypaisa.getByLabel("Logo picture file");
  // The file name and type claim a PNG, but the bytes are text; the refusal shows that the content
  // is examined.
  await logoFile.setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await expect(easypaisa.getByRole("status")).toHaveText("“logo.png” is not a PNG, JPEG, GIF or WebP picture.");
  // The part of PROOF after the comma is the base64 data, 70 bytes once decoded. Uploading those
  // bytes must give back the very same data URI.
  const png = Buffer.from(PROOF.slice(PROOF.indexOf(",") + 1), "base64");
  await logoFile.setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: png });
  await expect(easypaisa).toContainText("“logo.png” (70 bytes) will be saved.");
  await easypaisa.getByRole("button", { name: "Save" }).click();
  await expect(easypaisa.getByRole("status")).toHaveText("Saved.");
  expect((await desk.getDoc("payment_methods/easypaisa"))?.fields.logo).toBe(PROOF);

  // A custom key becomes the document's id; a bank key takes an IBAN; adding it twice is refused.
  const add = page.getByRole("group", { name: "Add a payment method" });
  // It fills the whole form on each call, so it does not depend on what the last attempt left in
  // the fields.
  const addMeezan = async (accountNumber: string): Promise<void> => {
    await add.getByLabel("Method key").selectOption("__custom");
    await add.getByLabel("Custom key").fill("meezan_bank");
    await add.getByLabel("Account holder name").fill("Zerbin Traders");
    await add.getByLabel("Account number").fill(accountNumber);
    await add.getByRole("button", { name: "Add method" }).click();
  };
  // This one starts like an IBAN but has just 12 characters and is refused; the full one below has
  // 24 and is stored without its spaces.
  await addMeezan("PK00MEZN0001");
  await expect(add.getByRole("status")).toContainText("A bank account is 8 to 20 digits, or an IBAN");
  await addMeezan("PK36 SCBL 0000 0011 2345 6702");
  await expect(page.getByText("Added the payment method “meezan_bank”.")).toBeVisible();
  // toEqual checks the whole document: a new method starts active and has a logo field even though
  // no logo was given.
  expect((await desk.getDoc("payment_methods/meezan_bank"))?.fields).toEqual({
    paymentMethod: "meezan_bank",
    isActive: true,
    accountHolderName: "Zerbin Traders",
    phoneNumber: "PK36SCBL0000001123456702",
    logo: "",
  });
  await addMeezan("PK36SCBL0000001123456702");
  await expect(add.getByRole("status")).toHaveText(
    "A payment method with the key “meezan_bank” already exists; edit it above.",
  );

  const entries = await logEntries(desk);
  // The cloud logs a changed receiving account on its own, beside the console's entry.
  const log = entries.filter((e) => e.clerkUid !== "cloud");
  // The cloud writes an entry for the changed phoneNumber alone; switching a method off, storing a
  // logo and adding a method give none.
  expect(entries.filter((e) => e.clerkUid === "cloud")).toEqual([
    expect.objectContaining({
      action: "payment_account",
      target: "payment_methods/jazzcash",
      before: { phoneNumber: "03001234567" },
      after: { phoneNumber: "03009876543" },
    }),
  ]);
  // Four saves, four entries: the refused numbers, the refused name, the refused file and the
  // duplicate key are not logged.
  expect(log.map((e) => [e.action, e.target])).toEqual([
    ["payment_method", "payment_methods/jazzcash"],
    ["payment_method", "payment_methods/jazzcash"],
    ["payment_method", "payment_methods/easypaisa"],
    ["payment_method", "payment_methods/meezan_bank"],
  ]);
  expect(log[0]).toMatchObject({ before: { isActive: true }, after: { isActive: false } });
  expect(log[1]).toMatchObject({ before: { phoneNumber: "03001234567" }, after: { phoneNumber: "03009876543" } });
});

test("settings: maintenance time saved as typed and logged, an odd one warned about, No maintenance saves empty", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await clerkSignedIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Settings" }).click();
  // The document's id is not assumed: the test takes the first one in the collection and follows
  // its path from there.
  const [window] = await desk.query("maintainance");
  const path = window?.path ?? "";
  const until = page.getByLabel("Maintenance until");
  const save = page.getByRole("button", { name: "Save maintenance time" });
  const notice = page.getByRole("group", { name: "Maintenance" }).getByRole("status");

  await until.fill("18:30");
  await save.click();
  await expect(notice).toHaveText("Saved: the app is closed until 18:30 today.");
  expect((await desk.getDoc(path))?.fields.time).toBe("18:30");

  // A time outside the clock is a warning, not a refusal: the text is stored as typed.
  await until.fill("25:00");
  await save.click();
  await expect(notice).toContainText("Saved “25:00”. “25:00” is outside the 24-hour clock");
  expect((await desk.getDoc(path))?.fields.time).toBe("25:00");

  await page.getByRole("button", { name: "No maintenance" }).click();
  await expect(notice).toHaveText("Saved: no maintenance.");
  await expect(until).toHaveValue("");
  expect((await desk.getDoc(path))?.fields.time).toBe("");

  await page.getByLabel("WhatsApp number").fill("03007654321");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.getByRole("group", { name: "Desk settings" }).getByRole("status")).toHaveText("Settings saved.");

  const log = await logEntries(desk);
  // For maintenance, each before value is the after value of the save preceding it, so the log
  // reads as a chain back to the empty start.
  expect(log.map((e) => [e.action, e.before, e.after])).toEqual([
    ["maintenance", { time: "" }, { time: "18:30" }],
    ["maintenance", { time: "18:30" }, { time: "25:00" }],
    ["maintenance", { time: "25:00" }, { time: "" }],
    ["settings", { whatsappNo: "03001234567" }, { whatsappNo: "03007654321" }],
  ]);

  // The log tab lists them newest first, and by day.
  await page.getByRole("button", { name: "Log" }).click();
  const rows = page.getByRole("table").getByRole("row");
  // One header row and four entries, newest first, so row 1 is the settings change and row 4 the
  // first maintenance save.
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(1)).toContainText("Settings");
  await expect(rows.nth(1)).toContainText("whatsappNo: “03001234567” → “03007654321”");
  await expect(rows.nth(4)).toContainText("time: “” → “18:30”");
  // No entry can carry this day, as the log times are those of the test run.
  await page.getByLabel("Day", { exact: true }).fill("2020-01-01");
  await expect(page.getByText("No desk actions match.")).toBeVisible();
});

test("password resets: the newest hundred first, older ones a page at a time", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  const now = Date.now();
  for (let i = 0; i < 101; i++) {
    // Request 100 is the oldest, requested 100 minutes before the start; with 101 in all it is the
    // one that does not fit on the first page of 100.
    const email = i === 100 ? "oldest.reset@zerbin.test" : `reset${i}@zerbin.test`;
    await desk.setDoc(`password_resets/p${i}`, { email, requestedAt: new Date(now - i * 60_000) });
  }
  await clerkSignedIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Password resets" }).click();
  const cards = page.getByRole("article", { name: /^Reset for / });
  await expect(cards).toHaveCount(100);
  await expect(page.getByRole("article", { name: "Reset for reset0@zerbin.test" })).toBeVisible();
  await expect(page.getByRole("article", { name: "Reset for oldest.reset@zerbin.test" })).toHaveCount(0);
  const more = page.getByRole("button", { name: "Show older requests" });
  await more.click();
  await expect(page.getByRole("article", { name: "Reset for oldest.reset@zerbin.test" })).toBeVisible();
  await expect(cards).toHaveCount(101);
  // The button goes once nothing older is left to load.
  await expect(more).toHaveCount(0);
});

test("players, password resets and broadcast: a confirmed status shows as stored, a new password through the cloud, a broadcast document", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  const auth = `${cloudUrl}/identitytoolkit.googleapis.com/v1`;
  const post = (path: string, body: unknown): Promise<Response> =>
    fetch(`${auth}/${path}?key=demo-api-key`, { method: "POST", body: JSON.stringify(body) });
  const email = "923001112222@zerbin.test";
  // The player needs a real sign-in account here, because the new password is later proved by
  // signing in with it. Its localId becomes the id of the user document.
  const signUp = (await (await post("accounts:signUp", { email, password: "old-pass-1" })).json()) as {
    localId: string;
  };
  await seedPlayer(desk, signUp.localId, "Ali Raza", { email });
  await desk.setDoc("password_resets/r1", { email, requestedAt: new Date() });
  const clerkUid = await clerkSignedIn(page, cloudUrl, deskToken);

  await page.getByRole("button", { name: "Players" }).click();
  const player = page.getByRole("row", { name: "Ali Raza" });
  // The exchange password is hidden in the list until a clerk asks for it.
  await expect(player).not.toContainText("k7Qp2xWv");
  await player.getByRole("button", { name: "Reveal the exchange login of Ali Raza" }).click();
  await expect(player).toContainText("Zrali123 / k7Qp2xWv");
  await player.getByRole("button", { name: "Approve Ali Raza" }).click();
  await page
    .getByRole("dialog", { name: "Set Ali Raza to “approved”?" })
    .getByRole("button", { name: "Confirm" })
    .click();
  await expect(player.getByRole("status")).toHaveText("Saved: Ali Raza is “approved”.");
  expect(await statusOf(desk, `users/${signUp.localId}`)).toBe("approved");
  // The box shows the stored status, so "Set status" does not undo the approval.
  const box = player.getByLabel("New status for Ali Raza");
  await expect(box).toHaveValue("approved");
  await player.getByRole("button", { name: "Set the status of Ali Raza" }).click();
  // Choosing the status already stored opens no dialog and writes nothing; the log at the end has
  // no entry for it.
  await expect(player.getByRole("status")).toHaveText("Ali Raza is already “approved”.");
  await box.selectOption("blocked");
  await player.getByRole("button", { name: "Set the status of Ali Raza" }).click();
  await page
    .getByRole("dialog", { name: "Set Ali Raza to “blocked”?" })
    .getByRole("button", { name: "Confirm" })
    .click();
  await expect(player.getByRole("status")).toHaveText("Saved: Ali Raza is “blocked”.");
  expect(await statusOf(desk, `users/${signUp.localId}`)).toBe("blocked");

  await page.getByRole("button", { name: "Password resets" }).click();
  const reset = page.getByRole("article", { name: `Reset for ${email}` });
  await expect(reset).toContainText("Ali Raza · 03001112222");
  const newPassword = reset.getByRole("textbox", { name: `New password for ${email}` });
  // Five characters, one short of the minimum; the field keeps the text after the refusal.
  await newPassword.fill("short");
  await reset.getByRole("button", { name: `Set a new password for ${email}` }).click();
  await expect(reset.getByRole("status")).toHaveText("A password needs at least 6 characters.");
  await expect(newPassword).toHaveValue("short");
  await newPassword.fill("new-pass-2");
  await reset.getByRole("button", { name: `Set a new password for ${email}` }).click();
  await expect(reset.getByRole("status")).toContainText(`New password set for ${email}.`);
  // A sign-in with the new password is the proof, as the console's message alone would not show
  // that the cloud changed it.
  expect((await post("accounts:signInWithPassword", { email, password: "new-pass-2" })).status).toBe(200);

  await page.getByRole("button", { name: "Broadcast" }).click();
  const send = page.getByRole("button", { name: "Send to all players" });
  const notice = page.getByRole("group", { name: "Message to all players" }).getByRole("status");
  // The title alone is not enough to send, and it stays in the form.
  await page.getByLabel("Title").fill("Eid hours");
  await send.click();
  await expect(notice).toHaveText("Write a title and a message.");
  await expect(page.getByLabel("Title")).toHaveValue("Eid hours");
  await page.getByLabel("Message", { exact: true }).fill("The desk is open 2 PM to 10 PM on Eid.");
  await send.click();
  await expect(notice).toHaveText("Saved; the cloud sends it to every player's device.");
  const [broadcast] = await desk.query("broadcasts");
  expect(broadcast?.fields).toMatchObject({
    title: "Eid hours",
    body: "The desk is open 2 PM to 10 PM on Eid.",
    createdBy: clerkUid,
    createdByName: "Clerk One",
  });

  const log = await logEntries(desk);
  // Two status changes, one password and one broadcast; the repeated status, the short password
  // and the incomplete message left no entry.
  expect(log.map((e) => e.action)).toEqual(["player_status", "player_status", "password_set", "broadcast"]);
  expect(log[0]).toMatchObject({
    target: `users/${signUp.localId}`,
    before: { status: "pending" },
    after: { status: "approved" },
  });
  // The entry points at the broadcast's own document path, so a reader of the log can find the
  // message.
  expect(log[3]?.target).toBe(broadcast?.path);
});

test("roles: a clerk sees the requests, players and log, not an administrator's sections; removed, the open console signs out", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedDeposit(desk, "ali", "dep1", 1500);
  // With the role given as clerk the account gets fewer sections than ONE, which has no role.
  const clerk: ClerkAccount = { email: "two@desk.test", name: "Clerk Two", password: "clerk-two-pass", role: "clerk" };
  const uid = await clerkSignedIn(page, cloudUrl, deskToken, clerk);
  await expect(page.getByLabel("Signed in")).toContainText("Clerk Two · two@desk.test · clerk");
  const sections = page.getByRole("navigation", { name: "Console sections" }).getByRole("button");
  // An array compares the whole list in order, so an extra section would fail the test as well as
  // a missing one.
  await expect(sections).toHaveText(["Requests", "Players", "Log"]);

  // The record goes (remove-clerk deletes it first): the console notices by itself and signs out.
  await desk.deleteDoc(`clerks/${uid}`);
  // No reload or click comes between the deletion and this check, and 10 seconds are allowed for
  // the console to react.
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Your access to the desk has ended")).toBeVisible();
  // Signing in again with the claim but no record is refused.
  await page.getByLabel("E-mail").fill(clerk.email);
  // The account and its password still exist, so the missing clerk record is what refuses this
  // sign-in.
  await page.getByLabel("Password").fill(clerk.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("This account is not a desk clerk.")).toBeVisible();
});

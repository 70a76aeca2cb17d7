/*
 * Drives the desk page in a real browser through Playwright and checks the results in two places:
 * what the page tells the clerk, and what the stored documents hold afterwards. Where a test needs
 * records, the seeding helpers write them first, then signIn opens the page and the test starts
 * clicking. A request is stored twice, under its player and in a top-level collection, so the
 * request tests read the status from both copies. Page assertions retry while document reads
 * happen once, so a read has to follow the notice that reports the action as finished.
 */
import type { Page } from "@playwright/test";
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
 * The spread of extra comes last, so a caller can replace a default such as the email or add a
 * field. With no extra there is no fcmToken, which makes the player one without a registered
 * device.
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
  // One object feeds both writes, so the two copies start with the same amount, status and
  // timestamps.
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
  // The path of the mirror does not name the player, so the player's id, the request's id and the
  // kind are added as fields.
  await desk.setDoc(`all_deposites/${id}`, { ...deposit, userId: uid, depositId: id, type: "deposit" });
}

/**
 * Field names differ from a deposit's: paymentMethod instead of method, accountTitle and
 * accountNumber instead of the sentTo pair, and no proof picture.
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

async function signIn(page: Page, cloudUrl: string, token: string): Promise<void> {
  await page.goto(`${cloudUrl}/desk`);
  await page.getByLabel("Desk token").fill(token);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Waiting for the heading lets callers click straight away. It also means this helper fails on a
  // refused token, so the wrong-token test goes through the form itself.
  await expect(page.getByRole("heading", { name: "Requests" })).toBeVisible();
}

/**
 * Gives undefined both for a missing document and for a missing status field, so comparing the
 * result with a status word fails in either case instead of throwing.
 */
async function statusOf(desk: Desk, path: string): Promise<unknown> {
  return (await desk.getDoc(path))?.fields.status;
}

test("desk console: a wrong token is refused and shows nothing; the right one shows the pending requests", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  // The records exist before the refused sign-in, so finding no player name on the page means it
  // was withheld, not that there was nothing to show.
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedDeposit(desk, "ali", "dep1", 1500);
  await seedWithdrawal(desk, "ali", "wd1", 2500);
  // A refused inline script or style, or any failed load, shows up here.
  const problems: string[] = [];
  // Both listeners are attached before the first navigation, otherwise messages from the initial
  // load would be missed. Uncaught exceptions arrive through pageerror, separately from console
  // messages.
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));

  await page.goto(`${cloudUrl}/desk`);
  await page.getByLabel("Desk token").fill("not-the-token");
  await page.getByRole("button", { name: "Sign in" }).click();
  // This wait has to come before the zero-count checks: they would pass at once on a page that had
  // not yet received its answer.
  await expect(page.getByText("That is not the desk token.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Requests" })).toHaveCount(0);
  await expect(page.getByText("Ali Raza")).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // The refused text stays in the field, so a mistyped token can be corrected instead of typed
  // again.
  await expect(page.getByLabel("Desk token")).toHaveValue("not-the-token");

  await page.getByLabel("Desk token").fill(deskToken);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Locators are resolved at each use, so this one still finds the card after the reload further
  // down.
  const deposit = page.getByRole("article", { name: "Deposit of Rs 1500 from Ali Raza" });
  const withdrawal = page.getByRole("article", { name: "Withdrawal of Rs 2500 from Ali Raza" });
  await expect(deposit).toBeVisible();
  await expect(deposit).toContainText("Muhammad Usman Khan · 03451234567");
  // The seeded deposit holds neither the player's name nor this phone number; they can only come
  // from the player's own document.
  await expect(deposit).toContainText("Ali Raza · 03001112222");
  await expect(withdrawal).toContainText("Sara Khan · 03009998888");

  await deposit.getByRole("button", { name: /^Show larger/ }).click();
  // Looking inside the dialog keeps a picture on the card itself from satisfying the check.
  await expect(page.getByRole("dialog").getByRole("img", { name: /Proof of the Rs 1500 deposit/ })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

  // The token lives in this tab's session: a reload stays signed in, signing out forgets it.
  await page.reload();
  await expect(deposit).toBeVisible();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByLabel("Desk token")).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // The wrong token's 401 is the one failed load the browser reports.
  expect(problems.filter((p) => !p.includes("401"))).toEqual([]);
});

test("requests: approve writes the request and its mirror; a deleted request changes nothing", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  // One player's device is gone (a stale token), the other's is registered.
  await seedPlayer(desk, "ali", "Ali Raza", { fcmToken: "stale-device-token" });
  // The reply carries a token issued by the server, so a message to it can be delivered, while the
  // made-up one above is answered with UNREGISTERED.
  const registered = await fetch(`${cloudUrl}/zerbin/v1/messaging/tokens`, { method: "POST", body: "{}" });
  const { token } = (await registered.json()) as { token: string };
  await seedPlayer(desk, "sara", "Sara Khan", { fcmToken: token });
  await seedDeposit(desk, "ali", "dep1", 1500);
  await seedDeposit(desk, "ali", "dep2", 700);
  await seedWithdrawal(desk, "sara", "wd1", 2500);
  await signIn(page, cloudUrl, deskToken);

  const deposit = page.getByRole("article", { name: "Deposit of Rs 1500 from Ali Raza" });
  await deposit.getByRole("button", { name: "Approve" }).click();
  await expect(deposit.getByRole("status")).toContainText("Approved.");
  // A failed push does not undo the decision: one notice reports both the approval and the
  // failure, and both copies below read approved.
  await expect(deposit.getByRole("status")).toContainText("UNREGISTERED");
  await expect(deposit.locator(".badge")).toHaveText("approved");
  expect(await statusOf(desk, "users/ali/deposits/dep1")).toBe("approved");
  expect(await statusOf(desk, "all_deposites/dep1")).toBe("approved");

  const withdrawal = page.getByRole("article", { name: "Withdrawal of Rs 2500 from Sara Khan" });
  await withdrawal.getByRole("button", { name: "Reject" }).click();
  await expect(withdrawal.getByRole("status")).toContainText("The player was sent “Withdrawal rejected”.");
  expect(await statusOf(desk, "users/sara/withdrawals/wd1")).toBe("rejected");
  expect(await statusOf(desk, "all_withdrawls/wd1")).toBe("rejected");

  // Another clerk deletes a request while it is shown.
  await desk.deleteDoc("users/ali/deposits/dep2");
  const gone = page.getByRole("article", { name: "Deposit of Rs 700 from Ali Raza" });
  await gone.getByRole("button", { name: "Approve" }).click();
  await expect(gone.getByRole("status")).toContainText("This request no longer exists");
  expect(await statusOf(desk, "all_deposites/dep2")).toBe("pending");

  // Of the three seeded requests, dep1 is approved, wd1 rejected and dep2 still pending in the
  // mirror, so one card remains under this filter.
  await page.getByLabel("Show requests").selectOption("approved");
  await expect(deposit).toBeVisible();
  await expect(withdrawal).toHaveCount(0);
  await expect(gone).toHaveCount(0);
});

test("payment methods: switching one off writes isActive false; a 10,000-character holder name is refused and kept", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  // Nothing is seeded here: the test counts on the jazzcash and easypaisa documents being there
  // from the start, including the holder name compared below.
  await signIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Payment methods" }).click();
  const jazzcash = page.getByRole("article", { name: "JazzCash (jazzcash)" });
  await jazzcash.getByRole("button", { name: "Switch off JazzCash (jazzcash)" }).click();
  await expect(jazzcash.getByRole("status")).toContainText("Switched off");
  expect((await desk.getDoc("payment_methods/jazzcash"))?.fields.isActive).toBe(false);

  const long = "A".repeat(10_000);
  await jazzcash.getByLabel("Account holder name").fill(long);
  await jazzcash.getByRole("button", { name: "Save" }).click();
  await expect(jazzcash.getByRole("status")).toContainText("The holder name is 10000 characters long");
  await expect(jazzcash.getByLabel("Account holder name")).toHaveValue(long);
  expect((await desk.getDoc("payment_methods/jazzcash"))?.fields.accountHolderName).toBe("Ayesha Siddiqui");

  // A logo from a file: a renamed text file is refused, a picture is stored as a data URI.
  const easypaisa = page.getByRole("article", { name: "Easypaisa (easypaisa)" });
  const logoFile = easypaisa.getByLabel("Logo picture file");
  // Name and MIME type both claim a PNG, so the refusal has to come from looking at the bytes.
  await logoFile.setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await expect(easypaisa.getByRole("status")).toHaveText("“logo.png” is not a PNG, JPEG, GIF or WebP picture.");
  // Cutting after the comma drops the data URI prefix, and decoding gives the raw bytes. The page
  // reports their count, 70, and must encode them back to exactly PROOF when saving.
  const png = Buffer.from(PROOF.slice(PROOF.indexOf(",") + 1), "base64");
  await logoFile.setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: png });
  await expect(easypaisa).toContainText("“logo.png” (70 bytes) will be saved.");
  await easypaisa.getByRole("button", { name: "Save" }).click();
  await expect(easypaisa.getByRole("status")).toHaveText("Saved.");
  expect((await desk.getDoc("payment_methods/easypaisa"))?.fields.logo).toBe(PROOF);

  // A custom key becomes the document's id; adding it twice is refused.
  const add = page.getByRole("group", { name: "Add a payment method" });
  // Fills in every field on each call, so the second attempt does not depend on what the form kept
  // after the first.
  const addMeezan = async (): Promise<void> => {
    await add.getByLabel("Method key").selectOption("__custom");
    await add.getByLabel("Custom key").fill("meezan_bank");
    await add.getByLabel("Account holder name").fill("Zerbin Traders");
    await add.getByLabel("Account number").fill("PK00MEZN0001");
    await add.getByRole("button", { name: "Add method" }).click();
  };
  await addMeezan();
  await expect(page.getByText("Added the payment method “meezan_bank”.")).toBeVisible();
  // Compares the whole document: a new method starts active, the account number is stored as
  // phoneNumber, and logo is written even though no picture was chosen.
  expect((await desk.getDoc("payment_methods/meezan_bank"))?.fields).toEqual({
    paymentMethod: "meezan_bank",
    isActive: true,
    accountHolderName: "Zerbin Traders",
    phoneNumber: "PK00MEZN0001",
    logo: "",
  });
  await addMeezan();
  await expect(add.getByRole("status")).toHaveText(
    "A payment method with the key “meezan_bank” already exists; edit it above.",
  );
});

test("requests: two clerks deciding the same request at once leave the request and its mirror alike", async ({
  context,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedDeposit(desk, "ali", "dep1", 1500);
  // Session storage belongs to one tab, so each page signs in separately even though they share a
  // browser context.
  const first = await context.newPage();
  const second = await context.newPage();
  await signIn(first, cloudUrl, deskToken);
  await signIn(second, cloudUrl, deskToken);
  const card = (clerk: Page) => clerk.getByRole("article", { name: "Deposit of Rs 1500 from Ali Raza" });
  // Both cards are on screen before either click, and neither click waits for the other's result,
  // so each clerk decides on a request that still looks pending.
  await Promise.all([
    card(first).getByRole("button", { name: "Approve" }).click(),
    card(second).getByRole("button", { name: "Reject" }).click(),
  ]);
  await expect(card(first).getByRole("status")).toContainText("Approved.");
  await expect(card(second).getByRole("status")).toContainText("Rejected.");
  const request = await statusOf(desk, "users/ali/deposits/dep1");
  // Either decision may win. This check also stops the next one from passing on two undefined
  // values; after it, a request at rejected with a mirror at approved still fails.
  expect(["approved", "rejected"]).toContain(request);
  expect(await statusOf(desk, "all_deposites/dep1")).toBe(request);
});

test("settings: maintenance time saved as typed, an odd one warned about, No maintenance saves empty", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await signIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Settings" }).click();
  // The document is looked up through its collection because its id is not fixed here; the path is
  // kept for reading it again after each save.
  const [window] = await desk.query("maintainance");
  const path = window?.path ?? "";
  const until = page.getByLabel("Maintenance until");
  const save = page.getByRole("button", { name: "Save maintenance time" });
  const notice = page.getByRole("group", { name: "Maintenance" }).getByRole("status");

  await until.fill("18:30");
  await save.click();
  await expect(notice).toHaveText("Saved: the app is closed until 18:30 today.");
  expect((await desk.getDoc(path))?.fields.time).toBe("18:30");

  // Unlike the overlong holder name, an impossible hour is stored as typed and merely warned
  // about. Each save expects a different notice, so one left over from the previous save cannot
  // satisfy the check.
  await until.fill("25:00");
  await save.click();
  await expect(notice).toContainText("Saved “25:00”. “25:00” is outside the 24-hour clock");
  expect((await desk.getDoc(path))?.fields.time).toBe("25:00");

  await page.getByRole("button", { name: "No maintenance" }).click();
  await expect(notice).toHaveText("Saved: no maintenance.");
  await expect(until).toHaveValue("");
  // The field is emptied, not removed.
  expect((await desk.getDoc(path))?.fields.time).toBe("");
});

test("players, password resets and broadcast: approve, block, reveal, set a new password, send to everyone", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  const auth = `${cloudUrl}/identitytoolkit.googleapis.com/v1`;
  // Returns the raw response, so callers can read either the body or just the status code.
  const post = (path: string, body: unknown): Promise<Response> =>
    fetch(`${auth}/${path}?key=demo-api-key`, { method: "POST", body: JSON.stringify(body) });
  const email = "923001112222@zerbin.test";
  const signUp = (await (await post("accounts:signUp", { email, password: "old-pass-1" })).json()) as {
    localId: string;
  };
  // The account is created first because its localId becomes the id of the player document.
  // Passing email replaces the default built from that id, so account and document agree.
  await seedPlayer(desk, signUp.localId, "Ali Raza", { email });
  // The request must exist before the clerk opens the password resets, since it is what puts an
  // entry there.
  expect((await post("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email })).status).toBe(200);
  await signIn(page, cloudUrl, deskToken);

  await page.getByRole("button", { name: "Players" }).click();
  const player = page.getByRole("row", { name: "Ali Raza" });
  // Checked before the click, so the reveal below is shown to be what brings the password onto the
  // page.
  await expect(player).not.toContainText("k7Qp2xWv");
  await player.getByRole("button", { name: "Reveal the exchange login of Ali Raza" }).click();
  await expect(player).toContainText("Zrali123 / k7Qp2xWv");
  await player.getByRole("button", { name: "Approve Ali Raza" }).click();
  await expect(player.getByRole("status")).toContainText("Approved. The player has no device registered");
  expect(await statusOf(desk, `users/${signUp.localId}`)).toBe("approved");
  await player.getByLabel("New status for Ali Raza").selectOption("blocked");
  await player.getByRole("button", { name: "Set the status of Ali Raza" }).click();
  await expect(player.getByRole("status")).toHaveText("Status set to “blocked”.");
  expect(await statusOf(desk, `users/${signUp.localId}`)).toBe("blocked");

  await page.getByRole("button", { name: "Password resets" }).click();
  const reset = page.getByRole("article", { name: `Reset for ${email}` });
  // The sign-up sent just an email and a password, so the name and phone shown here come from the
  // seeded player document.
  await expect(reset).toContainText("Ali Raza · 03001112222");
  const newPassword = reset.getByRole("textbox", { name: `New password for ${email}` });
  // Five characters, one below the minimum of six; the refused text must stay in the field.
  await newPassword.fill("short");
  await reset.getByRole("button", { name: `Set a new password for ${email}` }).click();
  await expect(reset.getByRole("status")).toHaveText("A password needs at least 6 characters.");
  await expect(newPassword).toHaveValue("short");
  await newPassword.fill("new-pass-2");
  await reset.getByRole("button", { name: `Set a new password for ${email}` }).click();
  await expect(reset.getByRole("status")).toContainText(`New password set for ${email}.`);
  // Signing in with the new password proves that the account itself changed, beyond what the
  // notice says.
  expect((await post("accounts:signInWithPassword", { email, password: "new-pass-2" })).status).toBe(200);

  await page.getByRole("button", { name: "Broadcast" }).click();
  const send = page.getByRole("button", { name: "Send to all players" });
  const notice = page.getByRole("group", { name: "Message to all players" }).getByRole("status");
  await page.getByLabel("Title").fill("Eid hours");
  // With a title but no message the send is refused, and the title already typed must survive.
  await send.click();
  await expect(notice).toHaveText("Write a title and a message.");
  await expect(page.getByLabel("Title")).toHaveValue("Eid hours");
  await page.getByLabel("Message type").selectOption("announcement");
  // Label lookup matches substrings by default, so without exact this would also match “Message
  // type”.
  await page.getByLabel("Message", { exact: true }).fill("The desk is open 2 PM to 10 PM on Eid.");
  await send.click();
  await expect(notice).toContainText("Sent to the topic all_users");
});

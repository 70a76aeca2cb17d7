/*
 * Runs the triggers and callables of createDeskFunctions through the offline wrapper and checks
 * what they leave behind in in-memory fakes. The functions are built once, while the fakes are
 * replaced before each test, so a test first fills the current fakes, then calls a wrapped
 * function and reads the same fakes afterwards. Trigger tests hand over made-up snapshots with
 * matching path parameters; callable tests hand over data and an auth object. Refusals are checked
 * twice: by the error code and by the fakes having stayed untouched.
 */
import type { ClerkRecord } from "@zerbin/domain";
import functionsTest from "firebase-functions-test";
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { SERVER_TIME } from "./deskHandlers.js";
import type { PasswordResetItem } from "./passwordResets.js";
import type { AccountChangeEntry } from "./paymentAccounts.js";
import { CallFailure, type DeskLogEntry, type PasswordEffects } from "./playerPassword.js";
import { FakeDeskEffects, FakeProofEffects } from "./testEffects.js";
import { createDeskFunctions } from "./triggers.js";

// Offline mode: no project is reached; snapshots are made up and the effects are fakes.
const t = functionsTest({ projectId: "demo-zerbin" });
afterAll(() => t.cleanup());

/**
 * Starts with one complete player, p1, who has an email and an open reset. The uid "nobody" passes
 * isPlayer but has no email, so it gets as far as setPassword and is refused there with not-found.
 */
class FakePasswordEffects implements PasswordEffects {
  readonly passwords = new Map<string, string>();
  readonly emails = new Map<string, string>([["p1", "p1@zerbin.test"]]);
  readonly resets = new Map<string, string[]>([["p1@zerbin.test", ["password_resets/r1"]]]);
  /**
   * The resolved resets and the log entry are kept as one item, because they arrive in one
   * recordPasswordSet call.
   */
  readonly written: { resets: string[]; entry: DeskLogEntry }[] = [];
  /** Accounts with a user document and no desk claim or record. */
  readonly players = new Set(["p1", "nobody"]);
  async isPlayer(uid: string) {
    return this.players.has(uid);
  }
  async setPassword(uid: string, password: string) {
    const email = this.emails.get(uid);
    // Thrown before the password is stored, so an unknown uid leaves the passwords map empty, as
    // the table of refusals expects.
    if (email === undefined) throw new CallFailure("not-found", "No player has this uid.");
    this.passwords.set(uid, password);
    return { email };
  }
  async openResets(email: string) {
    return this.resets.get(email) ?? [];
  }
  async recordPasswordSet(resets: string[], entry: DeskLogEntry) {
    this.written.push({ resets, entry });
  }
  log() {}
}

/**
 * Two items, so that a limit of 1 visibly cuts the list while the default of 100 returns both.
 */
const RESETS: PasswordResetItem[] = [
  { email: "a@zerbin.test", localId: null, requestedAt: "2026-12-20T10:00:00.000Z", resolvedAt: null },
  { email: "b@zerbin.test", localId: null, requestedAt: "2026-12-19T10:00:00.000Z", resolvedAt: null },
];
let desk: FakeDeskEffects;
let password: FakePasswordEffects;
/**
 * The limit and cursor of each listResets call, in order; an empty list shows that a request was
 * refused before anything was read.
 */
let asked: [number, string | undefined][];
/** Clerk records as the commands wrote them: c1 an administrator, c2 a clerk; c3 was removed. */
const RECORDS = new Map<string, ClerkRecord>([
  ["c1", { role: "admin", name: "Ayesha", email: "ayesha@desk.test" }],
  ["c2", { role: "clerk", name: "Bilal", email: "bilal@desk.test" }],
]);
let appended: AccountChangeEntry[];
let proofs: FakeProofEffects;
/**
 * The getters return the variables as they stand when a function runs, not when this object is
 * built. That is why one set of functions can serve all tests although beforeEach assigns new
 * fakes; passing the fakes themselves would tie the functions to values that are still undefined
 * here.
 */
const fns = createDeskFunctions({
  // A uid missing from RECORDS, such as c3, gives undefined, which is how a removed clerk looks
  // even when the token still carries the desk claim.
  clerks: () => ({ record: async (uid) => RECORDS.get(uid) }),
  accounts: () => ({
    appendLog: async (entry) => {
      appended.push(entry);
    },
    log() {},
  }),
  desk: () => desk,
  password: () => password,
  resets: () => ({
    async listResets(limit, after) {
      // Noted before answering, so a test can compare the arguments after defaults were applied.
      // The answer's next is "page-2" whatever cursor came in.
      asked.push([limit, after]);
      return { resets: RESETS.slice(0, limit), next: "page-2" };
    },
  }),
  deletions: () => ({
    async requestState(uid) {
      // Only p1 has asked for deletion; another uid, such as p9, reads as "none" and leads to the
      // not-found case.
      return uid === "p1" ? "open" : "none";
    },
    async deleteAccount(uid) {
      deleted.push(uid);
      return true;
    },
    async recordDeletion() {},
    log() {},
  }),
  proofs: () => proofs,
});
/**
 * Declared below the functions that push to it, which works because deleteAccount touches it only
 * when called, long after the module has loaded.
 */
let deleted: string[] = [];

beforeEach(() => {
  desk = new FakeDeskEffects();
  password = new FakePasswordEffects();
  asked = [];
  deleted = [];
  appended = [];
  proofs = new FakeProofEffects();
});

/**
 * Empty data makes a snapshot whose exists is false, so snap({}, path) stands for a document
 * before its creation or after its deletion.
 */
const snap = (data: Record<string, unknown>, path: string) => t.firestore.makeDocumentSnapshot(data, path);

describe("the Firestore triggers", () => {
  // The `as const` keeps the names as literal types, without which fns[name] would not type-check.
  test.each([
    ["onDepositWritten", "users/u1/deposits/d1", { uid: "u1", id: "d1" }, "deposit_approved"],
    ["onWithdrawalWritten", "users/u1/withdrawals/w1", { uid: "u1", id: "w1" }, "withdrawal_approved"],
  ] as const)("%s sends the decision and records it on %s", async (name, path, params, type) => {
    desk.users.set("u1", { fcmToken: "tok-1" });
    // Only the status differs between the two snapshots, so the message can come from nothing but
    // the move from pending to approved.
    const data = t.makeChange(
      snap({ status: "pending", amount: 900 }, path),
      snap({ status: "approved", amount: 900 }, path),
    );
    // The trigger builds its path from params and not from the snapshots, so the two must name the
    // same document for the record to land on the expected path.
    await t.wrap(fns[name])({ data, params });
    expect(desk.toTokens.map((m) => m.message.data.type)).toEqual([type]);
    expect(desk.records).toEqual([{ path, fields: { notification: "sent", notificationAt: SERVER_TIME } }]);
  });

  test("a request deleted sends nothing (a deleted snapshot reads as absent)", async () => {
    // The user has a working token, so an empty toTokens cannot be explained by there being nobody
    // to send to.
    desk.users.set("u1", { fcmToken: "tok-1" });
    const path = "users/u1/deposits/d1";
    const data = t.makeChange(snap({ status: "pending" }, path), snap({}, path));
    await t.wrap(fns.onDepositWritten)({ data, params: { uid: "u1", id: "d1" } });
    expect([desk.toTokens, desk.records]).toEqual([[], []]);
  });

  test("onUserWritten sends account_approved; a stale token is recorded, not thrown", async () => {
    desk.users.set("u1", { fcmToken: "old" });
    // Makes sendToToken answer "stale_token" instead of throwing, which is the outcome the record
    // must then carry.
    desk.staleTokens.add("old");
    const data = t.makeChange(snap({ status: "pending" }, "users/u1"), snap({ status: "approved" }, "users/u1"));
    await expect(t.wrap(fns.onUserWritten)({ data, params: { uid: "u1" } })).resolves.toBeDefined();
    expect(desk.records).toEqual([
      { path: "users/u1", fields: { notification: "stale_token", notificationAt: SERVER_TIME } },
    ]);
  });

  test("onDepositMirrorWritten compares a new copy's proof, and not one written again with the same proof", async () => {
    // Text, not a picture, so fingerprintProof gives null for dhash and detail. Only the equal
    // sha256 can then match the two uploads, and proofDistance gives 0 for that.
    const picture = Buffer.from("exact bytes of a proof");
    proofs.objects.set("deposits/u1_1.jpg", picture);
    proofs.objects.set("deposits/u2_2.jpg", picture);
    // Encoding turns the slash of the object name into %2F, so "deposits/u1_1.jpg" becomes the
    // single path segment "deposits%2Fu1_1.jpg", and the name has to be decoded to find the
    // object.
    const url = (name: string) => `https://x.test/v0/b/p/o/${encodeURIComponent(name)}?alt=media`;
    const copy = (id: string, userId: string, name: string) =>
      snap({ imageUrl: url(name), userId, depositId: id }, `all_deposites/${id}`);
    const created = (id: string, userId: string, name: string) =>
      t.makeChange(snap({}, `all_deposites/${id}`), copy(id, userId, name));
    // The order matters: d1 must be kept first, so that d2 finds it and the match is recorded
    // under d2.
    await t.wrap(fns.onDepositMirrorWritten)({ data: created("d1", "u1", "deposits/u1_1.jpg"), params: { id: "d1" } });
    await t.wrap(fns.onDepositMirrorWritten)({ data: created("d2", "u2", "deposits/u2_2.jpg"), params: { id: "d2" } });
    expect(proofs.matches.get("d2")).toEqual([{ depositId: "d1", userId: "u1", distance: 0 }]);

    // Both traces of the first check are removed. With the stored proof gone too, the missing
    // match below cannot be put down to d2 being kept already; it shows that an unchanged image
    // address starts no check.
    proofs.matches.delete("d2");
    proofs.proofs.delete("d2");
    const again = t.makeChange(copy("d2", "u2", "deposits/u2_2.jpg"), copy("d2", "u2", "deposits/u2_2.jpg"));
    await t.wrap(fns.onDepositMirrorWritten)({ data: again, params: { id: "d2" } });
    expect(proofs.matches.has("d2")).toBe(false);
  });

  test("onBroadcastCreated sends to the topic and records sentAt", async () => {
    // A creation trigger gets a single snapshot as its data, not a before and after pair.
    const data = snap({ title: "Eid hours", body: "Closed on Friday." }, "broadcasts/b1");
    await t.wrap(fns.onBroadcastCreated)({ data, params: { id: "b1" } });
    expect(desk.toTopics).toEqual([
      { topic: "all_users", message: expect.objectContaining({ title: "Eid hours", body: "Closed on Friday." }) },
    ]);
    expect(desk.records).toEqual([{ path: "broadcasts/b1", fields: { sentAt: SERVER_TIME } }]);
  });
});

describe("onPaymentMethodWritten", () => {
  test("a new receiving number is logged with before and after; a switch-off is not", async () => {
    const path = "payment_methods/easypaisa";
    const method = {
      paymentMethod: "easypaisa",
      isActive: true,
      accountHolderName: "Zerbin",
      phoneNumber: "03111111111",
    };
    const changed = t.makeChange(snap(method, path), snap({ ...method, phoneNumber: "03119999999" }, path));
    await t.wrap(fns.onPaymentMethodWritten)({ data: changed, params: { id: "easypaisa" } });
    const off = t.makeChange(snap(method, path), snap({ ...method, isActive: false }, path));
    await t.wrap(fns.onPaymentMethodWritten)({ data: off, params: { id: "easypaisa" } });
    // Checked once after both writes, so the single entry proves two things: the new number was
    // logged with just the field that changed, and the switch-off added nothing.
    expect(appended).toEqual([
      {
        clerkUid: "cloud",
        clerkName: "the cloud",
        action: "payment_account",
        target: path,
        before: { phoneNumber: "03111111111" },
        after: { phoneNumber: "03119999999" },
      },
    ]);
  });
});

describe("setPlayerPassword", () => {
  // The token's name is the account's, which its owner can change; the log names the record's.
  const clerkAuth = { uid: "c1", token: { desk: true, name: "Bilal", email: "ayesha@desk.test" } };
  // The cast lets a test pass a partial request and badly shaped data or auth. Leaving auth out
  // stands for a signed-out caller.
  const call = (data: unknown, auth?: unknown) =>
    t.wrap(fns.setPlayerPassword)({ data, auth, rawRequest: {}, acceptsStreaming: false } as never);

  test("a clerk sets the password; the open reset is resolved and the log entry names the clerk", async () => {
    await expect(call({ uid: "p1", password: "new-secret" }, clerkAuth)).resolves.toEqual({ ok: true });
    expect(password.passwords.get("p1")).toBe("new-secret");
    expect(password.written).toEqual([
      {
        resets: ["password_resets/r1"],
        entry: {
          clerkUid: "c1",
          clerkName: "Ayesha",
          action: "password_set",
          target: "users/p1",
          before: {},
          after: { resetsResolved: 1 },
        },
      },
    ]);
    // Searches the whole serialised record, so the password may not turn up in any field,
    // including ones the comparison above does not name.
    expect(JSON.stringify(password.written)).not.toContain("new-secret");
  });

  // Each row is meant to fail for one reason, with the rest of the call valid, so the code tells
  // which check refused it. The lengths 5 and 4097 lie just outside the accepted range, and the
  // text "true" shows that the claim must be the boolean.
  test.each([
    ["signed out", undefined, { uid: "p1", password: "new-secret" }, "permission-denied"],
    [
      "a player",
      { uid: "p2", token: { email: "p2@x.test" } },
      { uid: "p1", password: "new-secret" },
      "permission-denied",
    ],
    [
      "a forged desk claim that is not true",
      { uid: "p2", token: { desk: "true" } },
      { uid: "p1", password: "x".repeat(8) },
      "permission-denied",
    ],
    [
      "a clerk who is no administrator",
      { uid: "c2", token: { desk: true } },
      { uid: "p1", password: "new-secret" },
      "permission-denied",
    ],
    [
      "a removed clerk (the claim without a record)",
      { uid: "c3", token: { desk: true } },
      { uid: "p1", password: "new-secret" },
      "permission-denied",
    ],
    [
      "an administrator, on another clerk's account",
      clerkAuth,
      { uid: "c2", password: "new-secret" },
      "permission-denied",
    ],
    ["an administrator, on their own account", clerkAuth, { uid: "c1", password: "new-secret" }, "permission-denied"],
    ["a clerk, password too short", clerkAuth, { uid: "p1", password: "12345" }, "invalid-argument"],
    ["a clerk, password too long", clerkAuth, { uid: "p1", password: "x".repeat(4097) }, "invalid-argument"],
    ["a clerk, no uid", clerkAuth, { password: "new-secret" }, "invalid-argument"],
    ["a clerk, data not an object", clerkAuth, "p1", "invalid-argument"],
    ["a clerk, unknown player", clerkAuth, { uid: "nobody", password: "new-secret" }, "not-found"],
  ])("%s → %s, nothing changed", async (_label, auth, data, code) => {
    await expect(call(data, auth)).rejects.toMatchObject({ code });
    expect(password.passwords.size).toBe(0);
    expect(password.written).toEqual([]);
  });

  // The limits are inclusive: 6 and 4096 characters pass, while 5 and 4097 are refused in the
  // table above.
  test.each([
    ["6 characters", "123456"],
    ["4096 characters", "y".repeat(4096)],
  ])("the boundary %s is accepted", async (_label, pw) => {
    await expect(call({ uid: "p1", password: pw }, clerkAuth)).resolves.toEqual({ ok: true });
  });

  test("a failed log write after the password was set is reported, not hidden", async () => {
    // Replaces the method on this test's instance only; the next beforeEach drops it. By the time
    // it throws, setPassword has already stored the new password, so the message has to say so, or
    // the clerk would believe the old one still holds.
    password.recordPasswordSet = async () => {
      throw new Error("quota");
    };
    await expect(call({ uid: "p1", password: "new-secret" }, clerkAuth)).rejects.toMatchObject({
      code: "internal",
      message: expect.stringContaining("password is set"),
    });
  });
});

describe("listPasswordResets", () => {
  const call = (data: unknown, auth?: unknown) =>
    t.wrap(fns.listPasswordResets)({ data, auth, rawRequest: {}, acceptsStreaming: false } as never);
  // A plain clerk, not an administrator: reading the list needs only a current record, unlike
  // setting a password.
  const clerk = { uid: "c2", token: { desk: true } };

  test.each([
    ["no limit: 100", {}, 100, undefined],
    ["a limit", { limit: 1 }, 1, undefined],
    ["no data at all", null, 100, undefined],
    ["the page after another", { limit: 1, after: "page-2" }, 1, "page-2"],
  ])("a clerk gets the list (%s)", async (_label, data, limit, after) => {
    await expect(call(data, clerk)).resolves.toEqual({ resets: RESETS.slice(0, limit), next: "page-2" });
    expect(asked).toEqual([[limit, after]]);
  });

  test.each([
    ["a player", { uid: "p1", token: {} }, {}, "permission-denied"],
    ["signed out", undefined, {}, "permission-denied"],
    ["a removed clerk", { uid: "c3", token: { desk: true } }, {}, "permission-denied"],
    ["a clerk, limit 0", clerk, { limit: 0 }, "invalid-argument"],
    ["a clerk, limit 1001", clerk, { limit: 1001 }, "invalid-argument"],
    ["a clerk, limit as text", clerk, { limit: "5" }, "invalid-argument"],
    ["a clerk, after as a number", clerk, { after: 5 }, "invalid-argument"],
    ["a clerk, after empty", clerk, { after: "" }, "invalid-argument"],
    ["a clerk, after of 2,001 characters", clerk, { after: "x".repeat(2001) }, "invalid-argument"],
  ])("%s → %s", async (_label, auth, data, code) => {
    await expect(call(data, auth)).rejects.toMatchObject({ code });
    // Bad limits and cursors must be refused before listResets runs, not corrected and passed on.
    expect(asked).toEqual([]);
  });
});

describe("completeAccountDeletion as a callable", () => {
  const call = (data: unknown, auth?: unknown) =>
    t.wrap(fns.completeAccountDeletion)({ data, auth, rawRequest: {}, acceptsStreaming: false } as never);

  // The outcome column holds either "ok" or the expected error code, and the last column lists the
  // accounts deleted. The c2 row shows that a current clerk record is not enough here; the role
  // must be administrator.
  test.each([
    ["a clerk", { uid: "c1", token: { desk: true, name: "Ayesha" } }, { uid: "p1" }, "ok", ["p1"]],
    ["a player", { uid: "p1", token: { email: "p1@x.test" } }, { uid: "p1" }, "permission-denied", []],
    ["a removed clerk", { uid: "c3", token: { desk: true } }, { uid: "p1" }, "permission-denied", []],
    ["a clerk (not an administrator)", { uid: "c2", token: { desk: true } }, { uid: "p1" }, "permission-denied", []],
    ["a clerk, no request", { uid: "c1", token: { desk: true } }, { uid: "p9" }, "not-found", []],
  ] as const)("%s → %s", async (_label, auth, data, outcome, gone) => {
    // Called once, outside the branches, so either expectation settles the same call before the
    // deletions are compared.
    const answer = call(data, auth);
    if (outcome === "ok") await expect(answer).resolves.toEqual({ ok: true, authAccountDeleted: true });
    else await expect(answer).rejects.toMatchObject({ code: outcome });
    expect(deleted).toEqual(gone);
  });
});

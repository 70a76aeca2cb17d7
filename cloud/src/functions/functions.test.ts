/*
 * Runs one in-process cloud and checks what its functions do: push messages and log entries that
 * follow Firestore commits, and the desk's callable endpoints over HTTP. Tests write documents
 * through the cloud's own stores or the wire commit, then poll the stored documents, because a
 * handler's record is a separate commit that can land after the first write has been answered. The
 * stores are shared by the whole run and not reset between tests, so tests use their own uids and
 * paths. Some order matters: the reset listing near the end relies on the requests that the first
 * password test opened and closed.
 */
import { encodeFields, type Fields } from "@zerbin/domain";
import { signInWithEmailAndPassword } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCS, deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { IDENTITY_TOOLKIT } from "../auth/routes.js";
import type { AuthStore } from "../auth/store.js";
import type { FirestoreStore } from "../firestore/store.js";
import { signIdToken } from "../idTokens.js";
import type { DeliveredMessage } from "../messaging/message.js";
import type { MessagingStore } from "../messaging/store.js";

/**
 * Filled in by the hook below, so code that runs while the describe blocks are being collected
 * must not read these; only hooks, tests and functions called from them may.
 */
let cloud: TestCloud;
let firestore: FirestoreStore;
let messaging: MessagingStore;
let auth: AuthStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  // These are the registry's own store instances, so a direct write here sets off the same
  // handlers as a commit over the wire, and replacing a method on one changes what the cloud
  // itself calls.
  firestore = cloud.registry.get("firestore");
  messaging = cloud.registry.get("messaging");
  auth = cloud.registry.get("auth");
});

afterAll(async () => {
  await cloud.stop();
});

/** A registered device with an open stream; `received` fills as messages arrive. */
function device(uid?: string): { token: string; received: DeliveredMessage[] } {
  const token = messaging.register(uid === undefined ? {} : { uid });
  const received: DeliveredMessage[] = [];
  // The stream pushes into the same array that is returned, so a test can hold on to it and see
  // messages that arrive later.
  messaging.connect(token, {
    deliver(message) {
      received.push(message);
      return true;
    },
    end() {},
  });
  return { token, received };
}

/**
 * Gives undefined both when the document does not exist and when it has no such field, so a poll
 * on it simply keeps waiting until the record is written.
 */
const field = (path: string, name: string) => firestore.get(path)?.fields[name];

/** A decision as the desk's service credential commits it: only the status, over the wire. */
async function decide(path: string, status: string): Promise<void> {
  // The mask names only status, so amount, uid and the rest of the request stay as they were, and
  // the precondition keeps a decision from creating a request that does not exist.
  const res = await deskFetch(cloud, `${DOCS}:commit`, {
    method: "POST",
    body: JSON.stringify({
      writes: [
        {
          update: { name: firestore.names.name(path.split("/")), fields: { status: { stringValue: status } } },
          updateMask: { fieldPaths: ["status"] },
          currentDocument: { exists: true },
        },
      ],
    }),
  });
  // Checked on each decision, so the failing-send test also proves that the commit is answered
  // normally when its message cannot go out.
  expect(res.status).toBe(200);
}

/**
 * The uid is the second path segment: users/p1/deposits/d1 gives p1. Withdrawals are created with
 * it too, since the collection comes from the path.
 */
function pendingDeposit(path: string, amount = 5000): void {
  firestore.set(path, encodeFields({ status: "pending", amount, uid: path.split("/")[1] as string }));
}

describe("messages after commits", () => {
  test("approving a pending deposit reaches the player's device and is recorded as sent", async () => {
    const phone = device("p1");
    firestore.set("users/p1", encodeFields({ name: "Bilal", fcmToken: phone.token }));
    pendingDeposit("users/p1/deposits/d1");
    await decide("users/p1/deposits/d1", "approved");

    await expect.poll(() => field("users/p1/deposits/d1", "notification")).toEqual({ stringValue: "sent" });
    expect(field("users/p1/deposits/d1", "notificationAt")).toHaveProperty("timestampValue");
    expect(field("users/p1/deposits/d1", "status")).toEqual({ stringValue: "approved" });
    // The whole list is compared, so a second message would fail the test. The record itself is
    // another commit on the same deposit and must not count as a new decision. The stored amount
    // 5000 appears in the text as Rs 5,000.
    expect(phone.received).toEqual([
      expect.objectContaining({
        notification: { title: "Deposit approved", body: "Your deposit of Rs 5,000 was approved." },
        data: { type: "deposit_approved" },
      }),
    ]);

    // Re-saving the decided request, then deciding another: only the second decision is a message.
    firestore.set("users/p1/deposits/d1", encodeFields({ deskNote: "checked twice" }), { merge: true });
    pendingDeposit("users/p1/withdrawals/w1", 800);
    await decide("users/p1/withdrawals/w1", "rejected");
    await expect.poll(() => field("users/p1/withdrawals/w1", "notification")).toEqual({ stringValue: "sent" });
    // The record on w1 was awaited first, so both messages are in by now; the exact list shows
    // that the merge of deskNote into an approved deposit sent nothing.
    expect(phone.received.map((m) => m.data?.type)).toEqual(["deposit_approved", "withdrawal_rejected"]);
  });

  // The first user document has no fcmToken at all. The second holds a token that was never
  // registered, which Messaging refuses as UNREGISTERED and the send effect turns into stale_token
  // instead of throwing.
  test.each([
    ["no push token", "p2", {}, "no_token"],
    ["a token the cloud no longer knows", "p3", { fcmToken: "forgotten-device-token" }, "stale_token"],
  ])("%s: recorded, the decision kept", async (_label, uid, user, outcome) => {
    firestore.set(`users/${uid}`, encodeFields({ name: "Player", ...user }));
    pendingDeposit(`users/${uid}/deposits/d1`);
    await decide(`users/${uid}/deposits/d1`, "approved");
    await expect.poll(() => field(`users/${uid}/deposits/d1`, "notification")).toEqual({ stringValue: outcome });
    expect(field(`users/${uid}/deposits/d1`, "status")).toEqual({ stringValue: "approved" });
  });

  test("a failing send leaves the decision answered and stored, recorded as failed", async () => {
    const phone = device("p6");
    firestore.set("users/p6", encodeFields({ fcmToken: phone.token }));
    pendingDeposit("users/p6/deposits/d1");
    // The store is shared with all later tests, so the real method is kept here and put back in
    // the finally block even when an expectation fails.
    const send = messaging.send;
    // The desk effects look up send on the store at each call, so the replacement takes effect at
    // once. A plain Error is not an FCM refusal, so it is rethrown rather than read as a stale
    // token, and the outcome is failed.
    messaging.send = () => {
      throw new Error("delivery service broken");
    };
    try {
      await decide("users/p6/deposits/d1", "approved");
      // Awaited before send is restored: the handler may run after the commit is answered, and
      // restoring earlier could let the real send go through.
      await expect.poll(() => field("users/p6/deposits/d1", "notification")).toEqual({ stringValue: "failed" });
    } finally {
      messaging.send = send;
    }
    expect(field("users/p6/deposits/d1", "status")).toEqual({ stringValue: "approved" });
  });

  test("a player approved gets account_approved, recorded on the user document", async () => {
    const phone = device("p4");
    firestore.set("users/p4", encodeFields({ status: "pending", fcmToken: phone.token }));
    // A merge, so fcmToken survives; a plain set would replace the document and leave no device to
    // send to. The change from pending to approved is what sets off the message.
    firestore.set("users/p4", encodeFields({ status: "approved" }), { merge: true });
    await expect.poll(() => field("users/p4", "notification")).toEqual({ stringValue: "sent" });
    expect(phone.received.map((m) => m.data?.type)).toEqual(["account_approved"]);
  });

  test("a broadcast document goes to the topic and gets sentAt", async () => {
    const phone = device();
    // Subscribed before the broadcast is written, since the topic send may follow that write
    // immediately.
    messaging.subscribe(phone.token, "all_users");
    firestore.set(
      "broadcasts/b1",
      encodeFields({ title: "Desk hours", body: "Open till 11 PM.", createdBy: "c1", createdByName: "Ayesha" }),
    );
    await expect.poll(() => field("broadcasts/b1", "sentAt")).toHaveProperty("timestampValue");
    expect(phone.received).toEqual([
      expect.objectContaining({
        from: "/topics/all_users",
        notification: { title: "Desk hours", body: "Open till 11 PM." },
        data: { type: "announcement" },
      }),
    ]);
    // Read only after sentAt has appeared, when the outcome of the send is already recorded.
    expect(field("broadcasts/b1", "sendError")).toBeUndefined();
  });

  test("a request deleted before its record is written is not brought back", async () => {
    firestore.set("users/p5", encodeFields({ name: "Player" }));
    pendingDeposit("users/p5/deposits/d1");
    await decide("users/p5/deposits/d1", "approved");
    // The delete races with the record of the decision. If the record came first, it goes with the
    // document; if it comes later, its exists precondition refuses it. Either way d1 must stay
    // gone.
    firestore.delete("users/p5/deposits/d1");
    // A later write's record shows the handlers have caught up.
    pendingDeposit("users/p5/deposits/d2");
    await decide("users/p5/deposits/d2", "approved");
    await expect.poll(() => field("users/p5/deposits/d2", "notification")).toEqual({ stringValue: "no_token" });
    expect(firestore.get("users/p5/deposits/d1")).toBeNull();
  });
});

describe("receiving accounts", () => {
  test("every change of a method's number or holder is logged by the cloud with before and after", async () => {
    // A method the seed does not hold: its creation is not an account change, its new number is.
    const path = "payment_methods/test_wallet";
    const name = firestore.names.name(path.split("/"));
    const method = {
      paymentMethod: "test_wallet",
      isActive: true,
      accountHolderName: "Zerbin",
      phoneNumber: "03211234567",
    };
    // No update mask, so each commit replaces the whole document. That is why the later calls
    // spread the full method and change one field at a time.
    const commit = async (fields: Record<string, string | boolean>) => {
      const res = await deskFetch(cloud, `${DOCS}:commit`, {
        method: "POST",
        body: JSON.stringify({ writes: [{ update: { name, fields: encodeFields(fields) } }] }),
      });
      expect(res.status).toBe(200);
    };
    // The log is shared with other actions, so entries are picked by target. Encoded values are
    // objects, hence the comparison of their JSON text.
    const accountEntries = () =>
      firestore
        .list("desk_log")
        .filter((d) => JSON.stringify(d.fields.target) === JSON.stringify({ stringValue: path }))
        .map((d) => d.fields);

    await commit(method);
    await commit({ ...method, isActive: false });
    await commit({ ...method, isActive: false, phoneNumber: "03219999999" });
    // Three commits, one entry: creating the method and switching isActive from true to false
    // leave the log alone, and only the number going from 03211234567 to 03219999999 is logged.
    await expect.poll(() => accountEntries().length).toBe(1);
    const last = accountEntries().find((e) => JSON.stringify(e.after).includes("03219999999"));
    // A partial match on encoded values. The time is checked separately because the commit sets it
    // and the test cannot know it beforehand.
    expect(last).toMatchObject(
      encodeFields({
        clerkUid: "cloud",
        action: "payment_account",
        before: { phoneNumber: "03211234567" },
        after: { phoneNumber: "03219999999" },
      }),
    );
    expect(last?.at).toHaveProperty("timestampValue");
  });
});

describe("setPlayerPassword", () => {
  // A function, because the describe body runs before the hook has started the cloud and its
  // config can be read.
  const URL_PATH = () => `/${cloud.config.projectId}/us-central1/setPlayerPassword`;
  let player: string;
  const playerEmail = "03001234567@zerbin.com";

  // Signs with the cloud's own secret, so a valid token can be made for a uid that has no Auth
  // account, such as c1 or p9. Access then turns on the claims and the clerk record, which the
  // tests vary independently.
  const tokenFor = (uid: string, claims: Record<string, unknown> = {}, name?: string) => {
    const now = Date.now();
    return signIdToken(
      {
        uid,
        email: `${uid}@desk.test`,
        authTime: now,
        now,
        ttlSeconds: 3600,
        projectId: cloud.config.projectId,
        ...(name ? { name } : {}),
        claims,
      },
      cloud.config.jwtSecret,
    );
  };

  // A string body is sent as it is, which lets a test send broken JSON; anything else is
  // serialised. Without a token the Authorization header is left out altogether.
  async function call(body: unknown, token?: string, path = URL_PATH()) {
    const res = await fetch(`${cloud.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { result?: unknown; error?: { status: string } } };
  }

  // Also leaves out the payment_account entries that the tests above put in the same collection.
  const logEntries = () =>
    firestore.list("desk_log").filter((d) => JSON.stringify(d.fields.action) === '{"stringValue":"password_set"}');

  // Runs after the outer hook, whose stores it needs. The player needs the users document as well
  // as the Auth account: the password effects accept a uid only with a user document, no clerk
  // record and no desk claim.
  beforeAll(async () => {
    player = (await auth.signUp({ email: playerEmail, password: "old-password" })).user.localId;
    firestore.set(`users/${player}`, encodeFields({ name: "Ali", email: playerEmail, status: "approved" }));
    // The records the clerk commands write: c1 and c2 administrators, c4 a clerk; c5 was removed.
    for (const [uid, role, name] of [
      ["c1", "admin", "Ayesha"],
      ["c2", "admin", "Bilal"],
      ["c4", "clerk", "Danish"],
    ] as const) {
      firestore.set(`clerks/${uid}`, encodeFields({ role, name, email: `${uid}@desk.test` }));
    }
  });

  test("a clerk sets it: the player signs in with it, the resets close, the log names the clerk", async () => {
    // One request in each source. Auth closes its own when the password is set, while the document
    // is found by its email and closed in the same commit that writes the log entry.
    auth.requestPasswordReset(playerEmail);
    firestore.set("password_resets/r1", encodeFields({ email: playerEmail, requestedAt: new Date() }));
    const answer = await call(
      { data: { uid: player, password: "brand-new-1" } },
      // The token's name is the account's, which its owner can change; the log names the record's.
      tokenFor("c1", { desk: true }, "Bilal"),
    );
    expect(answer).toEqual({ status: 200, body: { result: { ok: true } } });

    await expect(auth.signInWithPassword({ email: playerEmail, password: "brand-new-1" })).resolves.toBeDefined();
    expect(auth.listPasswordResets().find((r) => r.localId === player)?.resolvedAt).not.toBeNull();
    const reset = firestore.get("password_resets/r1")?.fields as Fields;
    expect(reset.resolvedBy).toEqual({ stringValue: "c1" });
    expect(reset.resolvedAt).toHaveProperty("timestampValue");

    const entries = logEntries();
    // Exactly one, because no earlier test sets a password through the call.
    expect(entries).toHaveLength(1);
    const entry = entries[0]?.fields as Fields;
    expect(entry).toMatchObject(
      encodeFields({ clerkUid: "c1", clerkName: "Ayesha", action: "password_set", target: `users/${player}` }),
    );
    expect(entry.at).toHaveProperty("timestampValue");
    // The log must never hold the password itself.
    expect(JSON.stringify(entry)).not.toContain("brand-new-1");
  });

  // The password abcdef has exactly the six characters required, so those rows are refused for
  // another reason, while abcde is one short. That row answers 400 although uid x is no player
  // either, so the length is checked before the target. A token that fails verification gives 401;
  // no token at all gives 403.
  test.each([
    ["signed out", undefined, { data: { uid: "x", password: "abcdef" } }, 403, "PERMISSION_DENIED"],
    ["a player", "player", { data: { uid: "x", password: "abcdef" } }, 403, "PERMISSION_DENIED"],
    ["the service credential", "staff", { data: { uid: "x", password: "abcdef" } }, 403, "PERMISSION_DENIED"],
    ["a forged token", "forged", { data: { uid: "x", password: "abcdef" } }, 401, "UNAUTHENTICATED"],
    ["a clerk, password too short", "clerk", { data: { uid: "x", password: "abcde" } }, 400, "INVALID_ARGUMENT"],
    ["a clerk, no data", "clerk", { uid: "x", password: "abcdef" }, 400, "INVALID_ARGUMENT"],
    ["a clerk, a body that is not JSON", "clerk", "{data:", 400, "INVALID_ARGUMENT"],
    ["a clerk, unknown player", "clerk", { data: { uid: "nobody", password: "abcdef" } }, 403, "PERMISSION_DENIED"],
    [
      "a clerk who is no administrator",
      "deciding clerk",
      { data: { uid: "x", password: "abcdef" } },
      403,
      "PERMISSION_DENIED",
    ],
    ["a removed clerk", "removed clerk", { data: { uid: "x", password: "abcdef" } }, 403, "PERMISSION_DENIED"],
  ])("%s: refused, nothing changed", async (_label, who, body, status, code) => {
    // A header naming no algorithm, the claims, and an empty signature after the last dot. The
    // desk claim inside must count for nothing.
    const unsigned = (claims: object) =>
      `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
    // A uid without the desk claim stands for a player. The c5 token carries the claim but has no
    // record in clerks, and c4 has a record with the clerk role only. Signed out falls through to
    // undefined.
    const token =
      who === "player"
        ? tokenFor("p9")
        : who === "clerk"
          ? tokenFor("c2", { desk: true })
          : who === "deciding clerk"
            ? tokenFor("c4", { desk: true })
            : who === "removed clerk"
              ? tokenFor("c5", { desk: true })
              : who === "staff"
                ? TEST_DESK_TOKEN
                : who === "forged"
                  ? unsigned({ user_id: "c3", desk: true, aud: cloud.config.projectId })
                  : undefined;
    const before = logEntries().length;
    const answer = await call(body, token);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.status).toBe(code);
    expect(logEntries()).toHaveLength(before);
  });

  // Each row fails a different condition of being a player: the first on the desk claim, the
  // second on the clerk record although it has no claim, the third on the absent users document.
  test.each([
    ["another clerk (the desk claim and a user document)", { desk: true }, true, true],
    ["an account with a clerk record", {}, true, true],
    ["an account without a user document", {}, false, false],
  ])("one clerk cannot take over %s: refused, its password kept", async (label, claims, userDoc, record) => {
    // The labels are 50, 30 and 34 characters long, so each row signs up with its own email.
    const email = `target.${label.length}@desk.test`;
    const target = (await auth.signUp({ email, password: "target-pass-1" })).user.localId;
    // Set on the target's account, not in the caller's token, because the claims checked for the
    // target are those Auth holds.
    await auth.adminUpdate(target, { customAttributes: JSON.stringify(claims) });
    if (userDoc) firestore.set(`users/${target}`, encodeFields({ name: "Target", email }));
    if (record) firestore.set(`clerks/${target}`, encodeFields({ role: "admin", name: "Target", email }));
    const before = logEntries().length;

    const answer = await call({ data: { uid: target, password: "stolen-pass-1" } }, tokenFor("c1", { desk: true }));
    expect(answer.status).toBe(403);
    expect(answer.body.error?.status).toBe("PERMISSION_DENIED");
    // Signing in with the old password shows that the refusal came before Auth was changed.
    await expect(auth.signInWithPassword({ email, password: "target-pass-1" })).resolves.toBeDefined();
    expect(logEntries()).toHaveLength(before);
  });

  test("listPasswordResets: a clerk sees Auth's requests and the reset documents, newest first", async () => {
    // Reading the requests is every clerk's, not only an administrator's.
    const clerk = tokenFor("c4", { desk: true });
    const path = `/${cloud.config.projectId}/us-central1/listPasswordResets`;
    const answer = await call({ data: {} }, clerk, path);
    expect(answer.status).toBe(200);
    const { resets } = answer.body.result as {
      resets: { email: string; localId: string | null; resolvedAt: unknown }[];
    };
    // Both requests of the first test: one in Auth (with its uid), one as a document; both resolved since.
    expect(resets.map((r) => [r.email, r.localId])).toEqual(
      expect.arrayContaining([
        [playerEmail, player],
        [playerEmail, null],
      ]),
    );
    // An open request would have null here. This holds because the first password test closed both
    // requests and no other test leaves one open.
    expect(resets.every((r) => typeof r.resolvedAt === "string")).toBe(true);
    expect((await call({ data: {} }, tokenFor("p9"), path)).status).toBe(403);
    // The desk claim alone is not enough even for reading: c5 has no clerk record.
    expect((await call({ data: {} }, tokenFor("c5", { desk: true }), path)).status).toBe(403);
    expect((await call({ data: { limit: 0 } }, clerk, path)).status).toBe(400);
  });

  test("an unknown function is not found", async () => {
    // Called with an administrator's token, so the refusal concerns the function's name and not
    // the caller.
    const answer = await call(
      { data: {} },
      tokenFor("c1", { desk: true }),
      `/${cloud.config.projectId}/us-central1/nope`,
    );
    expect(answer).toMatchObject({ status: 404, body: { error: { status: "NOT_FOUND" } } });
  });

  test("another project's path is not found", async () => {
    const answer = await call(
      { data: {} },
      tokenFor("c1", { desk: true }),
      "/other-project/us-central1/setPlayerPassword",
    );
    expect(answer.status).toBe(404);
  });

  test("the Web SDK's callable client reaches it as the signed-in clerk", async () => {
    const email = "clerk.two@desk.test";
    const clerkUid = (await auth.signUp({ email, password: "clerk-pass-1", displayName: "Sana" })).user.localId;
    // The claim is set before the sign-in below, so the ID token issued there already carries it.
    const update = await deskFetch(cloud, `${IDENTITY_TOOLKIT}/projects/${cloud.config.projectId}/accounts:update`, {
      method: "POST",
      body: JSON.stringify({ localId: clerkUid, customAttributes: JSON.stringify({ desk: true }) }),
    });
    expect(update.status).toBe(200);
    // Both checks need this: the admin role lets the call through, and the name goes into the log.
    firestore.set(`clerks/${clerkUid}`, encodeFields({ role: "admin", name: "Sana", email }));
    const client = cloud.client();
    await signInWithEmailAndPassword(client.auth, email, "clerk-pass-1");
    const functions = getFunctions(client.app);
    connectFunctionsEmulator(functions, "127.0.0.1", cloud.port);
    const setPassword = httpsCallable(functions, "setPlayerPassword");

    // The client wraps the argument in data and unwraps result from the answer, so this also
    // checks the wire format of the callable protocol.
    await expect(setPassword({ uid: player, password: "from-the-sdk" })).resolves.toEqual({ data: { ok: true } });
    expect(logEntries().map((e) => e.fields.clerkName)).toContainEqual({ stringValue: "Sana" });
    // The catch turns the rejection into a value, so its code and its text can both be checked;
    // INVALID_ARGUMENT on the wire arrives as functions/invalid-argument.
    const refused = await setPassword({ uid: player, password: "123" }).catch((error: unknown) => error);
    expect(refused).toHaveProperty("code", "functions/invalid-argument");
    expect(String(refused)).toContain("The new password needs at least 6 characters.");
  });
});

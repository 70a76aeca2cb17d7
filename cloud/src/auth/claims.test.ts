/*
 * Checks custom claims and the admin account calls: how claims set by an admin travel into ID
 * tokens, which claims are refused, and how accounts are created, deleted and listed. Admin
 * requests go through call(), while the SDK plays the part of the account's own client, so a
 * change made on one side is observed on the other. The suites share one cloud, one clock and one
 * player account, and tests that give the player claims set them back to "{}" at the end. The last
 * suite starts clouds on a folder holding an older account table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  signInWithEmailAndPassword,
  type User,
  updateProfile,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskFetch, startTestCloud, type TestCloud } from "../../test/harness.js";
import { createPasswordHasher } from "./passwords.js";
import { IDENTITY_TOOLKIT } from "./routes.js";
import { authCode, manualClock, PASSWORD, raw } from "./testing.js";

const clock = manualClock();
let cloud: TestCloud;
/**
 * Path prefix of the admin calls, filled in by beforeAll because the project id comes from the
 * started cloud's configuration.
 */
let admin: string;
const EMAIL = "03021112222@zerbin.com";
/**
 * Shared by the tests below, so its state carries over from one to the next: the display name set
 * by the first test is expected again by the refusal table.
 */
let player: User;

beforeAll(async () => {
  cloud = await startTestCloud({ clock });
  admin = `${IDENTITY_TOOLKIT}/projects/${cloud.config.projectId}`;
  player = (await createUserWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user;
});

afterAll(async () => {
  await cloud.stop();
});

interface ErrorAnswer {
  error: { code: number; message: string };
}

/**
 * Sends an admin request through deskFetch and returns the status with the parsed body, refusals
 * included, so a test can check either. Without a body the field is left out altogether, as fetch
 * does not accept one on a GET.
 */
async function call(path: string, body?: object, method = "POST"): Promise<{ status: number; body: unknown }> {
  const res = await deskFetch(cloud, `${admin}/${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * For refused answers only: a successful body has no error object, and reading its message would
 * throw.
 */
function message(answer: { body: unknown }): string {
  return (answer.body as ErrorAnswer).error.message;
}

/**
 * Reads the account as the admin sees it. An unknown id gives an empty users list and so
 * undefined, which the delete test relies on.
 */
async function lookup(localId: string): Promise<Record<string, unknown> | undefined> {
  const { body } = await call("accounts:lookup", { localId: [localId] });
  return (body as { users: Record<string, unknown>[] }).users[0];
}

describe("custom claims", () => {
  it("reach ID tokens only from the next refresh, and every sign-in after", async () => {
    // Taken before the change, to compare with the token the SDK still holds after it.
    const before = await getIdTokenResult(player);
    const set = await call("accounts:update", {
      localId: player.uid,
      customAttributes: JSON.stringify({ desk: true, level: 2 }),
      displayName: "Ayesha Khan",
    });
    expect(set.status).toBe(200);
    expect(await lookup(player.uid)).toMatchObject({
      customAttributes: '{"desk":true,"level":2}',
      displayName: "Ayesha Khan",
    });

    // The token held before the change keeps what it had.
    const cached = await getIdTokenResult(player);
    // Without a forced refresh the SDK hands back its cached token, so the new claims cannot be in
    // it yet.
    expect(cached.token).toBe(before.token);
    expect(cached.claims.desk).toBeUndefined();

    clock.advance(1000);
    // The true forces the SDK to trade its refresh token for a new ID token, and that is when the
    // stored claims and the new name get in.
    const refreshed = await getIdTokenResult(player, true);
    expect(refreshed.claims).toMatchObject({ desk: true, level: 2, name: "Ayesha Khan", email: EMAIL });

    const signedIn = (await signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user;
    expect((await getIdTokenResult(signedIn)).claims).toMatchObject({ desk: true, name: "Ayesha Khan" });

    // An empty object clears the claims: the lookup then has no customAttributes at all, rather
    // than the text "{}".
    expect((await call("accounts:update", { localId: player.uid, customAttributes: "{}" })).status).toBe(200);
    expect(await lookup(player.uid)).not.toHaveProperty("customAttributes");
    clock.advance(1000);
    expect((await getIdTokenResult(player, true)).claims.desk).toBeUndefined();
  });

  // Claims named like the token's own fields must not win: the token keeps the account's real
  // e-mail and email_verified false, whatever the stored claims say.
  it("never replace the token's own claims", async () => {
    await call("accounts:update", {
      localId: player.uid,
      customAttributes: JSON.stringify({ email: "someone@else.com", email_verified: true }),
    });
    clock.advance(1000);
    const { claims } = await getIdTokenResult(player, true);
    expect(claims).toMatchObject({ email: EMAIL, email_verified: false, user_id: player.uid });
    await call("accounts:update", { localId: player.uid, customAttributes: "{}" });
  });

  // The JSON around the note takes 11 characters, so 990 letters make 1,001, one over the limit.
  // When several names are reserved, the message lists them all, separated by commas.
  it.each([
    ["1,001 characters", JSON.stringify({ note: "x".repeat(990) }), /^CLAIMS_TOO_LARGE/],
    ["text that is not JSON", "{desk: true}", /^INVALID_CLAIMS/],
    ["a JSON list", "[true]", /^INVALID_CLAIMS/],
    ["JSON null", "null", /^INVALID_CLAIMS/],
    ["a reserved name", JSON.stringify({ desk: true, sub: "other-uid" }), /^FORBIDDEN_CLAIM : sub$/],
    ["two reserved names", JSON.stringify({ firebase: {}, user_id: "x" }), /^FORBIDDEN_CLAIM : firebase, user_id$/],
  ])("refuse %s and keep what was stored", async (_case, customAttributes, expected) => {
    // Stores a known value first, so the lookup below can tell a refused update from one that
    // wiped the claims.
    await call("accounts:update", { localId: player.uid, customAttributes: '{"level":1}' });
    // The display name rides along in the same request to show that a refusal drops the whole
    // update, and not just the claims.
    const answer = await call("accounts:update", { localId: player.uid, customAttributes, displayName: "Changed" });
    expect(answer.status).toBe(400);
    expect(message(answer)).toMatch(expected);
    // The name "Ayesha Khan" was stored by the first test of this suite, so these rows depend on
    // that test having run.
    expect(await lookup(player.uid)).toMatchObject({ customAttributes: '{"level":1}', displayName: "Ayesha Khan" });
    await call("accounts:update", { localId: player.uid, customAttributes: "{}" });
  });

  it("1,000 characters are accepted", async () => {
    // 989 letters and the 11 characters around them make exactly 1,000, the longest text accepted.
    const text = JSON.stringify({ note: "x".repeat(989) });
    expect(text).toHaveLength(1000);
    expect((await call("accounts:update", { localId: player.uid, customAttributes: text })).status).toBe(200);
    await call("accounts:update", { localId: player.uid, customAttributes: "{}" });
  });

  it("cannot be set by the account itself", async () => {
    const idToken = await player.getIdToken();
    // Here the account names itself by its ID token, the way the SDK updates a profile. That token
    // is valid, so the answer is 403 for lack of permission.
    const answer = await raw(cloud, "accounts:update", {
      body: { idToken, customAttributes: JSON.stringify({ desk: true }) },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.message).toMatch(/^INSUFFICIENT_PERMISSION/);
    // Nor through the admin path with its own ID token.
    const adminAnswer = await raw(cloud, `${admin}/accounts:update`, {
      key: null,
      headers: { Authorization: `Bearer ${idToken}` },
      body: { localId: player.uid, customAttributes: JSON.stringify({ desk: true }) },
    });
    expect(adminAnswer.status).toBe(403);
    // Both refusals must have left the account without claims; a status of 403 alone would not
    // show that.
    expect(await lookup(player.uid)).not.toHaveProperty("customAttributes");
  });

  it("a name set by the account itself is in its next token", async () => {
    await updateProfile(player, { displayName: "Bilal" });
    clock.advance(1000);
    expect((await getIdTokenResult(player, true)).claims.name).toBe("Bilal");
    // An empty name removes it, and the next token then leaves the name claim out instead of
    // carrying an empty string.
    await updateProfile(player, { displayName: "" });
    clock.advance(1000);
    expect((await getIdTokenResult(player, true)).claims).not.toHaveProperty("name");
  });
});

describe("admin accounts", () => {
  it("create: an account with a name that can sign in; the e-mail once only", async () => {
    // The e-mail is stored in lower case and the name without its outer spaces: "  Clerk One "
    // becomes "Clerk One".
    const created = await call("accounts", {
      email: "Clerk.One@Zerbin.com",
      password: PASSWORD,
      displayName: "  Clerk One ",
    });
    expect(created.status).toBe(200);
    const { localId } = created.body as { localId: string };
    expect(created.body).toMatchObject({ email: "clerk.one@zerbin.com", displayName: "Clerk One" });
    expect(localId).toMatch(/^[A-Za-z0-9]{28}$/);

    const { user } = await signInWithEmailAndPassword(cloud.client().auth, "clerk.one@zerbin.com", PASSWORD);
    expect(user.uid).toBe(localId);
    expect((await getIdTokenResult(user)).claims.name).toBe("Clerk One");

    // The account was created with a mixed-case address, so this clash shows that uniqueness is
    // judged on the lower-cased form.
    const again = await call("accounts", { email: "clerk.one@zerbin.com", password: PASSWORD });
    expect(again.status).toBe(400);
    expect(message(again)).toBe("EMAIL_EXISTS");
  });

  it.each([
    ["no e-mail", { password: PASSWORD }, /^MISSING_EMAIL$/],
    ["a bad e-mail", { email: "clerk", password: PASSWORD }, /^INVALID_EMAIL$/],
    ["no password", { email: "c2@zerbin.com" }, /^MISSING_PASSWORD$/],
    ["a short password", { email: "c2@zerbin.com", password: "12345" }, /^WEAK_PASSWORD/],
    ["a chosen localId", { email: "c2@zerbin.com", password: PASSWORD, localId: "mine" }, /^INVALID_ARGUMENT/],
  ])("create: refuses %s", async (_case, body, expected) => {
    const answer = await call("accounts", body);
    expect(answer.status).toBe(400);
    expect(message(answer)).toMatch(expected);
  });

  it("create, delete and list need the service credential", async () => {
    const idToken = await player.getIdToken();
    // The const assertion keeps each row a fixed tuple, so method, path and body keep their own
    // types when taken apart.
    for (const [method, path, body] of [
      ["POST", "accounts", { email: "c3@zerbin.com", password: PASSWORD }],
      ["POST", "accounts:delete", { localId: player.uid }],
      ["GET", "accounts:batchGet", undefined],
    ] as const) {
      // The bearer token is a real ID token of a signed-in account, which is still not enough for
      // admin calls.
      const answer = await raw(cloud, `${admin}/${path}`, {
        method,
        key: null,
        headers: { Authorization: `Bearer ${idToken}` },
        ...(body === undefined ? {} : { body }),
      });
      expect(answer.status).toBe(403);
    }
    // The delete above named the player, so finding the account again proves that the refusal came
    // before any change.
    expect(await lookup(player.uid)).toMatchObject({ localId: player.uid });
  });

  it("delete: the account, its sessions and its sign-in are gone", async () => {
    const auth = cloud.client().auth;
    const { user } = await createUserWithEmailAndPassword(auth, "03029998888@zerbin.com", PASSWORD);
    // The client stays signed in on its side and still holds its refresh token, which the next
    // steps need to show that the cloud no longer honours it.
    expect((await call("accounts:delete", { localId: user.uid })).status).toBe(200);
    expect(await lookup(user.uid)).toBeUndefined();
    // Its refresh tokens went with it.
    expect(await authCode(user.getIdToken(true))).toBe("auth/invalid-refresh-token");
    // A deleted account answers just like an unknown e-mail.
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, "03029998888@zerbin.com", PASSWORD))).toBe(
      "auth/invalid-credential",
    );
    // Deleting twice is an error and not a silent success.
    const again = await call("accounts:delete", { localId: user.uid });
    expect(again.status).toBe(400);
    expect(message(again)).toBe("USER_NOT_FOUND");
  });

  it("batchGet: pages through every account once, with claims", async () => {
    await call("accounts:update", { localId: player.uid, customAttributes: '{"desk":true}' });
    const seen: Record<string, unknown>[] = [];
    // Empty on the first round, so the first request carries no nextPageToken.
    let token = "";
    let pages = 0;
    do {
      const query = `maxResults=1${token ? `&nextPageToken=${token}` : ""}`;
      const answer = await call(`accounts:batchGet?${query}`, undefined, "GET");
      expect(answer.status).toBe(200);
      const body = answer.body as { users: Record<string, unknown>[]; nextPageToken?: string };
      // A page may hold fewer accounts than asked for, even none, so this bounds its size instead
      // of expecting exactly one.
      expect(body.users.length).toBeLessThanOrEqual(1);
      seen.push(...body.users);
      token = body.nextPageToken ?? "";
      // The cap ends the loop if the cloud kept returning a token. With one account per page it
      // also means that this cloud may hold at most 50 accounts for the test to pass.
      pages += 1;
    } while (token && pages < 50);

    const all = (await call("accounts:batchGet?maxResults=1000", undefined, "GET")).body as {
      users: { localId: string }[];
      nextPageToken?: string;
    };
    expect(all.nextPageToken).toBeUndefined();
    // Compares ids in order, so the small pages must follow the same sequence as the single large
    // one, with nothing skipped.
    expect(seen.map((u) => u.localId)).toEqual(all.users.map((u) => u.localId));
    expect(new Set(seen.map((u) => u.localId)).size).toBe(seen.length);
    expect(seen.find((u) => u.localId === player.uid)).toMatchObject({ customAttributes: '{"desk":true}' });
    await call("accounts:update", { localId: player.uid, customAttributes: "{}" });
  });

  // 0 and 1001 lie just outside the sizes 1 and 1000 used above, and "two" is not a number.
  it.each(["0", "1001", "two"])("batchGet: refuses maxResults=%s", async (max) => {
    const answer = await call(`accounts:batchGet?maxResults=${max}`, undefined, "GET");
    expect(answer.status).toBe(400);
    expect(message(answer)).toMatch(/^INVALID_ARGUMENT/);
  });
});

describe("older data folders", () => {
  it("an account stored before custom claims existed signs in and can become a clerk", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zerbin-auth-old-"));
    try {
      // The account table as the first release created it.
      const db = new Database(join(dataDir, "cloud.sqlite"));
      // This table has no column for custom claims, so the cloud has to add one when it opens the
      // folder.
      db.exec(`CREATE TABLE auth_users (
        local_id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL, password_updated_at INTEGER NOT NULL)`);
      // Hashed with the cloud's own hasher, so that the sign-in below checks a real password
      // against this row.
      const hash = await createPasswordHasher().hash(PASSWORD);
      // The values follow the column order of the table above: id, e-mail, hash, name, no photo,
      // not disabled, and 1 for each of the three times.
      db.prepare(
        "INSERT INTO auth_users VALUES ('OldUser0000000000000000000001', ?, ?, 'Old Hand', NULL, 0, 1, 1, 1)",
      ).run("old@zerbin.com", hash);
      // Closes the test's own connection before the cloud opens the same database file.
      db.close();

      const old = await startTestCloud({ dataDir });
      try {
        const path = `${IDENTITY_TOOLKIT}/projects/${old.config.projectId}/accounts:update`;
        const res = await deskFetch(old, path, {
          method: "POST",
          body: JSON.stringify({ localId: "OldUser0000000000000000000001", customAttributes: '{"desk":true}' }),
        });
        expect(res.status).toBe(200);
        const { user } = await signInWithEmailAndPassword(old.client().auth, "old@zerbin.com", PASSWORD);
        expect((await getIdTokenResult(user)).claims).toMatchObject({ desk: true, name: "Old Hand" });
      } finally {
        // The inner finally stops the cloud before the outer one deletes the folder under it.
        await old.stop();
      }

      // A second start finds the column already there.
      const again = await startTestCloud({ dataDir });
      // Starting and stopping without an error is the whole check: SQLite refuses to add a column
      // that exists, so a start that did not look first would fail here.
      await again.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

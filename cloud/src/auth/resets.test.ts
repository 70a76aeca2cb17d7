/*
 * Follows a password reset from the player's request to the desk's new password, and checks who
 * may use the desk paths and what gets logged. The player acts through the Firebase SDK, the desk
 * through HTTP calls with its token, and both reach one cloud with a hand-moved clock. The tests
 * share one player account, so a test that changes its password or disables it has to put it back.
 * The log test needs no server and drives an AuthStore directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type User,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { randomIds } from "../clock.js";
import { loadConfig } from "../config.js";
import { createPasswordHasher } from "./passwords.js";
import { IDENTITY_TOOLKIT } from "./routes.js";
import { AUTH_SCHEMA } from "./sql.js";
import { AuthStore } from "./store.js";
import { authCode, manualClock, PASSWORD, raw } from "./testing.js";

const clock = manualClock();
let cloud: TestCloud;
const EMAIL = "03012345678@zerbin.com";
let player: User;
/**
 * Path prefix of the desk calls. It contains the project id, so it can be filled in only once the
 * cloud is running.
 */
let admin: string;

beforeAll(async () => {
  cloud = await startTestCloud({ clock });
  player = (await createUserWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user;
  admin = `${IDENTITY_TOOLKIT}/projects/${cloud.config.projectId}`;
});

afterAll(async () => {
  await cloud.stop();
});

/**
 * A request stays listed after it is closed; resolvedAt is null while it is open.
 */
interface ResetsAnswer {
  resets: { email: string; localId: string; requestedAt: string; resolvedAt: string | null }[];
}

/**
 * Reads the list as the desk does, and fails here if the desk is refused, before a test compares
 * contents.
 */
async function resets(): Promise<ResetsAnswer["resets"]> {
  const res = await deskFetch(cloud, `${admin}/passwordResets`);
  expect(res.status).toBe(200);
  return ((await res.json()) as ResetsAnswer).resets;
}

/**
 * Returns the response unchecked, because some tests expect a refusal.
 */
function setAccount(body: object): Promise<Response> {
  return deskFetch(cloud, `${admin}/accounts:update`, { method: "POST", body: JSON.stringify(body) });
}

describe("sendOobCode", () => {
  it("sendOobCode: a reset request is recorded once per account and shown to the desk", async () => {
    const { auth } = cloud.client();
    await sendPasswordResetEmail(auth, "03012345678@ZERBIN.com");
    // The second request comes a minute later. One entry carrying the later time shows that asking
    // again renews the open request instead of adding another.
    clock.advance(60_000);
    await sendPasswordResetEmail(auth, EMAIL);
    expect(await resets()).toEqual([
      { email: EMAIL, localId: player.uid, requestedAt: new Date(clock.now()).toISOString(), resolvedAt: null },
    ]);
  });

  it.each([
    // The same answer as for a known address: the request must not tell who has an account.
    ["an unknown e-mail", "03099999999@zerbin.com", "resolved"],
    ["a malformed e-mail", "03099999999", "auth/invalid-email"],
    ["an e-mail with a NUL character", "0309\u00009999999@zerbin.com", "auth/invalid-email"],
  ])("sendOobCode: %s records nothing", async (_case, email, code) => {
    // Earlier tests may have left entries, so the list is compared with itself before and after,
    // not with an empty one.
    const before = await resets();
    expect(await authCode(sendPasswordResetEmail(cloud.client().auth, email))).toBe(code);
    expect(await resets()).toEqual(before);
  });
});

describe("desk paths", () => {
  // The headers are functions because this table is built before beforeAll has signed the player
  // up. Missing credentials and a player's valid token give 403, while a token that is not
  // recognised gives 401.
  const cases: [string, () => Promise<Record<string, string>>, number][] = [
    ["no credentials", async () => ({}), 403],
    ["a player's ID token", async () => ({ Authorization: `Bearer ${await player.getIdToken()}` }), 403],
    ["a wrong desk token", async () => ({ Authorization: `Bearer ${TEST_DESK_TOKEN}x` }), 401],
  ];

  it.each(cases)("staff: %s is refused on the listing and the password change", async (_case, headers, status) => {
    for (const [method, path] of [
      ["GET", "passwordResets"],
      ["POST", "accounts:update"],
    ] as const) {
      const answer = await raw(cloud, `${admin}/${path}`, {
        method,
        key: null,
        headers: await headers(),
        ...(method === "POST" ? { body: { localId: player.uid, password: "taken-over!" } } : {}),
      });
      expect(answer.status).toBe(status);
      expect(answer.body.error?.code).toBe(status);
    }
    // The refused change must have had no effect. Each row leaves one failed sign-in on the
    // player's address, which counts towards its lock-out until a sign-in succeeds.
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, "taken-over!"))).toBe(
      "auth/invalid-credential",
    );
  });

  // The bodies are functions for the same reason: player has no value yet when the table is built.
  // The unknown account's id has the usual 28 characters, so it is refused for not existing.
  it.each([
    ["a weak password", () => ({ localId: player.uid, password: "12345" }), /^WEAK_PASSWORD : /],
    ["an unknown account", () => ({ localId: "x".repeat(28), password: "long-enough" }), /^USER_NOT_FOUND$/],
    ["no account", () => ({ password: "long-enough" }), /^MISSING_LOCAL_ID$/],
    ["nothing to change", () => ({ localId: player.uid }), /^INVALID_ARGUMENT : /],
  ])("staff: accounts:update refuses %s", async (_case, body, message) => {
    const res = await setAccount(body());
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(message);
  });

  it("staff: another project's path is not found", async () => {
    const res = await deskFetch(cloud, `${IDENTITY_TOOLKIT}/projects/other-project/passwordResets`);
    expect(res.status).toBe(404);
  });

  it("staff: a new password replaces the old one, ends sessions and closes the reset request", async () => {
    // Opens a request and a session before the password changes, so that the test can see both of
    // them end.
    await sendPasswordResetEmail(cloud.client().auth, EMAIL);
    const session = (await signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user;
    // Sets the change one second after the request, so resolvedAt can be told apart from
    // requestedAt.
    clock.advance(1000);

    const res = await setAccount({ localId: player.uid, password: "desk-chosen-9" });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ localId: player.uid, email: EMAIL });

    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD))).toBe(
      "auth/invalid-credential",
    );
    // Passing true forces a refresh; without it the SDK could answer from the ID token it still
    // holds.
    expect(await authCode(session.getIdToken(true))).toBe("auth/user-token-expired");
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, "desk-chosen-9"))).toBe("resolved");
    expect((await resets())[0]).toMatchObject({ localId: player.uid, resolvedAt: new Date(clock.now()).toISOString() });

    // Later tests sign in with PASSWORD again.
    await setAccount({ localId: player.uid, password: PASSWORD });
  });

  it("staff: a disabled account cannot sign in or refresh until enabled again", async () => {
    const session = (await signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user;
    expect((await setAccount({ localId: player.uid, disableUser: true })).status).toBe(200);
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD))).toBe("auth/user-disabled");
    expect(await authCode(session.getIdToken(true))).toBe("auth/user-disabled");
    // Asked for a disabled account, a reset answers as for an unknown address, and records nothing.
    const before = await resets();
    // The caller sees an ordinary success; only the unchanged list shows that nothing was
    // recorded.
    expect(await authCode(sendPasswordResetEmail(cloud.client().auth, EMAIL))).toBe("resolved");
    expect(await resets()).toEqual(before);

    // Also restores the shared account for the tests that follow.
    expect((await setAccount({ localId: player.uid, disableUser: false })).status).toBe(200);
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD))).toBe("resolved");
  });

  it("staff: accounts:lookup finds accounts by e-mail or id", async () => {
    const res = await deskFetch(cloud, `${admin}/accounts:lookup`, {
      method: "POST",
      body: JSON.stringify({ email: ["03012345678@Zerbin.com", "nobody@zerbin.com"], localId: [player.uid] }),
    });
    const { users } = (await res.json()) as { users: { localId: string; email: string }[] };
    // Three identifiers give two entries: the unknown address is dropped without an error, and the
    // player, asked for by e-mail and by id, is listed once for each.
    expect(users.map((u) => [u.localId, u.email])).toEqual([
      [player.uid, EMAIL],
      [player.uid, EMAIL],
    ]);
  });
});

describe("log lines", () => {
  it("a reset and a new password are logged on one line each, without the password or the full number", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zerbin-auth-"));
    const lines: string[] = [];
    const db = new Database(":memory:");
    // The store is built here without the service's mount step, so the test has to create the
    // tables itself.
    db.exec(AUTH_SCHEMA);
    try {
      const store = new AuthStore({
        db,
        config: loadConfig({}, { dataDir }),
        clock,
        ids: randomIds,
        hasher: createPasswordHasher(),
        log: (line) => lines.push(line),
      });
      const { user } = await store.signUp({ email: "03217654321@zerbin.com", password: PASSWORD });
      store.requestPasswordReset("03217654321@zerbin.com");
      await store.setPassword(user.localId, "desk-chosen-9");
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }

    // One line each for the sign-up, the reset request and the new password, which puts the reset
    // at index 1. It keeps only the first four digits: 03217654321 becomes 0321….
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(
      "📧 Password reset requested for 0321…@zerbin.com (no e-mail sent: the desk can set a new password)",
    );
    for (const line of lines) {
      expect(line).not.toContain("\n");
      expect(line).not.toMatch(/03217654321|secret-pass-1|desk-chosen-9/);
    }
  });
});

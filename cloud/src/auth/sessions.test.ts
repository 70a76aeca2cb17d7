/*
 * Checks the life of a session from outside, through the real Firebase Web SDK, raw HTTP calls and
 * desk requests, all against one test cloud. The cloud runs on a manual clock that the tests push
 * forward, so tokens expire without waiting. The tests share that cloud, its clock and one main
 * account, so a test that changes the main account's password must put it back. Tests that end
 * sessions for good or disable accounts create accounts of their own.
 */
import { randomBytes } from "node:crypto";
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  reload,
  signInWithEmailAndPassword,
  updatePassword,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskFetch, startTestCloud, type TestCloud } from "../../test/harness.js";
import { signIdToken, verifyIdToken } from "../idTokens.js";
import { IDENTITY_TOOLKIT, SECURE_TOKEN } from "./routes.js";
import { RECENT_SIGN_IN_MS } from "./store.js";
import { authCode, manualClock, PASSWORD, raw } from "./testing.js";

/**
 * Drives the cloud's time only. The SDK keeps its own clock, so after an advance it may still hold
 * a token as fresh that the cloud already refuses.
 */
const clock = manualClock();
let cloud: TestCloud;
const EMAIL = "03007654321@zerbin.com";
/**
 * Set in beforeAll, like cloud. Code that runs while the tests are being collected must not read
 * either of them, which is why the helpers and case tables below wrap their values in functions.
 */
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud({ clock });
  uid = (await createUserWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD)).user.uid;
});

afterAll(async () => {
  await cloud.stop();
});

const ttlMs = () => cloud.config.idTokenTtlSeconds * 1000;
/**
 * Gives a result with an ok flag. Tests write checked.ok && checked.claims…, so a failed check
 * yields false and the comparison fails instead of throwing.
 */
const verify = (token: string) => verifyIdToken(token, cloud.config.jwtSecret, clock.now(), cloud.config.projectId);

/**
 * Signs in afresh on each call, so two calls give two separate sessions of the same account.
 */
async function signedIn() {
  const { auth } = cloud.client();
  const { user } = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
  return { auth, user };
}

function lookup(idToken: string) {
  return raw(cloud, "accounts:lookup", { body: { idToken } });
}

describe("token refresh", () => {
  it("token: a forced refresh gives a new ID token that verifies and keeps the sign-in time", async () => {
    const { user } = await signedIn();
    const first = await getIdTokenResult(user);
    // Token times are whole seconds, so without this step the refreshed token could carry the same
    // times as the first one and the two might not differ.
    clock.advance(5000);
    const token = await user.getIdToken(true);
    expect(token).not.toBe(first.token);
    const checked = verify(token);
    expect(checked.ok && checked.claims.user_id).toBe(uid);
    expect(checked.ok && checked.claims.iat).toBe(Math.floor(clock.now() / 1000));
    // A refresh renews iat but must not renew the sign-in time; otherwise a refresh alone would
    // satisfy the recent sign-in rule for password changes.
    expect((await getIdTokenResult(user)).authTime).toBe(first.authTime);
    expect((await lookup(token)).status).toBe(200);
  });

  it("token: past the TTL the old ID token is refused, reload signs out, and a refresh recovers", async () => {
    const stale = await signedIn();
    // A second session is needed because the failed reload below signs the first one out, leaving
    // it nothing to refresh with.
    const refreshing = await signedIn();
    const oldToken = await stale.user.getIdToken();
    // One second beyond the lifetime, so the old token is past its end and not right on the edge.
    clock.advance(ttlMs() + 1000);

    expect((await lookup(oldToken)).body.error?.message).toBe("TOKEN_EXPIRED");
    // The SDK still thinks the token is fresh (its own clock did not move), so reload sends it.
    expect(await authCode(reload(stale.user))).toBe("auth/user-token-expired");
    expect(stale.auth.currentUser).toBeNull();

    // The true forces a refresh; without it the SDK would return its cached token, which it still
    // takes for valid.
    const fresh = await refreshing.user.getIdToken(true);
    expect(verify(fresh).ok).toBe(true);
    expect((await lookup(fresh)).body.users).toMatchObject([{ localId: uid, email: EMAIL }]);
  });

  // Each row is a case name, a form body and the expected message. The route checks the grant type
  // before the refresh token, so "refresh_token=abc" alone reports the grant type.
  it.each([
    [
      "an unknown refresh token",
      `grant_type=refresh_token&refresh_token=${randomBytes(32).toString("base64url")}`,
      "INVALID_REFRESH_TOKEN",
    ],
    ["no refresh token", "grant_type=refresh_token", "MISSING_REFRESH_TOKEN"],
    ["no grant type", "refresh_token=abc", "MISSING_GRANT_TYPE"],
    ["another grant type", "grant_type=password&refresh_token=abc", "INVALID_GRANT_TYPE"],
  ])("token: %s is refused", async (_case, form, message) => {
    const answer = await raw(cloud, `${SECURE_TOKEN}/token`, {
      body: form,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toBe(message);
  });

  it("token: the refresh answer is in snake_case, JSON bodies work too", async () => {
    const { user } = await signedIn();
    const answer = await raw(cloud, `${SECURE_TOKEN}/token`, {
      body: { grant_type: "refresh_token", refresh_token: user.refreshToken },
    });
    // The refresh token that comes back is the one that was sent: a refresh issues a new ID token
    // but does not replace the refresh token.
    expect(answer.body).toMatchObject({
      token_type: "Bearer",
      refresh_token: user.refreshToken,
      expires_in: String(cloud.config.idTokenTtlSeconds),
      user_id: uid,
      project_id: cloud.config.projectId,
    });
    expect(verify(String(answer.body.access_token)).ok).toBe(true);
  });
});

describe("ID tokens the cloud did not issue", () => {
  // Claims of a token the cloud would accept. Being a function, it reads uid, cloud and the clock
  // when a test runs; each case then spoils one thing.
  const base = () => ({
    uid,
    email: EMAIL,
    authTime: clock.now(),
    now: clock.now(),
    ttlSeconds: 3600,
    projectId: cloud.config.projectId,
  });
  // Encodes one JWT segment, so a test can put together header or claims without signing them.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Each row is a name, a maker and the expected message. The makers run inside the test, after
  // beforeAll. In the expired case the token is issued 3601 seconds ago with a lifetime of 3600,
  // so it ended one second ago.
  const cases: [string, () => string, string][] = [
    ["signed with another secret", () => signIdToken(base(), randomBytes(32)), "INVALID_ID_TOKEN"],
    [
      "alg none with no signature",
      () => `${part({ alg: "none", typ: "JWT" })}.${signIdToken(base(), cloud.config.jwtSecret).split(".")[1]}.`,
      "INVALID_ID_TOKEN",
    ],
    [
      "a valid token with its claims changed",
      () => {
        const [header, , signature] = signIdToken(base(), cloud.config.jwtSecret).split(".");
        const claims = verify(signIdToken(base(), cloud.config.jwtSecret));
        // Only user_id differs. Header and signature are those of the properly signed token, so
        // the signature no longer fits the claims.
        return `${header}.${part({ ...(claims.ok ? claims.claims : {}), user_id: "someone-else" })}.${signature}`;
      },
      "INVALID_ID_TOKEN",
    ],
    ["not a JWT", () => "opaque-token", "INVALID_ID_TOKEN"],
    [
      "for another project",
      () => signIdToken({ ...base(), projectId: "other-project" }, cloud.config.jwtSecret),
      "INVALID_ID_TOKEN",
    ],
    [
      "expired",
      () =>
        signIdToken(
          { ...base(), now: clock.now() - 3601_000, authTime: clock.now() - 3601_000 },
          cloud.config.jwtSecret,
        ),
      "TOKEN_EXPIRED",
    ],
    [
      "for an unknown account",
      () => signIdToken({ ...base(), uid: "x".repeat(28) }, cloud.config.jwtSecret),
      "USER_NOT_FOUND",
    ],
  ];

  it.each(cases)("lookup: a token %s is refused", async (_case, make, message) => {
    const answer = await lookup(make());
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toBe(message);
  });

  // The control for the table: if base() itself were refused, the cases above could pass for the
  // wrong reason.
  it("lookup: a token the cloud signed is accepted (the cases above differ from it in one point)", async () => {
    expect((await lookup(signIdToken(base(), cloud.config.jwtSecret))).status).toBe(200);
  });
});

describe("password change by the player", () => {
  it("updatePassword: needs a recent sign-in; then the old password and the other sessions end", async () => {
    const other = await signedIn();
    const { auth, user } = await signedIn();
    // Just past the limit for a recent sign-in, so the session may still be used but not to change
    // the password.
    clock.advance(RECENT_SIGN_IN_MS + 1000);
    expect(await authCode(updatePassword(user, "new-secret-2"))).toBe("auth/requires-recent-login");

    const recent = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
    await updatePassword(recent.user, "new-secret-2");
    // This session goes on with the tokens the change returned.
    expect(verify(await recent.user.getIdToken(true)).ok).toBe(true);
    // The other session is refused on refresh, although it never took part in the change.
    expect(await authCode(other.user.getIdToken(true))).toBe("auth/user-token-expired");
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD))).toBe(
      "auth/invalid-credential",
    );
    await signInWithEmailAndPassword(cloud.client().auth, EMAIL, "new-secret-2");
    // Puts the shared password back, since later tests sign in to this account with PASSWORD. The
    // fresh sign-in also meets the recent sign-in rule.
    await updatePassword((await signInWithEmailAndPassword(auth, EMAIL, "new-secret-2")).user, PASSWORD);
  });
});

describe("ID tokens of ended sessions", () => {
  // Goes through the desk's admin path, which needs the desk token and the right project in the
  // URL.
  const setAccount = (body: object) =>
    deskFetch(cloud, `${IDENTITY_TOOLKIT}/projects/${cloud.config.projectId}/accounts:update`, {
      method: "POST",
      body: JSON.stringify(body),
    });
  // Each row is a name, a way to end the sessions and the code an older token must get afterwards.
  // A disabled account answers USER_DISABLED, not TOKEN_EXPIRED.
  const ends: [string, (victim: { uid: string; token: string }) => Promise<unknown>, string][] = [
    [
      "the owner changed the password",
      ({ token }) => raw(cloud, "accounts:update", { body: { idToken: token, password: "victim-new-7" } }),
      "TOKEN_EXPIRED",
    ],
    [
      "the desk revoked the sessions",
      ({ uid: id }) => setAccount({ localId: id, validSince: String(Math.floor(clock.now() / 1000)) }),
      "TOKEN_EXPIRED",
    ],
    ["the desk disabled the account", ({ uid: id }) => setAccount({ localId: id, disableUser: true }), "USER_DISABLED"],
  ];

  it("a sign-in after sessions were ended from the next second on is a session of its own", async () => {
    const email = "03010000099@zerbin.com";
    const { user } = await createUserWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    const before = await user.getIdToken();
    // validSince lies in the next second while the clock stands still: at 1000.4 s it is 1001. The
    // sign-in that follows is therefore earlier than validSince by the clock, yet must work, while
    // the token from before must not.
    await setAccount({ localId: user.uid, validSince: String(Math.floor(clock.now() / 1000) + 1) });
    const after = await signInWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    expect((await lookup(await after.user.getIdToken())).status).toBe(200);
    expect((await lookup(before)).body.error?.message).toBe("TOKEN_EXPIRED");
  });

  it.each(ends)("after %s, a thief's older token can neither read nor change the account", async (_, end, code) => {
    // The row's index makes the address, ending in 0, 1 or 2, so each case has its own account and
    // a disabled one does not spoil the next.
    const email = `0301000000${ends.findIndex(([, e]) => e === end)}@zerbin.com`;
    const victim = await createUserWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    const thief = await signInWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    const stolen = await thief.user.getIdToken();
    // Sessions are cut off in whole seconds, so the stolen token has to come from an earlier
    // second than the cut-off. Two seconds ensure that, while the fresh sign-in falls in the same
    // second as the revocation.
    clock.advance(2000);
    const fresh = await signInWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    await end({ uid: victim.user.uid, token: await fresh.user.getIdToken() });

    expect((await lookup(stolen)).body.error?.message).toBe(code);
    const takeover = await raw(cloud, "accounts:update", { body: { idToken: stolen, password: "thief-chosen-9" } });
    expect(takeover.body.error?.message).toBe(code);
    const rename = await raw(cloud, "accounts:update", { body: { idToken: stolen, displayName: "Thief" } });
    expect(rename.body.error?.message).toBe(code);
    // authCode gives "resolved" when the promise succeeds. The exact error differs between the
    // cases, so the test asks only that the thief's password does not sign in.
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, email, "thief-chosen-9"))).not.toBe(
      "resolved",
    );
  });
});

describe("secrets at rest", () => {
  it("the database holds neither the password nor the refresh token in clear", async () => {
    // The sign-in gives the test a refresh token the cloud has just issued, to look for in the
    // dump.
    const { user } = await signedIn();
    const dump = JSON.stringify([
      cloud.db.prepare("SELECT * FROM auth_users").all(),
      cloud.db.prepare("SELECT * FROM auth_refresh_tokens").all(),
    ]);
    // Shows that the dump really contains the account; an empty one would pass the two checks
    // below without proving anything.
    expect(dump).toContain(uid);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(user.refreshToken);
  });
});

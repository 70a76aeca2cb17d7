/*
 * Exercises the account paths of a running test cloud, mostly through the Firebase client SDK and,
 * where a test needs a request of its own shape, through raw HTTP. One cloud, one hand-moved clock
 * and one account are set up in beforeAll and shared by the tests, so time moved on by one test
 * stays moved for those after it. Tests that create or lock accounts use other addresses, which
 * keeps the shared one able to sign in. The restart test runs two clouds of its own on one data
 * folder.
 */
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  reload,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { verifyIdToken } from "../idTokens.js";
import { FAILED_SIGN_IN_WINDOW_MS, MAX_FAILED_SIGN_INS } from "./store.js";
import { authCode, manualClock, PASSWORD, raw } from "./testing.js";

/**
 * Passed to the cloud in beforeAll, so a test can let a lock-out window pass without waiting for
 * it.
 */
const clock = manualClock();
let cloud: TestCloud;
/** Signed up once in beforeAll; sign-ups cost a scrypt hash each. */
const EMAIL = "03001234567@zerbin.com";
/**
 * Both are set in beforeAll, so they can be read inside tests but not while the test tables are
 * being built.
 */
let uid: string;
let session: User;

beforeAll(async () => {
  cloud = await startTestCloud({ clock });
  // Mixed case on the way in: stored and answered lower-cased.
  const { user } = await createUserWithEmailAndPassword(cloud.client().auth, "03001234567@Zerbin.COM", PASSWORD);
  uid = user.uid;
  session = user;
});

afterAll(async () => {
  await cloud.stop();
});

describe("signUp", () => {
  it("signUp: creates a signed-in password account with a Firebase-like uid", async () => {
    const { auth } = cloud.client();
    const { user } = await createUserWithEmailAndPassword(auth, "03111111111@zerbin.com", PASSWORD);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.uid).not.toBe(uid);
    expect(user.email).toBe("03111111111@zerbin.com");
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(["password"]);
    // The SDK gives times as UTC text without milliseconds, so the clock is rounded down to the
    // whole second: a clock ending in 1789 ms compares as 1000.
    expect(Date.parse(user.metadata.creationTime ?? "")).toBe(Math.floor(clock.now() / 1000) * 1000);
    expect(auth.currentUser?.uid).toBe(user.uid);

    const result = await getIdTokenResult(user);
    expect(result.signInProvider).toBe("password");
    // The SDK only decodes the token; this checks it with the cloud's own secret, project and
    // clock.
    const verified = verifyIdToken(result.token, cloud.config.jwtSecret, clock.now(), cloud.config.projectId);
    expect(verified).toMatchObject({ ok: true, claims: { user_id: user.uid, email: "03111111111@zerbin.com" } });
  });

  // Apart from the taken address, the rows use addresses that have no account, so each refusal
  // comes from the named fault alone. A refused sign-up must also leave the client signed out.
  it.each([
    ["an e-mail taken in another case", "03001234567@ZERBIN.com", PASSWORD, "auth/email-already-in-use"],
    ["a five-character password", "03222222222@zerbin.com", "12345", "auth/weak-password"],
    ["an e-mail without @", "03222222222", PASSWORD, "auth/invalid-email"],
    ["an e-mail without a dot in the domain", "03222222222@zerbin", PASSWORD, "auth/invalid-email"],
    ["an e-mail with a space", "0322 2222222@zerbin.com", PASSWORD, "auth/invalid-email"],
    ["an empty e-mail", "", PASSWORD, "auth/missing-email"],
    ["an empty password", "03222222222@zerbin.com", "", "auth/missing-password"],
  ])("signUp: refuses %s", async (_case, email, password, code) => {
    const { auth } = cloud.client();
    expect(await authCode(createUserWithEmailAndPassword(auth, email, password))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it("signUp: the weak-password refusal carries its explanation", async () => {
    // The rejection is turned into a value so that its text can be read. A sign-up that went
    // through would give a credential instead, and the text check would fail.
    const error = await createUserWithEmailAndPassword(cloud.client().auth, "03333333333@zerbin.com", "abc").catch(
      (e: unknown) => e,
    );
    expect(String(error)).toContain("Password should be at least 6 characters");
  });
});

describe("signInWithPassword", () => {
  it("signInWithPassword: signs in with the e-mail in any case and records the sign-in time", async () => {
    // Puts a minute between sign-up and this sign-in. The creation time must then lie more than 30
    // seconds back, which shows that signing in did not overwrite it.
    clock.advance(60_000);
    const { auth } = cloud.client();
    const { user } = await signInWithEmailAndPassword(auth, "03001234567@ZERBIN.COM", PASSWORD);
    expect(user.uid).toBe(uid);
    expect(user.email).toBe(EMAIL);
    expect(Date.parse(user.metadata.lastSignInTime ?? "")).toBe(Math.floor(clock.now() / 1000) * 1000);
    expect(Date.parse(user.metadata.creationTime ?? "")).toBeLessThan(clock.now() - 30_000);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  // Both rows expect one code, so the answer does not tell whether the address or the password was
  // wrong.
  it.each([
    ["a wrong password", EMAIL, "wrong-password"],
    ["an unknown e-mail", "03999999999@zerbin.com", PASSWORD],
  ])("signInWithPassword: %s gives the same invalid-credential", async (_case, email, password) => {
    const { auth } = cloud.client();
    expect(await authCode(signInWithEmailAndPassword(auth, email, password))).toBe("auth/invalid-credential");
    expect(auth.currentUser).toBeNull();
  });

  it("signInWithPassword: bounds failed attempts per e-mail, even in a burst, until the window passes", async () => {
    const email = "03444444444@zerbin.com";
    await createUserWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    const { auth } = cloud.client();
    // Sends all the attempts at once, without waiting for one answer before the next, so the limit
    // has to hold while checks are still under way.
    const burst = (address: string, count: number) =>
      Promise.all(Array.from({ length: count }, () => authCode(signInWithEmailAndPassword(auth, address, "wrong!"))));

    // An unknown address locks exactly like a real one, so the lock does not reveal accounts.
    for (const address of [email, "03555555555@zerbin.com"]) {
      // Two attempts more than the limit: exactly the limit get the plain refusal and the other
      // two are locked out. The codes are counted, not compared by position, because the order in
      // which parallel attempts are judged is not fixed.
      const codes = await burst(address, MAX_FAILED_SIGN_INS + 2);
      expect(codes.filter((c) => c === "auth/invalid-credential")).toHaveLength(MAX_FAILED_SIGN_INS);
      expect(codes.filter((c) => c === "auth/too-many-requests")).toHaveLength(2);
    }
    // While the address is locked, even the right password is refused.
    expect(await authCode(signInWithEmailAndPassword(auth, email, PASSWORD))).toBe("auth/too-many-requests");
    // Other accounts are not affected.
    expect(await authCode(signInWithEmailAndPassword(cloud.client().auth, EMAIL, PASSWORD))).toBe("resolved");

    // The clock has stood still since the burst, so this stops one second short of the window's
    // end, and the next step lands exactly on it, where sign-in works again. The attempts refused
    // in between have not prolonged the lock.
    clock.advance(FAILED_SIGN_IN_WINDOW_MS - 1000);
    expect(await authCode(signInWithEmailAndPassword(auth, email, PASSWORD))).toBe("auth/too-many-requests");
    clock.advance(1000);
    expect(await authCode(signInWithEmailAndPassword(auth, email, PASSWORD))).toBe("resolved");

    // A success wipes the count: four failures, a success, then a failure is still a plain refusal.
    await burst(email, MAX_FAILED_SIGN_INS - 1);
    expect(await authCode(signInWithEmailAndPassword(auth, email, PASSWORD))).toBe("resolved");
    expect(await authCode(signInWithEmailAndPassword(auth, email, "wrong!"))).toBe("auth/invalid-credential");
  });
});

describe("lookup and update", () => {
  it("update: a display name is stored, returned, cleared", async () => {
    const { auth } = cloud.client();
    const { user } = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
    await updateProfile(user, { displayName: "Ali Khan" });
    expect(user.displayName).toBe("Ali Khan");

    // A second client has no copy of the first one's profile, so the name it shows must come from
    // the cloud.
    const other = cloud.client().auth;
    const again = await signInWithEmailAndPassword(other, EMAIL, PASSWORD);
    expect(again.user.displayName).toBe("Ali Khan");
    expect(again.user.providerData[0]?.displayName).toBe("Ali Khan");

    await updateProfile(user, { displayName: null });
    // This client still holds the old name from its own sign-in; it learns of the removal only by
    // asking again.
    await reload(again.user);
    expect(again.user.displayName).toBeNull();
  });

  it("update: the e-mail address cannot be changed", async () => {
    const { auth } = cloud.client();
    const { user } = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
    // Sent by hand with a valid ID token, so the refusal is about the e-mail field and not about
    // the credentials.
    const answer = await raw(cloud, "accounts:update", {
      body: { idToken: await user.getIdToken(), email: "other@zerbin.com" },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toMatch(/^OPERATION_NOT_ALLOWED : /);
  });
});

describe("bad requests", () => {
  // Each row gives the request path, the request to send, the expected status and a pattern for
  // the message. A null key and an empty key are separate rows, and both must count as a missing
  // key.
  it.each([
    ["malformed JSON", "accounts:signUp", { body: '{"email": "a@b.co",' }, 400, /^Invalid JSON payload/],
    ["a JSON array", "accounts:signInWithPassword", { body: [EMAIL, PASSWORD] }, 400, /^INVALID_ARGUMENT : /],
    ["no API key", "accounts:signInWithPassword", { body: {}, key: null }, 400, /^API_KEY_MISSING : /],
    ["an empty API key", "accounts:lookup", { body: {}, key: "" }, 400, /^API_KEY_MISSING : /],
    [
      "a number as e-mail",
      "accounts:signUp",
      { body: { email: 3001234567, password: PASSWORD } },
      400,
      /^INVALID_EMAIL$/,
    ],
    ["no password at sign-in", "accounts:signInWithPassword", { body: { email: EMAIL } }, 400, /^MISSING_PASSWORD$/],
    ["no ID token at lookup", "accounts:lookup", { body: {} }, 400, /^INVALID_ID_TOKEN$/],
    [
      "another reset type",
      "accounts:sendOobCode",
      { body: { requestType: "VERIFY_EMAIL", email: EMAIL } },
      400,
      /^OPERATION_NOT_ALLOWED/,
    ],
    ["a GET on a POST path", "accounts:signUp", { method: "GET" }, 404, /^NOT_FOUND : /],
    ["an Auth API we lack", "/identitytoolkit.googleapis.com/v2/passwordPolicy", { method: "GET" }, 404, /^NOT_FOUND/],
  ])("%s: a JSON error in Google's envelope, nothing lost", async (_case, path, init, status, message) => {
    const answer = await raw(cloud, path, init);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toContain("application/json");
    expect(answer.body.error?.code).toBe(status);
    expect(answer.body.error?.message).toMatch(message);
    // The envelope holds the message twice, at the top and in its errors list; the two must agree.
    expect(answer.body.error?.errors?.[0]?.message).toBe(answer.body.error?.message);
    // The account and its session are still there.
    await reload(session);
    expect(session.email).toBe(EMAIL);
  });
});

describe("durability", () => {
  it("an account and its password survive a restart on the same data folder", async () => {
    const first = await startTestCloud();
    const { user } = await createUserWithEmailAndPassword(first.client().auth, "03666666666@zerbin.com", PASSWORD);
    // The folder has to outlive the first cloud, since the second one opens it; the test therefore
    // removes it itself at the end.
    await first.stop({ keepData: true });
    const second = await startTestCloud({ dataDir: first.dataDir });
    try {
      const again = await signInWithEmailAndPassword(second.client().auth, "03666666666@zerbin.com", PASSWORD);
      expect(again.user.uid).toBe(user.uid);
      // Shows that the stored password is still being checked after the restart, not that any
      // password is accepted.
      expect(await authCode(signInWithEmailAndPassword(second.client().auth, "03666666666@zerbin.com", "nope!!"))).toBe(
        "auth/invalid-credential",
      );
    } finally {
      // The second cloud is stopped before its folder is deleted, also when an expectation above
      // has failed.
      await second.stop();
      const { rmSync } = await import("node:fs");
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

// @vitest-environment node
import { createElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PROJECT_ID as PROJECT } from "../../../../cloud/src/config";
import { DOCS, deskFetch, startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { deskOf } from "../../../test/players";
import { firebaseAccounts } from "../../documents/account";
import { find, put, resetRegistry } from "../../lib/registry";
import { navigator, type RouteName, screen } from "../../navigation/navigator";
import { showTransientMessage } from "../../ui/transientMessage";
import { AuthController } from "./AuthController";
import { SessionState } from "./SessionState";

// Vitest hoists this call above the imports, so the controller gets the mocked function too and
// the tests can read each message from its recorded calls instead of from a rendered screen.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
const shown = vi.mocked(showTransientMessage);

/**
 * The screen name doesn't always follow from the route: "/phone" opens "WelcomeScreen". The
 * assertions on `navigator.currentName()` compare against these names.
 */
const ROUTES: Record<RouteName, string> = {
  "/splash": "SplashScreen",
  "/phone": "WelcomeScreen",
  "/signup": "SignupScreen",
  "/login": "LoginScreen",
  "/home": "HomeScreen",
};

let cloud: TestCloud;
let numberCounter = 1_000_000;

/** A fresh, valid-looking WhatsApp number per test, so accounts never collide. */
function nextNumber(): string {
  // Counting up before use makes the first number 0300 followed by 1000001, that is 03001000001.
  // The seven-digit start keeps every number at eleven digits.
  numberCounter += 1;
  return `0300${numberCounter}`;
}

// One cloud serves the whole file, so accounts and documents of earlier tests are still there in
// later ones. Tests must therefore take their own number and not expect empty collections.
beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // When the start itself failed, `cloud` is still undefined here; the optional call keeps a
  // second error from covering the first.
  await cloud?.stop();
});

// The navigator and the registry are shared between tests, so both are reset. The session has to
// go in after the registry reset, and before a test builds its controller.
beforeEach(() => {
  shown.mockClear();
  resetRegistry();
  put(SessionState, new SessionState());
  navigator.reset();
  navigator.setRoutes(
    Object.fromEntries(
      Object.entries(ROUTES).map(([route, name]) => [route, () => screen(name, createElement("div"))]),
    ) as Record<RouteName, () => ReturnType<typeof createElement>>,
  );
  // Starting on the sign-up screen makes a failed sign-up visible as staying there, and a
  // successful one as a change to "HomeScreen".
  navigator.replaceAll(screen("SignupScreen", createElement("div")));
});

/** A stored document as the desk sees it, through Firestore's REST API; null when missing. */
async function deskRead(path: string): Promise<Record<string, Record<string, unknown>> | null> {
  // A batch read answers 200 for a missing document as well, with no `found` entry, so the status
  // check below holds in both cases. Document names in the body start at "projects/", hence the
  // cut of the leading "/v1/" from the URL path.
  const response = await deskFetch(cloud, `${DOCS}:batchGet`, {
    method: "POST",
    body: JSON.stringify({ documents: [`${DOCS.slice("/v1/".length)}/${path}`] }),
  });
  expect(response.status).toBe(200);
  const [result] = (await response.json()) as Array<{ found?: { fields?: Record<string, Record<string, unknown>> } }>;
  // A document that exists without fields answers {}, so null is left to mean that there is no
  // document.
  return result?.found ? (result.found.fields ?? {}) : null;
}

describe("AuthController against the local cloud", () => {
  it("registerUser: stores the user document with the sign-up fields and no sign-in password", async () => {
    const client = cloud.client();
    // The service takes getters for its auth and database, so each controller here is bound to one
    // client and its own sign-in state.
    const auth = new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => client.db,
      ),
    );
    const phone = nextNumber();
    const email = `${phone}@zerbin.com`;
    await auth.registerUser(email, "Muhammad Ali", "secret-pass", phone);

    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Success", "Account created successfully! Welcome Muhammad Ali"],
    ]);
    // An absent user becomes "", which the next line rejects before the value is used to build a
    // document path.
    const uid = client.auth.currentUser?.uid ?? "";
    expect(uid).not.toBe("");
    const fields = (await deskRead(`users/${uid}`)) ?? {};
    // Comparing the complete set of keys makes an additional field fail as surely as a missing
    // one; both sides are sorted because order doesn't matter here.
    expect(Object.keys(fields).sort()).toEqual(
      ["createdAt", "email", "name", "phone", "status", "uid", "updatedAt", "zerbinPassword", "zerbinUsername"].sort(),
    );
    expect(fields.uid).toEqual({ stringValue: uid });
    expect(fields.name).toEqual({ stringValue: "Muhammad Ali" });
    expect(fields.email).toEqual({ stringValue: email });
    expect(fields.phone).toEqual({ stringValue: phone });
    expect(fields.status).toEqual({ stringValue: "pending" });
    expect(fields.createdAt).toHaveProperty("timestampValue");
    expect(fields.updatedAt).toHaveProperty("timestampValue");
    const username = String(fields.zerbinUsername?.stringValue);
    const password = String(fields.zerbinPassword?.stringValue);
    // The user name is "Zr", the first three letters of the name in lower case and a number from
    // 100 to 999, for example Zrmuh482 for "Muhammad Ali".
    expect(username).toMatch(/^Zrmuh[1-9]\d\d$/);
    expect(password).toMatch(/^[A-Za-z2-9]{10,12}$/);
    expect(password).not.toBe(username);
    // The whole serialized document is searched, so the sign-in password would be found under
    // whatever field it was stored.
    expect(JSON.stringify(fields)).not.toContain("secret-pass");

    expect(find(SessionState).phoneNumber.value).toBe(phone);
    expect(find(SessionState).userToken.value).toBe(uid);
    expect(navigator.currentName()).toBe("HomeScreen");
    expect(auth.isLoading.value).toBe(false);
  });

  it("loginUser: signs in with the bare number, and a refusal shows its message", async () => {
    const phone = nextNumber();
    const first = cloud.client();
    await new AuthController(
      firebaseAccounts(
        () => first.auth,
        () => first.db,
      ),
    ).registerUser(`${phone}@zerbin.com`, "Sara", "right-pass", phone);

    // A second client doesn't share the sign-in of the first, so being signed in below can only
    // come from `loginUser`.
    const client = cloud.client();
    const auth = new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => client.db,
      ),
    );
    shown.mockClear();
    navigator.replaceAll(screen("LoginScreen", createElement("div")));
    await auth.loginUser(phone, "wrong-pass");
    expect(shown.mock.calls.map(([m]) => m.title)).toEqual(["Error"]);
    expect(auth.errorMessage.value).toBe("Incorrect username or password.");
    expect(auth.isLoading.value).toBe(false);
    expect(client.auth.currentUser).toBeNull();
    expect(navigator.currentName()).toBe("LoginScreen");

    // The same controller is used for the second attempt, so the empty `errorMessage` at the end
    // shows that the earlier refusal was cleared.
    shown.mockClear();
    await auth.loginUser(phone, "right-pass");
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Success", "Login successful! Welcome back."],
    ]);
    expect(client.auth.currentUser?.email).toBe(`${phone}@zerbin.com`);
    expect(navigator.currentName()).toBe("HomeScreen");
    expect(auth.errorMessage.value).toBe("");
  });

  /** A sign-up whose document write the cloud refuses: the account exists, its user document does not. */
  async function halfSignUp(phone: string, name: string): Promise<string> {
    const client = cloud.client();
    // Writing through a second app that is signed out: the cloud's policy refuses the user document.
    const signedOut = cloud.client();
    const auth = new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => signedOut.db,
      ),
    );
    // The uid has to be caught while the account is signed in, because the failed sign-up signs
    // out again. The listener ignores the null user of that sign-out, which would otherwise leave
    // nothing to return.
    let uid = "";
    const unsubscribe = client.auth.onAuthStateChanged((user) => {
      if (user) uid = user.uid;
    });
    await auth.registerUser(`${phone}@zerbin.com`, name, "secret-pass", phone);
    unsubscribe();
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Firestore Error", "Missing or insufficient permissions."],
    ]);
    expect(auth.errorMessage.value).toBe("Missing or insufficient permissions.");
    expect(auth.isLoading.value).toBe(false);
    expect(uid).not.toBe("");
    expect(await deskRead(`users/${uid}`)).toBeNull();
    // Signed out again, so the next start asks for the sign-in that finishes it.
    expect(client.auth.currentUser).toBeNull();
    expect(find(SessionState).isLoggedIn.value).toBe(false);
    expect(navigator.currentName()).toBe("SignupScreen");
    // The caller goes on to assert its own messages with an exact list, so the failure shown here
    // must not remain in it.
    shown.mockClear();
    return uid;
  }

  /** The user document the healing wrote: what sign-up writes, with fresh credentials, pending. */
  async function expectHealed(uid: string, phone: string, name: string, prefix: string): Promise<void> {
    const fields = (await deskRead(`users/${uid}`)) ?? {};
    expect(fields).toMatchObject({
      uid: { stringValue: uid },
      name: { stringValue: name },
      email: { stringValue: `${phone}@zerbin.com` },
      phone: { stringValue: phone },
      status: { stringValue: "pending" },
    });
    const username = String(fields.zerbinUsername?.stringValue);
    // The backslashes are doubled because the pattern is built from a string: with the prefix
    // "sar" it becomes ^Zrsar[1-9]\d\d$.
    expect(username).toMatch(new RegExp(`^Zr${prefix}[1-9]\\d\\d$`));
    expect(String(fields.zerbinPassword?.stringValue)).toMatch(/^[A-Za-z2-9]{10,12}$/);
    // The drawn name is also the id of a document holding its owner's uid, so this checks that the
    // reservation was stored along with the user document.
    expect(await deskRead(`exchange_usernames/${username}`)).toMatchObject({ uid: { stringValue: uid } });
    expect(find(SessionState).userToken.value).toBe(uid);
    expect(navigator.currentName()).toBe("HomeScreen");
  }

  it("loginUser: after a sign-up whose document write failed, writes the document and opens home", async () => {
    const phone = nextNumber();
    const uid = await halfSignUp(phone, "Sara Khan");
    const client = cloud.client();
    // Login receives no name, so "Sara Khan" in the healed document can only come from the account
    // that the stopped sign-up created.
    navigator.replaceAll(screen("LoginScreen", createElement("div")));
    await new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => client.db,
      ),
    ).loginUser(phone, "secret-pass");
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Success", "Login successful! Welcome back."],
    ]);
    await expectHealed(uid, phone, "Sara Khan", "sar");
  });

  it("registerUser again with the same number and password finishes the stopped sign-up", async () => {
    const phone = nextNumber();
    const uid = await halfSignUp(phone, "Sara Khan");
    const client = cloud.client();
    // The second attempt gives another name on purpose: the document must carry "Bilal", with a
    // user name starting "Zrbil", under the uid of the first attempt.
    await new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => client.db,
      ),
    ).registerUser(`${phone}@zerbin.com`, "Bilal", "secret-pass", phone);
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Success", "Account created successfully! Welcome Bilal"],
    ]);
    await expectHealed(uid, phone, "Bilal", "bil");
  });

  it("two players drawing the same exchange user name at once: one commit stores it, the other nothing", async () => {
    // The service is called directly, without the controller, because the controller draws its
    // names at random and the clash needs both players to use the same one. Each player keeps a
    // separate client, so both stay signed in.
    const players = await Promise.all(
      [nextNumber(), nextNumber()].map(async (phone) => {
        const client = cloud.client();
        const accounts = firebaseAccounts(
          () => client.auth,
          () => client.db,
        );
        await accounts.createAccount(`${phone}@zerbin.com`, "secret-pass");
        const uid = accounts.currentAccount()?.uid ?? "";
        return { accounts, uid, phone };
      }),
    );
    const name = "Zrsam777";
    // `allSettled` waits for both commits and keeps the refusal as a value; `Promise.all` would
    // reject on it and hide the other result.
    const outcomes = await Promise.allSettled(
      players.map(({ accounts, uid, phone }) =>
        accounts.createUserDocument({
          uid,
          name: "Sam",
          email: `${phone}@zerbin.com`,
          phone,
          zerbinUsername: name,
          zerbinPassword: "abcDEF2345",
        }),
      ),
    );
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    // Which commit wins isn't fixed, so the index is worked out: if the first was refused,
    // `winner` is 1 and the loser is at 1 - 1 = 0.
    const winner = outcomes[0]?.status === "fulfilled" ? 0 : 1;
    const loser = players[1 - winner];
    expect(await deskRead(`exchange_usernames/${name}`)).toEqual({
      uid: { stringValue: players[winner]?.uid },
      createdAt: expect.objectContaining({ timestampValue: expect.any(String) }),
    });
    expect(await deskRead(`users/${players[winner]?.uid}`)).toMatchObject({ zerbinUsername: { stringValue: name } });
    // The loser's user document is missing although only the name clashed, which shows that the
    // two documents are stored together or not at all.
    expect(await deskRead(`users/${loser?.uid}`)).toBeNull();
    expect(outcomes[1 - winner]).toMatchObject({ reason: { code: "permission-denied" } });
    // What the loser's sign-up reads to tell the clash from another refusal; the winner's own name is not "held".
    expect(await loser?.accounts.exchangeNameHeld(name)).toBe(true);
    expect(await players[winner]?.accounts.exchangeNameHeld(name)).toBe(false);
    // A name that nobody reserved isn't held either, so false covers both a free name and the
    // asking player's own.
    expect(await loser?.accounts.exchangeNameHeld("Zrnob123")).toBe(false);
  });

  it("registerUser: a number already registered is refused by Authentication", async () => {
    const phone = nextNumber();
    const first = cloud.client();
    await new AuthController(
      firebaseAccounts(
        () => first.auth,
        () => first.db,
      ),
    ).registerUser(`${phone}@zerbin.com`, "Sara", "secret-pass", phone);
    shown.mockClear();
    const again = cloud.client();
    const auth = new AuthController(
      firebaseAccounts(
        () => again.auth,
        () => again.db,
      ),
    );
    // The password differs from the first one and the account already has its user document, so
    // this can't pass for finishing a stopped sign-up.
    await auth.registerUser(`${phone}@zerbin.com`, "Sara", "other-pass", phone);
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      ["Error", "An account with this WhatsApp number already exists. Please log in instead."],
    ]);
    expect(auth.isLoading.value).toBe(false);
  });

  it("forgotPassword and logout reach the cloud", async () => {
    const phone = nextNumber();
    const client = cloud.client();
    const auth = new AuthController(
      firebaseAccounts(
        () => client.auth,
        () => client.db,
      ),
    );
    await auth.registerUser(`${phone}@zerbin.com`, "Sara", "secret-pass", phone);
    shown.mockClear();

    await auth.forgotPassword(phone);
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([
      [
        "Password Reset",
        "If an account uses this number, the desk will contact you on WhatsApp to set a new password.",
      ],
    ]);
    const listing = await deskFetch(cloud, `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/passwordResets`);
    const { resets } = (await listing.json()) as { resets: { email: string; resolvedAt: string | null }[] };
    // The list may hold requests of other tests, so only the presence of this one is checked. A
    // null `resolvedAt` marks it as still open.
    expect(resets).toContainEqual(expect.objectContaining({ email: `${phone}@zerbin.com`, resolvedAt: null }));

    shown.mockClear();
    await auth.logout();
    expect(client.auth.currentUser).toBeNull();
    expect(navigator.stack().map((e) => e.name)).toEqual(["LoginScreen"]);
    expect(shown.mock.calls.map(([m]) => [m.title, m.message])).toEqual([["Success", "Logged out successfully"]]);
  });

  it("a reset request as a Firebase project keeps it: a document the desk reads, signed out", async () => {
    const signedOut = cloud.client();
    // With false as the third argument the request is stored in the "password_resets" collection,
    // where the desk's list finds it, not in the Authentication listing read in the test above.
    // Nobody is signed in on this client.
    await firebaseAccounts(
      () => signedOut.auth,
      () => signedOut.db,
      false,
    ).requestPasswordReset("03009998877@zerbin.com");
    const desk = deskOf(cloud);
    const stored = await desk.list("password_resets");
    // The desk is closed before the assertion, so a failing expectation doesn't leave it open.
    await desk.close();
    expect(stored.map((d) => d.data.email)).toContain("03009998877@zerbin.com");
  });
});

/*
 * Checks the sign-in, sign-up, password reset and logout flows of `AuthController` without a
 * network, together with the helpers that build e-mail addresses. An in-memory account service
 * logs the calls made to it, and a test makes an operation fail by putting an error under its
 * name. Each test starts with a new service, session and controller on the welcome screen, then
 * compares the calls, the session, the message shown, the screen stack and the changes of the
 * loading flag. The failure cases matter most: they fix what is stored, shown and signed out when
 * a sign-up stops half-way.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import type { Account, AccountService } from "../../documents/account";
import { authFailure, firestoreFailure } from "../../documents/testFailures";
import type { NewUser } from "../../documents/user";
import { put, resetRegistry } from "../../lib/registry";
import { navigator, type RouteName, screen } from "../../navigation/navigator";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AuthController } from "./AuthController";
import { loginEmail, signupEmail } from "./accountEmail";
import { SessionState } from "./SessionState";
import { EXCHANGE_USERNAME_DRAWS } from "./userDocument";

// The mock is hoisted above the imports, so the controller calls it as well. It keeps its calls
// between tests, which is why `beforeEach` clears it.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
const shown = vi.mocked(showTransientMessage);

/**
 * These are the operations that can be made to fail. `currentAccount` isn't among them because it
 * answers at once from memory and isn't logged.
 */
type Step =
  | "signIn"
  | "createAccount"
  | "requestPasswordReset"
  | "requestAccountDeletion"
  | "signOut"
  | "hasUserDocument"
  | "createUserDocument"
  | "exchangeNameHeld";

/** An account service kept in memory; each operation can be made to fail. */
class FakeAccounts implements AccountService {
  /**
   * Stands for the signed-in user: a sign-in or a new account sets it, and signing out puts it
   * back to null.
   */
  account: Account | null = null;
  /**
   * Holds just the user documents that were stored; a refused commit leaves its name in
   * `namesTried` but adds nothing here.
   */
  written: NewUser[] = [];
  /**
   * Each entry is the operation, a space and its detail. `signOut` has an empty detail, so its
   * entry is "signOut " with the space at the end.
   */
  calls: string[] = [];
  failures: Partial<Record<Step, unknown>> = {};
  /**
   * Used for new accounts only; `signIn` answers "uid-1" whatever this holds. A test sets it to ""
   * to get an account without a user id.
   */
  uidAfterCreate = "uid-1";
  /** The name kept on the account at its creation, which a sign-in finds again. */
  nameOnAccount = "";
  /** The uids whose user document exists. */
  documents = new Set(["uid-1"]);
  /** Every exchange user name a sign-up commit tried, and how many of them are refused as held. */
  namesTried: string[] = [];
  /**
   * Counts from the first commit: with 3, the first three names are refused and the fourth is
   * stored. Infinity refuses every one.
   */
  namesHeld = 0;
  /** The commit is stored, but its answer does not come back. */
  answerLost: unknown = undefined;

  /**
   * The call is logged before it can fail, so refused calls appear in `calls` too. The awaited
   * promise makes every operation finish later, as a network call would, which lets a test look at
   * the state in between. The test is for the key, not its value, so an operation works again only
   * once its key is deleted.
   */
  private async step(name: Step, detail: string): Promise<void> {
    this.calls.push(`${name} ${detail}`);
    await Promise.resolve();
    if (name in this.failures) throw this.failures[name];
  }

  /**
   * The password isn't checked; a wrong one is played by a failure under "signIn". The account is
   * set after the step, so a refused sign-in leaves it as it was.
   */
  async signIn(email: string, password: string) {
    await this.step("signIn", `${email} ${password}`);
    this.account = { uid: "uid-1", email, displayName: this.nameOnAccount };
  }
  /**
   * A missing name is logged as "-", which tells it apart from an empty one. The name is kept
   * apart from `account` so that it survives signing out and a later `signIn` returns it.
   */
  async createAccount(email: string, password: string, name?: string) {
    await this.step("createAccount", `${email} ${password} ${name ?? "-"}`);
    this.nameOnAccount = name ?? "";
    this.account = { uid: this.uidAfterCreate, email, displayName: this.nameOnAccount };
  }
  async requestAccountDeletion(uid: string) {
    await this.step("requestAccountDeletion", uid);
  }
  async requestPasswordReset(email: string) {
    await this.step("requestPasswordReset", email);
  }
  async hasUserDocument(uid: string) {
    await this.step("hasUserDocument", uid);
    return this.documents.has(uid);
  }
  /**
   * The order gives three different outcomes. A failure set for this step throws before the name
   * is noted, a held name throws after it is noted but before anything is stored, and `answerLost`
   * throws once the document is already there.
   */
  async createUserDocument(user: NewUser) {
    await this.step("createUserDocument", user.uid);
    this.namesTried.push(user.zerbinUsername);
    if (this.namesTried.length <= this.namesHeld) {
      throw firestoreFailure("permission-denied", "Request failed with error: Missing or insufficient permissions.");
    }
    this.written.push(user);
    this.documents.add(user.uid);
    if (this.answerLost !== undefined) throw this.answerLost;
  }
  /**
   * The position of the name among those tried decides: with `namesHeld` at 3, positions 0 to 2
   * are held and position 3 is not. A name that was never tried gives -1 and counts as free.
   */
  async exchangeNameHeld(zerbinUsername: string) {
    await this.step("exchangeNameHeld", zerbinUsername);
    const at = this.namesTried.indexOf(zerbinUsername);
    return at >= 0 && at < this.namesHeld;
  }
  async signOut() {
    await this.step("signOut", "");
    this.account = null;
  }
  currentAccount() {
    return this.account;
  }
}

const ROUTES: RouteName[] = ["/splash", "/phone", "/signup", "/login", "/home"];
const SCREEN_OF: Record<RouteName, string> = {
  "/splash": "SplashScreen",
  "/phone": "WelcomeScreen",
  "/signup": "SignupScreen",
  "/login": "LoginScreen",
  "/home": "HomeScreen",
};

let accounts: FakeAccounts;
let session: SessionState;
let auth: AuthController;
let loadingSeen: boolean[];

// The session is put into the registry before the controller is built, and the service is new each
// time, so no failure or document is carried over from one test to the next.
beforeEach(() => {
  shown.mockClear();
  resetRegistry();
  navigator.reset();
  navigator.setRoutes(
    Object.fromEntries(ROUTES.map((r) => [r, () => screen(SCREEN_OF[r], createElement("div"))])) as Record<
      RouteName,
      () => ReturnType<typeof createElement>
    >,
  );
  navigator.replaceAll(screen("WelcomeScreen", createElement("div")));
  session = put(SessionState, new SessionState());
  accounts = new FakeAccounts();
  auth = new AuthController(accounts);
  loadingSeen = [];
  // The subscription records changes, not the starting value, so one complete operation gives
  // [true, false] and one that leaves the flag alone gives an empty list.
  auth.isLoading.subscribe(() => loadingSeen.push(auth.isLoading.value));
});

/**
 * Messages are compared whole, colours included, so a success shown in the error colours would
 * fail the test.
 */
const success = (title: string, message: string) => ({
  title,
  message,
  backgroundColor: colors.brandBlue,
  textColor: colors.onPrimary,
});
const failure = (title: string, message: string) => ({
  title,
  message,
  backgroundColor: colors.error,
  textColor: colors.onError,
});

// An address is recognised by the "@" alone: "@" by itself is returned unchanged, while " 0300 "
// gets the domain added with its spaces still in place. Trimming is therefore left to the caller.
describe("e-mail addresses", () => {
  it.each([
    ["03001234567", "zerbin.com", "03001234567@zerbin.com"],
    ["someone@mail.pk", "zerbin.com", "someone@mail.pk"],
    [" 0300 ", "z.pk", " 0300 @z.pk"],
    ["@", "z.pk", "@"],
  ])("loginEmail(%j, %j) is %j", (userName, domain, email) => {
    expect(loginEmail(userName, domain)).toBe(email);
  });

  it("signupEmail puts the sign-up domain after the number", () => {
    expect(signupEmail("03001234567", "zerbin.com")).toBe("03001234567@zerbin.com");
  });
});

describe("loginUser", () => {
  it("signs in, records the session and replaces every screen by home", async () => {
    await auth.loginUser("03001234567", "secret");
    // The user document is looked up after every successful sign-in, since this is where a stopped
    // sign-up gets noticed. Here it exists, so nothing is written.
    expect(accounts.calls).toEqual([`signIn 03001234567@${config.emailDomainLogin} secret`, "hasUserDocument uid-1"]);
    expect(accounts.written).toEqual([]);
    expect(session.phoneNumber.value).toBe("03001234567");
    expect(session.isLoggedIn.value).toBe(true);
    expect(session.userToken.value).toBe("uid-1");
    expect(shown).toHaveBeenCalledExactlyOnceWith(success("Success", "Login successful! Welcome back."));
    // The stack holds home alone, so going back can't return to the welcome or login screen.
    expect(navigator.stack().map((e) => e.name)).toEqual(["HomeScreen"]);
    expect(loadingSeen).toEqual([true, false]);
  });

  it("signs in with an address containing @ unchanged", async () => {
    await auth.loginUser("a@b.c", "p");
    expect(accounts.calls).toEqual(["signIn a@b.c p", "hasUserDocument uid-1"]);
  });

  // The three rows are the three sources of a message: a text for a known code, the login fallback
  // for an internal error, and the error's own message for a code without a text of its own.
  it.each([
    [authFailure("invalid-credential"), "Incorrect username or password."],
    [authFailure("internal-error"), "Failed to login. Please check your credentials."],
    [authFailure("operation-not-allowed", "Sign-in is off"), "Sign-in is off"],
  ])("a refusal shows its message and stays put: %s", async (error, message) => {
    accounts.failures.signIn = error;
    await auth.loginUser("03001234567", "wrong");
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Error", message));
    expect(auth.errorMessage.value).toBe(message);
    expect(auth.isLoading.value).toBe(false);
    expect(navigator.currentName()).toBe("WelcomeScreen");
    // A refused sign-in must leave no trace in the session, neither the flag nor the number that
    // was typed.
    expect(session.isLoggedIn.value).toBe(false);
    expect(session.phoneNumber.value).toBe("");
  });

  // An error of another kind reaches the caller as the same object and no message is shown, so the
  // caller has to handle it. The loading flag must still go back to false, or the screen would
  // stay busy.
  it("passes on a failure that is not Firebase Authentication's, loading ends", async () => {
    const boom = new Error("boom");
    accounts.failures.signIn = boom;
    await expect(auth.loginUser("0300", "p")).rejects.toBe(boom);
    expect(shown).not.toHaveBeenCalled();
    expect(auth.isLoading.value).toBe(false);
  });

  it("finishes a sign-up that stopped before the user document: fresh credentials, pending, then home", async () => {
    // An account whose document is missing is what a sign-up leaves behind when its write failed.
    // The name comes from the account, because login is given just a number and a password.
    accounts.documents.clear();
    accounts.nameOnAccount = "Sara Khan";
    await auth.loginUser("03001234567", "secret");
    expect(accounts.calls).toEqual([
      `signIn 03001234567@${config.emailDomainLogin} secret`,
      "hasUserDocument uid-1",
      "createUserDocument uid-1",
    ]);
    const [user] = accounts.written;
    expect(user).toMatchObject({
      uid: "uid-1",
      name: "Sara Khan",
      email: `03001234567@${config.emailDomainLogin}`,
      phone: "03001234567",
    });
    // The exchange credentials are drawn anew at this point, from the first three letters of the
    // name kept on the account: "Sara Khan" gives "Zrsar" and three digits.
    expect(user?.zerbinUsername).toMatch(/^Zrsar[1-9]\d\d$/);
    expect(user?.zerbinPassword).toMatch(/^[A-Za-z2-9]{10,12}$/);
    expect(shown).toHaveBeenCalledExactlyOnceWith(success("Success", "Login successful! Welcome back."));
    expect(session.isLoggedIn.value).toBe(true);
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  // A failed lookup doesn't prove that the document is missing, so nothing is written, and the
  // player, whose password was accepted, still gets in.
  it("signs in without writing when the user document cannot be checked", async () => {
    accounts.failures.hasUserDocument = firestoreFailure("internal", "offline");
    await auth.loginUser("03001234567", "secret");
    expect(accounts.written).toEqual([]);
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  // The first row has an empty message, so the fallback text is used; the second isn't a Firestore
  // error, so its message goes behind "Unexpected error:". In both cases the sign-in that had
  // already succeeded is undone.
  it.each([
    [firestoreFailure("internal", ""), "Firestore Error", "Failed to save user profile."],
    [new TypeError("bad value"), "Error", "Unexpected error: bad value"],
  ])("a missing document that cannot be written signs out and stays put: %s", async (error, title, message) => {
    accounts.documents.clear();
    accounts.failures.createUserDocument = error;
    await auth.loginUser("03001234567", "secret");
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure(title, message));
    expect(accounts.calls.at(-1)).toBe("signOut ");
    expect(accounts.account).toBeNull();
    expect(session.isLoggedIn.value).toBe(false);
    expect(navigator.currentName()).toBe("WelcomeScreen");
    expect(auth.isLoading.value).toBe(false);
  });

  it("clears the previous error message when a new attempt starts", async () => {
    accounts.failures.signIn = authFailure("invalid-credential");
    await auth.loginUser("0300", "p");
    // The key is deleted, not set to undefined, because the fake service fails for any key that is
    // present.
    delete accounts.failures.signIn;
    // The attempt is deliberately not awaited yet: clearing the old error and raising the loading
    // flag must happen before the first wait. It is awaited at the end so that it doesn't run on
    // into the next test.
    const attempt = auth.loginUser("0300", "p");
    expect(auth.errorMessage.value).toBe("");
    expect(auth.isLoading.value).toBe(true);
    await attempt;
  });
});

describe("registerUser", () => {
  beforeEach(() => {
    // A new account has no user document until sign-up writes it.
    accounts.documents.clear();
  });

  it("creates the account, writes the user document and opens home", async () => {
    // The space after "Ali" is there on purpose: it comes back in the account, the document and
    // the welcome message, so the controller doesn't trim the name.
    await auth.registerUser("03001234567@zerbin.com", "Muhammad Ali ", "secret", "03001234567");
    expect(accounts.calls).toEqual([
      "createAccount 03001234567@zerbin.com secret Muhammad Ali ",
      "createUserDocument uid-1",
    ]);
    const [user] = accounts.written;
    expect(user).toMatchObject({
      uid: "uid-1",
      name: "Muhammad Ali ",
      email: "03001234567@zerbin.com",
      phone: "03001234567",
    });
    expect(user?.zerbinUsername).toMatch(/^Zrmuh[1-9]\d\d$/);
    expect(user?.zerbinPassword).toMatch(/^[A-Za-z2-9]{10,12}$/);
    // The document given to the service has no field for the sign-in password, which goes to
    // `createAccount` alone.
    expect(user).not.toHaveProperty("password");
    expect(session.phoneNumber.value).toBe("03001234567");
    expect(session.userToken.value).toBe("uid-1");
    expect(session.isLoggedIn.value).toBe(true);
    expect(shown).toHaveBeenCalledExactlyOnceWith(
      success("Success", "Account created successfully! Welcome Muhammad Ali "),
    );
    expect(navigator.stack().map((e) => e.name)).toEqual(["HomeScreen"]);
    expect(loadingSeen).toEqual([true, false]);
  });

  it("writes no document when there is no user id, but still records the session", async () => {
    // Without a user id there is no path to store a document under, so that step is skipped. The
    // sign-up still counts as successful, with an empty token in the session.
    accounts.uidAfterCreate = "";
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(accounts.written).toEqual([]);
    expect(session.isLoggedIn.value).toBe(true);
    expect(session.userToken.value).toBe("");
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  // Failures of both steps are covered. Firestore's "Request failed with error: " prefix is
  // removed before its message is shown, an empty message gets the fallback, and a thrown value
  // that isn't an error object is shown as text. `as const` keeps the step names literal, so they
  // can index `failures`.
  it.each([
    [
      "createAccount",
      authFailure("email-already-in-use"),
      "Error",
      "An account with this WhatsApp number already exists. Please log in instead.",
    ],
    ["createAccount", authFailure("internal-error"), "Error", "Failed to create account. Please try again."],
    [
      "createUserDocument",
      firestoreFailure("permission-denied", "Request failed with error: Missing or insufficient permissions."),
      "Firestore Error",
      "Missing or insufficient permissions.",
    ],
    ["createUserDocument", firestoreFailure("internal", ""), "Firestore Error", "Failed to save user profile."],
    ["createUserDocument", new TypeError("bad value"), "Error", "Unexpected error: bad value"],
    ["createAccount", "plain text", "Error", "Unexpected error: plain text"],
  ] as const)("%s failing with %s shows %s / %s", async (step, error, title, message) => {
    // A number in use: its account is complete, with its document.
    if (step === "createAccount") accounts.documents.add("uid-1");
    // The step is set to fail only after the document was added above. Without that document, a
    // number in use would look like a stopped sign-up and be finished instead of refused.
    accounts.failures[step] = error;
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure(title, message));
    expect(auth.errorMessage.value).toBe(message);
    expect(auth.isLoading.value).toBe(false);
    expect(navigator.currentName()).toBe("WelcomeScreen");
    // The session is recorded only once everything is stored.
    expect(session.isLoggedIn.value).toBe(false);
    expect(session.phoneNumber.value).toBe("");
    // Signed out, the next start asks for the sign-in that writes the missing document.
    expect(accounts.account).toBeNull();
  });

  it("draws another exchange user name while the drawn one is held, keeping one password", async () => {
    // Three commits are refused for a held name and the fourth is stored, which makes four names
    // tried but one document written, carrying the last name.
    accounts.namesHeld = 3;
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(accounts.namesTried).toHaveLength(4);
    for (const name of accounts.namesTried) expect(name).toMatch(/^Zrsar[1-9]\d\d$/);
    expect(accounts.written).toHaveLength(1);
    expect(accounts.written[0]?.zerbinUsername).toBe(accounts.namesTried[3]);
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  it("stops drawing after a bounded number of refusals and says the profile was not saved", async () => {
    // With every name held, only the limit on draws ends the loop. The last refusal is then shown
    // like any other failed write, and the account is signed out.
    accounts.namesHeld = Number.POSITIVE_INFINITY;
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(accounts.namesTried).toHaveLength(EXCHANGE_USERNAME_DRAWS);
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Firestore Error", "Missing or insufficient permissions."));
    expect(accounts.account).toBeNull();
  });

  // In both rows the document is stored before the error is thrown, so the error alone can't
  // decide the result. The controller looks for the document afterwards and carries on as signed
  // up when it is there.
  it.each([
    ["a lost answer", firestoreFailure("unavailable", "fetch failed")],
    [
      "a refusal of a retried commit that was stored",
      firestoreFailure("permission-denied", "Missing or insufficient permissions."),
    ],
  ])("a commit stored under %s is read back: signed up, one commit, no error", async (_, error) => {
    accounts.answerLost = error;
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    // One commit shows that the error didn't lead to another draw, which would have tried to store
    // the same user under a second name.
    expect(accounts.calls.filter((c) => c.startsWith("createUserDocument"))).toHaveLength(1);
    expect(accounts.calls.at(-1)).toBe("hasUserDocument uid-1");
    expect(shown).toHaveBeenCalledExactlyOnceWith(success("Success", "Account created successfully! Welcome Sara"));
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  it("a refusal that is not for a held name is not drawn again", async () => {
    // This failure throws before the name is noted, so the fake service reports the name as free.
    // The controller asks once, learns that the name isn't the cause, and gives up without another
    // draw.
    accounts.failures.createUserDocument = firestoreFailure(
      "permission-denied",
      "Missing or insufficient permissions.",
    );
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(accounts.calls.filter((c) => c.startsWith("createUserDocument"))).toHaveLength(1);
    expect(accounts.calls.filter((c) => c.startsWith("exchangeNameHeld"))).toHaveLength(1);
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Firestore Error", "Missing or insufficient permissions."));
  });

  it("does not draw again for a failure other than a refusal", async () => {
    // Only a permission refusal can mean that the name is taken. Another code, such as "internal",
    // would not be cured by a new name.
    accounts.failures.createUserDocument = firestoreFailure("internal", "");
    await auth.registerUser("0300@z", "Sara", "secret", "0300");
    expect(accounts.calls.filter((c) => c.startsWith("createUserDocument"))).toHaveLength(1);
  });
});

describe("registerUser again after a sign-up that stopped half-way", () => {
  beforeEach(() => {
    // Every test of this group finds the number already in use. The default document for "uid-1"
    // is still there, so a test has to remove it to play a stopped sign-up.
    accounts.failures.createAccount = authFailure("email-already-in-use");
  });

  it("with the same password and no user document, writes the document as sign-up would", async () => {
    accounts.documents.clear();
    await auth.registerUser("03001234567@zerbin.com", "Sara Khan", "secret", "03001234567");
    // The order shows how a stopped sign-up is recognised: the address is refused as in use, the
    // same password signs in, and the lookup finds no document. Only then is one written.
    expect(accounts.calls).toEqual([
      "createAccount 03001234567@zerbin.com secret Sara Khan",
      "signIn 03001234567@zerbin.com secret",
      "hasUserDocument uid-1",
      "createUserDocument uid-1",
    ]);
    // The failed `createAccount` never stored a name on the account, so "Sara Khan" here is the
    // name given to this attempt.
    expect(accounts.written[0]).toMatchObject({ name: "Sara Khan", phone: "03001234567", uid: "uid-1" });
    expect(shown).toHaveBeenCalledExactlyOnceWith(
      success("Success", "Account created successfully! Welcome Sara Khan"),
    );
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  // Each row breaks one condition for finishing a sign-up: a document that is missing, a password
  // that matches, a lookup that answers. Whichever fails, the player sees the same message.
  it.each([
    ["the user document exists", () => {}],
    [
      "the password differs",
      () => {
        accounts.failures.signIn = authFailure("invalid-credential");
      },
    ],
    [
      "the document cannot be checked",
      () => {
        accounts.documents.clear();
        // The document really is missing in this row, yet an unanswered lookup must count against
        // writing, because an existing profile could otherwise be overwritten.
        accounts.failures.hasUserDocument = firestoreFailure("internal", "");
      },
    ],
  ])("when %s, the number is refused as taken and nothing is written", async (_case, arrange) => {
    // The arrangement runs inside the test because `beforeEach` replaces `accounts`; the functions
    // in the table read the variable only when they are called.
    arrange();
    await auth.registerUser("03001234567@zerbin.com", "Sara Khan", "secret", "03001234567");
    expect(shown).toHaveBeenCalledExactlyOnceWith(
      failure("Error", "An account with this WhatsApp number already exists. Please log in instead."),
    );
    expect(accounts.written).toEqual([]);
    // Where the password matched, the check itself signed the account in, so the controller has to
    // sign out again before it refuses.
    expect(accounts.account).toBeNull();
    expect(session.isLoggedIn.value).toBe(false);
    expect(navigator.currentName()).toBe("WelcomeScreen");
  });
});

describe("forgotPassword", () => {
  // The same address rule as for login applies: "ab" gets the login domain and an address with "@"
  // stays as it is. The text shown doesn't say whether an account exists.
  it.each([
    ["ab", `ab@${config.emailDomainLogin}`],
    ["me@mail.pk", "me@mail.pk"],
  ])("records the request for %j as %s and says the desk will answer on WhatsApp", async (userName, email) => {
    await auth.forgotPassword(userName);
    expect(accounts.calls).toEqual([`requestPasswordReset ${email}`]);
    expect(shown).toHaveBeenCalledExactlyOnceWith(
      success(
        "Password Reset",
        "If an account uses this number, the desk will contact you on WhatsApp to set a new password.",
      ),
    );
    expect(loadingSeen).toEqual([true, false]);
  });

  // Both Authentication and Firestore errors are turned into messages here, since the request can
  // go through either. The two internal errors share the reset fallback, while the refusal with a
  // text of its own shows that text.
  it.each([
    [authFailure("user-not-found"), "No account was found for this username."],
    [authFailure("internal-error"), "Failed to send reset instructions. Please try again."],
    [firestoreFailure("internal", ""), "Failed to send reset instructions. Please try again."],
    [
      firestoreFailure("permission-denied", "Missing or insufficient permissions."),
      "Missing or insufficient permissions.",
    ],
  ])("a refusal shows its message: %s", async (error, message) => {
    accounts.failures.requestPasswordReset = error;
    await auth.forgotPassword("0300");
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Error", message));
    expect(auth.errorMessage.value).toBe(message);
    expect(auth.isLoading.value).toBe(false);
  });

  // An error from neither service is passed on to the caller without a message, as in `loginUser`,
  // and the loading flag is lowered all the same.
  it("passes on other failures", async () => {
    accounts.failures.requestPasswordReset = new Error("offline");
    await expect(auth.forgotPassword("0300")).rejects.toThrow("offline");
    expect(shown).not.toHaveBeenCalled();
    expect(auth.isLoading.value).toBe(false);
  });
});

describe("logout", () => {
  // A real login fills the session first, and the profile screen tells a failed logout apart from
  // one that opens the login screen. The login's own message and loading changes are dropped, so
  // the tests see those of the logout alone.
  beforeEach(async () => {
    await auth.loginUser("03001234567", "secret");
    navigator.replaceAll(screen("ProfileScreen", createElement("div")));
    shown.mockClear();
    // Assigning a new array is enough, because the subscription reads the variable each time the
    // flag changes.
    loadingSeen = [];
  });

  it("signs out, clears the session and replaces every screen by login", async () => {
    await auth.logout();
    expect(accounts.account).toBeNull();
    expect(session.phoneNumber.value).toBe("");
    expect(session.userToken.value).toBe("");
    expect(session.isLoggedIn.value).toBe(false);
    // The country code isn't emptied with the rest; after a logout it reads "+92".
    expect(session.countryCode.value).toBe("+92");
    expect(navigator.stack().map((e) => e.name)).toEqual(["LoginScreen"]);
    expect(shown).toHaveBeenCalledExactlyOnceWith(success("Success", "Logged out successfully"));
    // Logging out never touches the loading flag, unlike the other operations tested here.
    expect(loadingSeen).toEqual([]);
  });

  it("stays signed in and on the screen when signing out fails", async () => {
    accounts.failures.signOut = authFailure("network-request-failed");
    // The earlier text must survive: a failed logout shows its message but doesn't store it in
    // `errorMessage`, where a login or sign-up failure would put it.
    auth.errorMessage.value = "earlier";
    await auth.logout();
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Error", "Failed to logout. Please try again."));
    expect(session.phoneNumber.value).toBe("03001234567");
    expect(navigator.currentName()).toBe("ProfileScreen");
    expect(auth.errorMessage.value).toBe("earlier");
    expect(loadingSeen).toEqual([]);
  });
});

describe("loginWithExistingAccount", () => {
  it("pushes the login screen with a slide above the welcome screen", async () => {
    await auth.loginWithExistingAccount();
    // The login screen is pushed on top and the welcome screen stays below it, so the player can
    // go back. After `loginUser` the stack is replaced instead.
    expect(navigator.stack().map((e) => [e.name, e.transition])).toEqual([
      ["WelcomeScreen", "none"],
      ["LoginScreen", "slide"],
    ]);
    expect(loadingSeen).toEqual([true, false]);
    expect(shown).not.toHaveBeenCalled();
  });

  it("shows the navigation failure when the route is missing", async () => {
    // With no routes set, opening the login screen fails inside the navigator. The controller
    // turns that into a message, stores it in `errorMessage` and leaves the welcome screen in
    // place.
    navigator.setRoutes({} as Record<RouteName, () => ReturnType<typeof createElement>>);
    await auth.loginWithExistingAccount();
    expect(shown).toHaveBeenCalledExactlyOnceWith(failure("Error", "Failed to navigate to login. Please try again."));
    expect(auth.errorMessage.value).toBe("Failed to navigate to login. Please try again.");
    expect(navigator.currentName()).toBe("WelcomeScreen");
    expect(auth.isLoading.value).toBe(false);
  });
});

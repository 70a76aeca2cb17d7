import { config } from "../../config";
import { type AccountService, firebaseAccounts } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import type { NewUser } from "../../documents/user";
import { errorText, log } from "../../lib/log";
import { Observable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { navigator } from "../../navigation/navigator";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { generateExchangePassword, generateExchangeUsername } from "./exchangeCredentials";
import { SessionState } from "./SessionState";

/** Completes a user name without "@" with the login domain; nothing is trimmed. */
export function loginEmail(userName: string, domain: string = config.emailDomainLogin): string {
  return userName.includes("@") ? userName : `${userName}@${domain}`;
}

/** The account e-mail made at sign-up from the WhatsApp number. */
export function signupEmail(whatsappNumber: string, domain: string = config.emailDomainSignup): string {
  return `${whatsappNumber}@${domain}`;
}

/** The part of an account e-mail before its domain: the WhatsApp number, for accounts made by sign-up. */
function localPart(email: string): string {
  const at = email.lastIndexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === code;
}

/**
 * How often sign-up draws a new exchange user name when the one drawn is held already. Each
 * name prefix has 900 names, so even a prefix nine tenths taken is very unlikely to fail.
 */
export const EXCHANGE_USERNAME_DRAWS = 40;

/** What the player reads after "Forgot Password?": the desk answers, since no e-mail is sent. */
export const PASSWORD_RESET_RECORDED =
  "Your request has reached the desk. They will contact you on WhatsApp to set a new password.";

function showSuccess(title: string, message: string): void {
  showTransientMessage({ title, message, backgroundColor: colors.brandBlue, textColor: colors.onPrimary });
}

/**
 * Every account operation: sign-up with the user document and its exchange credentials,
 * sign-in, password reset, sign-out. Outcomes are shown here; screens start an operation
 * and do not wait for it. Screens are reached through named routes, so this controller
 * never imports a screen.
 */
export class AuthController {
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable("");
  private readonly session: SessionState;

  constructor(private readonly accounts: AccountService = firebaseAccounts()) {
    this.session = find(SessionState);
  }

  private fail(title: string, message: string): void {
    this.errorMessage.value = message;
    showTransientMessage({ title, message, backgroundColor: colors.error, textColor: colors.onError });
  }

  private currentUserId(): string {
    return this.accounts.currentAccount()?.uid ?? "";
  }

  private begin(): void {
    this.isLoading.value = true;
    this.errorMessage.value = "";
  }

  /** Signs in; a failure that is not Firebase Authentication's is passed on to the caller. */
  async loginUser(userName: string, password: string): Promise<void> {
    this.begin();
    try {
      try {
        await this.accounts.signIn(loginEmail(userName), password);
      } catch (error) {
        if (failureKind(error) !== "auth") throw error;
        this.fail("Error", failureMessage(error) ?? "Failed to login. Please check your credentials.");
        return;
      }
      try {
        await this.finishFailedSignUp();
      } catch (error) {
        await this.signOutQuietly();
        this.failUserDocument(error);
        return;
      }
      this.recordSession(userName);
      showSuccess("Success", "Login successful! Welcome back.");
      navigator.replaceAllNamed("/home");
    } finally {
      this.isLoading.value = false;
    }
  }

  async registerUser(email: string, name: string, password: string, phone: string): Promise<void> {
    this.begin();
    try {
      try {
        await this.accounts.createAccount(email, password, name);
      } catch (error) {
        if (!(await this.resumeFailedSignUp(email, password, error))) throw error;
      }
      const uid = this.currentUserId();
      if (uid !== "") {
        try {
          await this.createUserDocument({ uid, name, email, phone });
        } catch (error) {
          // Signed out, the next start asks for a sign-in, and that writes the document.
          await this.signOutQuietly();
          throw error;
        }
      }
      this.recordSession(phone);
      showSuccess("Success", `Account created successfully! Welcome ${name}`);
      navigator.replaceAllNamed("/home");
    } catch (error) {
      if (failureKind(error) === "auth") {
        this.fail("Error", failureMessage(error) ?? "Failed to create account. Please try again.");
      } else {
        this.failUserDocument(error);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Records a reset request for the desk: no e-mail reaches the made-up sign-up addresses, so the
   * player is told who will answer. A failure that is not Firebase's is passed on.
   */
  async forgotPassword(userName: string): Promise<void> {
    this.begin();
    try {
      const email = loginEmail(userName);
      try {
        await this.accounts.requestPasswordReset(email);
      } catch (error) {
        if (failureKind(error) === "other") throw error;
        this.fail("Error", failureMessage(error) ?? "Failed to send reset instructions. Please try again.");
        return;
      }
      showSuccess("Password Reset", PASSWORD_RESET_RECORDED);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Signs out and shows the login screen; leaves `isLoading` and `errorMessage` alone. */
  async logout(): Promise<void> {
    try {
      await this.accounts.signOut();
      this.session.clearUserData();
      navigator.replaceAllNamed("/login");
      showSuccess("Success", "Logged out successfully");
    } catch {
      showTransientMessage({
        title: "Error",
        message: "Failed to logout. Please try again.",
        backgroundColor: colors.error,
        textColor: colors.onError,
      });
    }
  }

  async loginWithExistingAccount(): Promise<void> {
    this.begin();
    try {
      // Not awaited: the push resolves only when the login screen is popped again.
      void navigator.pushNamed("/login", { transition: "slide" });
    } catch {
      this.fail("Error", "Failed to navigate to login. Please try again.");
    } finally {
      this.isLoading.value = false;
    }
  }

  private failUserDocument(error: unknown): void {
    if (failureKind(error) === "other") this.fail("Error", `Unexpected error: ${errorText(error)}`);
    else this.fail("Firestore Error", failureMessage(error) ?? "Failed to save user profile.");
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.accounts.signOut();
    } catch {
      log("auth: sign-out after a failed user document write failed");
    }
  }

  /** Writes the user document as sign-up does; a user name someone else holds is drawn again. */
  private async createUserDocument(user: Omit<NewUser, "zerbinUsername" | "zerbinPassword">): Promise<void> {
    const zerbinPassword = generateExchangePassword();
    for (let draw = 1; ; draw++) {
      const zerbinUsername = generateExchangeUsername(user.name);
      try {
        await this.accounts.createUserDocument({ ...user, zerbinUsername, zerbinPassword });
        return;
      } catch (error) {
        // A held name refuses the commit like any other refusal, so after enough draws it stands.
        if (!hasCode(error, "permission-denied") || draw >= EXCHANGE_USERNAME_DRAWS) throw error;
      }
    }
  }

  /** After a sign-in: an account whose sign-up stopped before its user document gets one now. */
  private async finishFailedSignUp(): Promise<void> {
    const account = this.accounts.currentAccount();
    if (!account) return;
    try {
      if (await this.accounts.hasUserDocument(account.uid)) return;
    } catch {
      // Unknown: the sign-in stands, and the screens that need the document say so.
      log("auth: the user document could not be checked after sign-in");
      return;
    }
    const { uid, email, displayName } = account;
    await this.createUserDocument({ uid, name: displayName, email, phone: localPart(email) });
  }

  /**
   * Sign-up with a number whose account exists: with the same password and no user document it
   * is a sign-up that stopped half-way, signed in now to finish it. Otherwise the refusal stands.
   */
  private async resumeFailedSignUp(email: string, password: string, refusal: unknown): Promise<boolean> {
    if (!hasCode(refusal, "auth/email-already-in-use")) return false;
    try {
      await this.accounts.signIn(email, password);
    } catch {
      return false;
    }
    let missing = false;
    try {
      missing = !(await this.accounts.hasUserDocument(this.currentUserId()));
    } catch {
      log("auth: the user document could not be checked at sign-up");
    }
    if (!missing) await this.signOutQuietly();
    return missing;
  }

  private recordSession(phoneNumber: string): void {
    this.session.setPhoneNumber(phoneNumber);
    this.session.setLoggedIn();
    this.session.setUserToken(this.currentUserId());
  }
}

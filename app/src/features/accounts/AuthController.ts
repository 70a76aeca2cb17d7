import { type AccountService, firebaseAccounts } from "../../documents/account";
import { SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from "../../documents/sessionEnd";
import { log } from "../../lib/log";
import { Observable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { forgetSessionEnd } from "../../lib/sessionEnd";
import { navigator } from "../../navigation/navigator";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import type { AccountFailure } from "./accountOutcome";
import { SessionState } from "./SessionState";
import { rememberSignedIn } from "./sessionMarker";
import { signOut } from "./signOut";

/** What the player reads once the deletion request is recorded and the app has signed out. */
export const ACCOUNT_DELETION_RECORDED =
  "Your request has reached the desk. Your account will be deleted; your deposit and withdrawal records are kept for the desk's books.";
export const ACCOUNT_DELETION_FAILED = "Could not send the deletion request. Please try again.";
/** Long enough to read why the player is back on the login screen. */
const SESSION_ENDED_MS = 6000;

function showSuccess(title: string, message: string): void {
  showTransientMessage({ title, message, backgroundColor: colors.brandBlue, textColor: colors.onPrimary });
}

function showFailure({ title, message }: AccountFailure): void {
  showTransientMessage({ title, message, backgroundColor: colors.error, textColor: colors.onError });
}

/**
 * The session's account operations, each run by its operation file (`logIn`, `signUp`,
 * `resetPassword`, `signOut`); here their outcomes are shown, the session is recorded and
 * `isLoading` is kept. Screens are reached through named routes, so this controller never
 * imports a screen.
 */
export class AuthController {
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable("");
  private readonly session: SessionState;

  constructor(private readonly accounts: AccountService = firebaseAccounts()) {
    this.session = find(SessionState);
  }

  private fail(failure: AccountFailure): void {
    this.errorMessage.value = failure.message;
    showFailure(failure);
  }

  private begin(): void {
    this.isLoading.value = true;
    this.errorMessage.value = "";
  }

  /** Signs in; a failure that is not Firebase Authentication's is passed on to the caller. */
  async loginUser(userName: string, password: string): Promise<void> {
    this.begin();
    try {
      // Login's code (it may draw exchange credentials) follows the welcome screen on idle.
      const { logIn } = await import("./logIn");
      const outcome = await logIn(this.accounts, userName, password);
      if (outcome.kind === "failed") {
        this.fail(outcome);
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
      // Sign-up's code (with the exchange credentials it draws) follows the welcome screen on idle.
      const { signUp } = await import("./signUp");
      const outcome = await signUp(this.accounts, { email, name, password, phone });
      if (outcome.kind === "failed") {
        this.fail(outcome);
        return;
      }
      this.recordSession(phone);
      showSuccess("Success", `Account created successfully! Welcome ${name}`);
      navigator.replaceAllNamed("/home");
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Records a reset request for the desk; a failure that is not Firebase's is passed on. */
  async forgotPassword(userName: string): Promise<void> {
    this.begin();
    try {
      // Follows the login screen's code on idle.
      const { PASSWORD_RESET_RECORDED, resetPassword } = await import("./resetPassword");
      const outcome = await resetPassword(this.accounts, userName);
      if (outcome.kind === "failed") this.fail(outcome);
      else showSuccess("Password Reset", PASSWORD_RESET_RECORDED);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Signs out and shows the login screen; leaves `isLoading` and `errorMessage` alone. */
  async logout(): Promise<void> {
    const outcome = await signOut(this.accounts, this.session);
    if (outcome.kind === "failed") {
      showFailure(outcome);
      return;
    }
    await rememberSignedIn(false);
    navigator.replaceAllNamed("/login");
    showSuccess("Success", "Logged out successfully");
  }

  /**
   * Asks the desk to delete the account, then signs out. A request that could not be recorded
   * keeps the player signed in and says so; nothing is lost.
   */
  async requestAccountDeletion(): Promise<void> {
    const account = this.accounts.currentAccount();
    try {
      if (!account) throw new Error("No account is signed in");
      await this.accounts.requestAccountDeletion(account.uid);
    } catch {
      showFailure({ kind: "failed", title: "Error", message: ACCOUNT_DELETION_FAILED });
      return;
    }
    const outcome = await signOut(this.accounts, this.session);
    if (outcome.kind === "failed") {
      showFailure(outcome);
      return;
    }
    await rememberSignedIn(false);
    navigator.replaceAllNamed("/login");
    showSuccess("Account Deletion", ACCOUNT_DELETION_RECORDED);
  }

  /**
   * The cloud ended the session (the desk set a new password, or stopped or deleted the account):
   * signed out here too, and the login screen asks for a new sign-in, instead of screens that look
   * as if the account were empty.
   */
  async sessionEnded(): Promise<void> {
    const outcome = await signOut(this.accounts, this.session);
    if (outcome.kind === "failed") log("auth: sign-out after the session ended failed");
    await rememberSignedIn(false);
    navigator.replaceAllNamed("/login");
    // Replaces whatever a refused screen was saying, so the reason is said once.
    FastSnackbar.error(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE, SESSION_ENDED_MS);
  }

  async loginWithExistingAccount(): Promise<void> {
    this.begin();
    try {
      // Not awaited: the push resolves only when the login screen is popped again.
      void navigator.pushNamed("/login", { transition: "slide" });
    } catch {
      this.fail({ kind: "failed", title: "Error", message: "Failed to navigate to login. Please try again." });
    } finally {
      this.isLoading.value = false;
    }
  }

  private recordSession(phoneNumber: string): void {
    forgetSessionEnd();
    void rememberSignedIn(true);
    this.session.setPhoneNumber(phoneNumber);
    this.session.setLoggedIn();
    this.session.setUserToken(this.accounts.currentAccount()?.uid ?? "");
  }
}

import { config } from "../../config";
import { type AccountService, firebaseAccounts } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import { errorText } from "../../lib/log";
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
      await this.accounts.createAccount(email, password);
      const zerbinUsername = generateExchangeUsername(name);
      const zerbinPassword = generateExchangePassword();
      const uid = this.currentUserId();
      if (uid !== "") await this.accounts.writeNewUser({ uid, name, email, phone, zerbinUsername, zerbinPassword });
      this.recordSession(phone);
      showSuccess("Success", `Account created successfully! Welcome ${name}`);
      navigator.replaceAllNamed("/home");
    } catch (error) {
      const kind = failureKind(error);
      if (kind === "auth") {
        this.fail("Error", failureMessage(error) ?? "Failed to create account. Please try again.");
      } else if (kind === "firebase") {
        this.fail("Firestore Error", failureMessage(error) ?? "Failed to save user profile.");
      } else {
        this.fail("Error", `Unexpected error: ${errorText(error)}`);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sends the reset e-mail; a failure that is not Firebase Authentication's is passed on. */
  async forgotPassword(userName: string): Promise<void> {
    this.begin();
    try {
      const email = loginEmail(userName);
      try {
        await this.accounts.sendPasswordReset(email);
      } catch (error) {
        if (failureKind(error) !== "auth") throw error;
        this.fail("Error", failureMessage(error) ?? "Failed to send reset instructions. Please try again.");
        return;
      }
      showSuccess("Password Reset", `Password reset link sent to ${email}`);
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

  private recordSession(phoneNumber: string): void {
    this.session.setPhoneNumber(phoneNumber);
    this.session.setLoggedIn();
    this.session.setUserToken(this.currentUserId());
  }
}

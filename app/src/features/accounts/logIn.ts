import type { AccountService } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import { loginEmail } from "./accountEmail";
import { type AccountFailure, accountFailure } from "./accountOutcome";
import { finishFailedSignUp, signOutQuietly, userDocumentFailure } from "./userDocument";

export type LogInOutcome = { readonly kind: "signedIn" } | AccountFailure;

/**
 * Signs in with the user name (completed to an e-mail) and the password; an account whose sign-up
 * stopped before its user document gets it now, or is signed out again. A failure that is not
 * Firebase Authentication's is passed on.
 */
export async function logIn(accounts: AccountService, userName: string, password: string): Promise<LogInOutcome> {
  try {
    await accounts.signIn(loginEmail(userName), password);
  } catch (error) {
    if (failureKind(error) !== "auth") throw error;
    return accountFailure("Error", failureMessage(error) ?? "Failed to login. Please check your credentials.");
  }
  try {
    await finishFailedSignUp(accounts);
  } catch (error) {
    await signOutQuietly(accounts);
    return userDocumentFailure(error);
  }
  return { kind: "signedIn" };
}

import type { AccountService } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import { loginEmail } from "./accountEmail";
import { type AccountFailure, accountFailure } from "./accountOutcome";

/**
 * What the player reads after "Forgot Password?": the desk answers, since no e-mail is sent. The
 * same words whether or not an account uses the number, so the answer tells nobody who plays here.
 */
export const PASSWORD_RESET_RECORDED =
  "If an account uses this number, the desk will contact you on WhatsApp to set a new password.";

export type ResetPasswordOutcome = { readonly kind: "recorded" } | AccountFailure;

/**
 * Records a reset request for the desk: no e-mail reaches the made-up sign-up addresses, so the
 * player is told who will answer. A failure that is not Firebase's is passed on.
 */
export async function resetPassword(accounts: AccountService, userName: string): Promise<ResetPasswordOutcome> {
  try {
    await accounts.requestPasswordReset(loginEmail(userName));
  } catch (error) {
    if (failureKind(error) === "other") throw error;
    return accountFailure("Error", failureMessage(error) ?? "Failed to send reset instructions. Please try again.");
  }
  return { kind: "recorded" };
}

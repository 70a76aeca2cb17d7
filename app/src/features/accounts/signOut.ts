/*
 * Ends the account session first and the local one second, turning a throw from either into one
 * fixed failure message.
 */
import type { AccountService } from "../../documents/account";
import { type AccountFailure, accountFailure } from "./accountOutcome";
import type { SessionState } from "./SessionState";

export type SignOutOutcome = { readonly kind: "signedOut" } | AccountFailure;

/** Signs out and forgets this run's session. Never throws. */
export async function signOut(accounts: AccountService, session: SessionState): Promise<SignOutOutcome> {
  try {
    await accounts.signOut();
    // Reached only once the sign-out resolves, so a failed one leaves this data in place.
    session.clearUserData();
    return { kind: "signedOut" };
  } catch {
    return accountFailure("Error", "Failed to logout. Please try again.");
  }
}

import type { AccountService } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import { log } from "../../lib/log";
import { type AccountFailure, accountFailure } from "./accountOutcome";
import { isEmailInUse, signOutQuietly, userDocumentFailure, writeUserDocument } from "./userDocument";

export interface NewAccount {
  email: string;
  /** As typed. */
  name: string;
  password: string;
  /** The WhatsApp number as typed. */
  phone: string;
}

export type SignUpOutcome = { readonly kind: "signedUp" } | AccountFailure;

function currentUserId(accounts: AccountService): string {
  return accounts.currentAccount()?.uid ?? "";
}

/**
 * Sign-up with a number whose account exists: with the same password and no user document it
 * is a sign-up that stopped half-way, signed in now to finish it. Otherwise the refusal stands.
 */
async function resumeFailedSignUp(
  accounts: AccountService,
  email: string,
  password: string,
  refusal: unknown,
): Promise<boolean> {
  if (!isEmailInUse(refusal)) return false;
  try {
    await accounts.signIn(email, password);
  } catch {
    return false;
  }
  let missing = false;
  try {
    missing = !(await accounts.hasUserDocument(currentUserId(accounts)));
  } catch {
    log("auth: the user document could not be checked at sign-up");
  }
  if (!missing) await signOutQuietly(accounts);
  return missing;
}

/** Creates the account, signed in, and its user document with fresh exchange credentials. Never throws. */
export async function signUp(accounts: AccountService, account: NewAccount): Promise<SignUpOutcome> {
  const { email, name, password, phone } = account;
  try {
    try {
      await accounts.createAccount(email, password, name);
    } catch (error) {
      if (!(await resumeFailedSignUp(accounts, email, password, error))) throw error;
    }
    const uid = currentUserId(accounts);
    if (uid !== "") {
      try {
        await writeUserDocument(accounts, { uid, name, email, phone });
      } catch (error) {
        // Signed out, the next start asks for a sign-in, and that writes the document.
        await signOutQuietly(accounts);
        throw error;
      }
    }
    return { kind: "signedUp" };
  } catch (error) {
    if (failureKind(error) === "auth") {
      return accountFailure("Error", failureMessage(error) ?? "Failed to create account. Please try again.");
    }
    return userDocumentFailure(error);
  }
}

import type { AccountService } from "../../documents/account";
import { failureKind, failureMessage } from "../../documents/failureWords";
import type { NewUser } from "../../documents/user";
import { errorText, log } from "../../lib/log";
import { type AccountFailure, accountFailure } from "./accountOutcome";
import { generateExchangePassword, generateExchangeUsername } from "./exchangeCredentials";

/**
 * How often sign-up draws a new exchange user name when the one drawn is held already. Each
 * name prefix has 900 names, so even a prefix nine tenths taken is very unlikely to fail.
 */
export const EXCHANGE_USERNAME_DRAWS = 40;

function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === code;
}

export function isEmailInUse(error: unknown): boolean {
  return hasCode(error, "auth/email-already-in-use");
}

/** The part of an account e-mail before its domain: the WhatsApp number, for accounts made by sign-up. */
function localPart(email: string): string {
  const at = email.lastIndexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

/** After a failed commit: whether the document is there all the same (its answer was lost, or an earlier try stored it). */
async function storedAlready(accounts: AccountService, uid: string): Promise<boolean> {
  try {
    return await accounts.hasUserDocument(uid);
  } catch {
    log("auth: the user document could not be read back after a failed write");
    return false;
  }
}

/** Whether the refusal was for the drawn name alone; unknown counts as no, so the refusal stands. */
async function nameClash(accounts: AccountService, error: unknown, zerbinUsername: string): Promise<boolean> {
  if (!hasCode(error, "permission-denied")) return false;
  try {
    return await accounts.exchangeNameHeld(zerbinUsername);
  } catch {
    log("auth: whether the exchange user name is held could not be read");
    return false;
  }
}

/**
 * Writes the user document as sign-up does. A failed commit is read back first, so a document
 * stored under a lost answer counts as written; a name someone else holds is drawn again; any
 * other failure stands.
 */
export async function writeUserDocument(
  accounts: AccountService,
  user: Omit<NewUser, "zerbinUsername" | "zerbinPassword">,
): Promise<void> {
  const zerbinPassword = generateExchangePassword();
  for (let draw = 1; ; draw++) {
    const zerbinUsername = generateExchangeUsername(user.name);
    try {
      await accounts.createUserDocument({ ...user, zerbinUsername, zerbinPassword });
      return;
    } catch (error) {
      if (await storedAlready(accounts, user.uid)) return;
      if (draw >= EXCHANGE_USERNAME_DRAWS || !(await nameClash(accounts, error, zerbinUsername))) throw error;
    }
  }
}

/** After a sign-in: an account whose sign-up stopped before its user document gets one now. */
export async function finishFailedSignUp(accounts: AccountService): Promise<void> {
  const account = accounts.currentAccount();
  if (!account) return;
  try {
    if (await accounts.hasUserDocument(account.uid)) return;
  } catch {
    // Unknown: the sign-in stands, and the screens that need the document say so.
    log("auth: the user document could not be checked after sign-in");
    return;
  }
  const { uid, email, displayName } = account;
  await writeUserDocument(accounts, { uid, name: displayName, email, phone: localPart(email) });
}

export async function signOutQuietly(accounts: AccountService): Promise<void> {
  try {
    await accounts.signOut();
  } catch {
    log("auth: sign-out after a failed user document write failed");
  }
}

/** What the player reads when the user document could not be written. */
export function userDocumentFailure(error: unknown): AccountFailure {
  if (failureKind(error) === "other") return accountFailure("Error", `Unexpected error: ${errorText(error)}`);
  return accountFailure("Firestore Error", failureMessage(error) ?? "Failed to save user profile.");
}

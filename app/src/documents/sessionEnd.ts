import { FirebaseError } from "firebase/app";
import { currentUser } from "../firebase/app";
import { errorText, log } from "../lib/log";
import { announceSessionEnd } from "../lib/sessionEnd";

/** What a player reads when the cloud has ended their session. */
export const SESSION_ENDED_TITLE = "Session Ended";
export const SESSION_ENDED_MESSAGE =
  "Your session has ended: your password was changed or your account was stopped. Please sign in again.";

/** Authentication's answers for an account whose sessions are over: revoked, disabled or deleted. */
const ENDED_BY_AUTH: ReadonlySet<string> = new Set([
  "auth/user-token-expired",
  "auth/user-disabled",
  "auth/user-not-found",
  "auth/invalid-user-token",
  // A deleted account's refresh token goes with it.
  "auth/invalid-refresh-token",
]);

/** Firestore's and Storage's refusal of the token a request carried. */
const TOKEN_REFUSED: ReadonlySet<string> = new Set(["unauthenticated", "storage/unauthenticated"]);

/** Whether a signed-in request failed because the cloud would not take the player's session. */
export function isSessionRefusal(error: unknown): boolean {
  return error instanceof FirebaseError && (TOKEN_REFUSED.has(error.code) || ENDED_BY_AUTH.has(error.code));
}

/**
 * Asks Authentication for a new token: a session that has ended cannot get one, and that is
 * announced; a new token means only the old one was stale, and the next request carries the new one.
 */
async function confirmSessionEnded(): Promise<void> {
  const user = currentUser();
  if (user === null) return;
  try {
    await user.getIdToken(true);
    log("🔑 The cloud refused a token; a new one was issued");
  } catch (error) {
    if (error instanceof FirebaseError && ENDED_BY_AUTH.has(error.code)) {
      log(`🔑 The session has ended: ${errorText(error)}`);
      announceSessionEnd(user.uid);
    }
  }
}

/**
 * For the failure of a signed-in request: true when it was the session the cloud refused, so the
 * caller says nothing of its own (the player is told once, on the login screen). Never throws.
 */
export function noticeSessionRefusal(error: unknown): boolean {
  if (!isSessionRefusal(error)) return false;
  if (error instanceof FirebaseError && ENDED_BY_AUTH.has(error.code)) {
    // Authentication has said so itself, and may have signed the player out already.
    log(`🔑 The session has ended: ${errorText(error)}`);
    announceSessionEnd(currentUser()?.uid ?? ENDED_SIGNED_OUT);
  } else {
    void confirmSessionEnded();
  }
  return true;
}

/** Stands for the player when Authentication signed them out before the end was announced. */
const ENDED_SIGNED_OUT = "(signed out)";

import { FirebaseError } from "firebase/app";

// The one place a Firebase failure becomes words a player reads; other failures show their own text.

/** Which kind of failure an error is: Firebase Authentication's, another Firebase service's, or neither. */
export function failureKind(error: unknown): "auth" | "firebase" | "other" {
  if (!(error instanceof FirebaseError)) return "other";
  return error.code.startsWith("auth/") ? "auth" : "firebase";
}

/** The title and the words a player reads when a request could not reach the cloud at all. */
export const OFFLINE_TITLE = "No Connection";
export const OFFLINE_MESSAGE = "No internet connection. Check your connection and try again.";

/** Words for the refusals a player meets, since the Web SDK's own messages only name a code. */
const AUTH_MESSAGES: Record<string, string> = {
  "auth/invalid-credential": "Incorrect username or password.",
  "auth/invalid-login-credentials": "Incorrect username or password.",
  "auth/wrong-password": "Incorrect username or password.",
  "auth/user-not-found": "No account was found for this username.",
  "auth/invalid-email": "This username cannot be used to sign in. Use your WhatsApp number or e-mail address.",
  "auth/email-already-in-use": "An account with this WhatsApp number already exists. Please log in instead.",
  "auth/weak-password": "The password is too weak. Use at least 6 characters.",
  "auth/user-disabled": "This account has been disabled. Please contact support.",
  "auth/too-many-requests": "Too many attempts. Please wait a moment and try again.",
  "auth/network-request-failed": OFFLINE_MESSAGE,
};

// The Web SDK writes "Firebase: <text> (auth/<code>)." and uses "Error" as the text when the server gave none.
const SDK_MESSAGE = /^Firebase: (.*) \([a-z-]+\/[a-z0-9-]+\)\.?$/s;
// Firestore lite prefixes the server's message with this.
const LITE_PREFIX = "Request failed with error: ";

/**
 * The message a Firebase failure carries, in words a player can read, or undefined when it
 * carries none (the caller then shows its own fallback).
 */
export function failureMessage(error: unknown): string | undefined {
  if (isConnectionFailure(error)) return OFFLINE_MESSAGE;
  if (!(error instanceof FirebaseError)) return undefined;
  const known = AUTH_MESSAGES[error.code];
  if (known !== undefined) return known;
  let text = error.message.trim();
  const wrapped = SDK_MESSAGE.exec(text);
  if (wrapped) text = (wrapped[1] ?? "").trim() === "Error" ? "" : (wrapped[1] ?? "").trim();
  if (text.startsWith(LITE_PREFIX)) text = text.slice(LITE_PREFIX.length).trim();
  return text === "" ? undefined : text;
}

// What fetch rejects with when no answer came: Chromium and Android's web view, Firefox, Safari, Node.
const NO_ANSWER = /^(failed to fetch|networkerror when attempting to fetch resource|load failed|fetch failed)\b/i;

/**
 * Whether a request failed for want of a connection: the device is offline, or no answer came.
 * Firestore lite wraps fetch's rejection as "unknown" with fetch's text after its prefix; the full
 * SDK says "unavailable"; Authentication says "auth/network-request-failed"; Storage retries a
 * request that gets no answer until it gives up with "storage/retry-limit-exceeded".
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof FirebaseError) {
    switch (error.code) {
      case "auth/network-request-failed":
      case "unavailable":
      case "storage/retry-limit-exceeded":
        return true;
      case "unknown": {
        const text = error.message.trim();
        return text.startsWith(LITE_PREFIX) && NO_ANSWER.test(text.slice(LITE_PREFIX.length).trim());
      }
      default:
        return false;
    }
  }
  return error instanceof TypeError && NO_ANSWER.test(error.message.trim());
}

import { FirebaseError } from "firebase/app";

// The one place a Firebase failure becomes words a player reads; other failures show their own text.

/** Which kind of failure an error is: Firebase Authentication's, another Firebase service's, or neither. */
export function failureKind(error: unknown): "auth" | "firebase" | "other" {
  if (!(error instanceof FirebaseError)) return "other";
  return error.code.startsWith("auth/") ? "auth" : "firebase";
}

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
  "auth/network-request-failed": "No connection to the server. Please check your internet and try again.",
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
  if (!(error instanceof FirebaseError)) return undefined;
  const known = AUTH_MESSAGES[error.code];
  if (known !== undefined) return known;
  let text = error.message.trim();
  const wrapped = SDK_MESSAGE.exec(text);
  if (wrapped) text = (wrapped[1] ?? "").trim() === "Error" ? "" : (wrapped[1] ?? "").trim();
  if (text.startsWith(LITE_PREFIX)) text = text.slice(LITE_PREFIX.length).trim();
  return text === "" ? undefined : text;
}

import { FirebaseError } from "firebase/app";
import {
  type Auth,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import type { Firestore } from "firebase/firestore/lite";
import { firebaseAuth, firestore } from "../firebase/app";
import { type NewUser, writeNewUser } from "./user";

/** The signed-in account as the screens see it; empty texts where Firebase has nothing. */
export interface Account {
  uid: string;
  email: string;
  displayName: string;
}

/** The account operations the authentication controller needs, bound to one Firebase app. */
export interface AccountService {
  signIn(email: string, password: string): Promise<void>;
  createAccount(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  currentAccount(): Account | null;
  writeNewUser(user: NewUser): Promise<void>;
}

function accountOf(auth: Auth): Account | null {
  const user = auth.currentUser;
  if (!user) return null;
  return { uid: user.uid, email: user.email ?? "", displayName: user.displayName ?? "" };
}

/**
 * Account operations on a Firebase app. The instances are looked up at each call, so the
 * controller can be created before (or without) a working Firebase connection.
 */
export function firebaseAccounts(auth: () => Auth = firebaseAuth, db: () => Firestore = firestore): AccountService {
  return {
    async signIn(email, password) {
      await signInWithEmailAndPassword(auth(), email, password);
    },
    async createAccount(email, password) {
      await createUserWithEmailAndPassword(auth(), email, password);
    },
    async sendPasswordReset(email) {
      await sendPasswordResetEmail(auth(), email);
    },
    async signOut() {
      await signOut(auth());
    },
    currentAccount() {
      return accountOf(auth());
    },
    async writeNewUser(user) {
      await writeNewUser(user, db());
    },
  };
}

/** The signed-in account of the app's Firebase connection, or null (also without a connection). */
export function currentAccount(): Account | null {
  try {
    return accountOf(firebaseAuth());
  } catch {
    return null;
  }
}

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

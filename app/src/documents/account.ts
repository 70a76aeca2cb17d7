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

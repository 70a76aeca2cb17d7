import {
  type Auth,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from "firebase/auth";
import { addDoc, collection, type Firestore, serverTimestamp } from "firebase/firestore/lite";
import { config } from "../config";
import { firebaseAuth, firestore } from "../firebase/app";
import { log } from "../lib/log";
import { createUserWithReservedName, exchangeNameHeldByAnother, type NewUser, readUser } from "./user";

/** The signed-in account as the screens see it; empty texts where Firebase has nothing. */
export interface Account {
  uid: string;
  email: string;
  displayName: string;
}

/** The account operations the authentication controller needs, bound to one Firebase app. */
export interface AccountService {
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account, signed in; the name is kept on it so a later sign-in can finish sign-up. */
  createAccount(email: string, password: string, name?: string): Promise<void>;
  /** Records a reset request for the desk; no e-mail is sent. */
  requestPasswordReset(email: string): Promise<void>;
  /** Records the signed-in player's request that the desk delete the account. */
  requestAccountDeletion(uid: string): Promise<void>;
  signOut(): Promise<void>;
  currentAccount(): Account | null;
  /** Whether the player's user document exists (a failed sign-up leaves none). */
  hasUserDocument(uid: string): Promise<boolean>;
  /** The sign-up commit: the exchange user name reserved and the user document, both or neither. */
  createUserDocument(user: NewUser): Promise<void>;
  /** Whether another account holds this exchange user name (the one thing a sign-up commit draws again for). */
  exchangeNameHeld(zerbinUsername: string): Promise<boolean>;
}

function accountOf(auth: Auth): Account | null {
  const user = auth.currentUser;
  if (!user) return null;
  return { uid: user.uid, email: user.email ?? "", displayName: user.displayName ?? "" };
}

/** Reset requests on Firebase: anybody may add one, only the desk reads them. */
export const PASSWORD_RESETS_COLLECTION = "password_resets";

export async function recordPasswordResetRequest(email: string, db: Firestore = firestore()): Promise<void> {
  await addDoc(collection(db, PASSWORD_RESETS_COLLECTION), { email, requestedAt: serverTimestamp() });
}

/**
 * Account operations on a Firebase app. The instances are looked up at each call, so the
 * controller can be created before (or without) a working Firebase connection.
 */
export function firebaseAccounts(
  auth: () => Auth = firebaseAuth,
  db: () => Firestore = firestore,
  localCloud: boolean = config.useLocalCloud,
): AccountService {
  return {
    async signIn(email, password) {
      await signInWithEmailAndPassword(auth(), email, password);
    },
    async createAccount(email, password, name) {
      const { user } = await createUserWithEmailAndPassword(auth(), email, password);
      if (name === undefined || name === "") return;
      // Only a help for finishing a failed sign-up later: the account stands without it.
      await updateProfile(user, { displayName: name }).catch(() => log("account: the name was not kept"));
    },
    async requestPasswordReset(email) {
      // Mail to the made-up sign-up addresses reaches nobody. The local cloud keeps the request
      // for the desk's reset list (and refuses an unknown number); on Firebase a document does.
      if (localCloud) await sendPasswordResetEmail(auth(), email);
      else await recordPasswordResetRequest(email, db());
    },
    async requestAccountDeletion(uid) {
      // Only the profile asks for this: its writer is fetched then, not with the first screen.
      const { recordAccountDeletionRequest } = await import("./accountDeletion");
      await recordAccountDeletionRequest(uid, db());
    },
    async signOut() {
      await signOut(auth());
    },
    currentAccount() {
      return accountOf(auth());
    },
    async hasUserDocument(uid) {
      return (await readUser(uid, db())) !== null;
    },
    async createUserDocument(user) {
      await createUserWithReservedName(user, db());
    },
    async exchangeNameHeld(zerbinUsername) {
      return exchangeNameHeldByAnother(zerbinUsername, db());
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

import { COLLECTIONS, PENDING } from "@zerbin/domain";
import { FirebaseError } from "firebase/app";
import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  getDoc,
  serverTimestamp,
  writeBatch,
} from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { strictText, textForm, textIfPresent } from "./fieldText";

export function userPath(uid: string): string {
  return `${COLLECTIONS.users}/${uid}`;
}

export function userDocRef(uid: string, db: Firestore = firestore()): DocumentReference {
  return doc(db, COLLECTIONS.users, uid);
}

/** What sign-up stores about a new player; the sign-in password is never among it. */
export interface NewUser {
  uid: string;
  name: string;
  email: string;
  phone: string;
  zerbinUsername: string;
  zerbinPassword: string;
}

function newUserFields(user: NewUser): Record<string, unknown> {
  return {
    uid: user.uid,
    name: user.name,
    email: user.email,
    phone: user.phone,
    zerbinUsername: user.zerbinUsername,
    zerbinPassword: user.zerbinPassword,
    status: PENDING,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/**
 * One document per exchange user name, keyed by the name, holding the owner's uid. The rules let
 * a player create one only, in the commit that creates their user document with that name, and
 * never change or read it, so a name already held refuses the whole commit.
 */

export function exchangeUsernameRef(zerbinUsername: string, db: Firestore = firestore()): DocumentReference {
  return doc(db, COLLECTIONS.exchangeUsernames, zerbinUsername);
}

/**
 * The sign-up commit: the exchange user name's reservation and the user document, both or
 * neither. A name someone else holds fails it with permission-denied and stores nothing.
 */
export async function createUserWithReservedName(user: NewUser, db: Firestore = firestore()): Promise<void> {
  const batch = writeBatch(db);
  batch.set(exchangeUsernameRef(user.zerbinUsername, db), { uid: user.uid, createdAt: serverTimestamp() });
  batch.set(userDocRef(user.uid, db), newUserFields(user), { merge: true });
  await batch.commit();
}

/**
 * Whether another account holds the name: the cloud lets a player read a reservation that is
 * theirs, or see that there is none, and refuses a read of anybody else's. Other failures throw.
 */
export async function exchangeNameHeldByAnother(zerbinUsername: string, db: Firestore = firestore()): Promise<boolean> {
  try {
    await getDoc(exchangeUsernameRef(zerbinUsername, db));
    return false;
  } catch (error) {
    if (error instanceof FirebaseError && error.code === "permission-denied") return true;
    throw error;
  }
}

/** The fields the profile shows, each only when it holds text. */
export interface UserProfileFields {
  name?: string;
  email?: string;
  phone?: string;
  status?: string;
}

/** A stored user document with its readers; each reader fails on its own, when called. */
export class UserDocument {
  constructor(
    readonly uid: string,
    readonly data: DocumentData,
  ) {}

  /** Absent or null counts as pending; a value that is not text fails the read. */
  get status(): string {
    return strictText(userPath(this.uid), "status", this.data.status, PENDING);
  }

  /** The exchange credentials in their text form, "" when absent. */
  get zerbinUsername(): string {
    return textForm(this.data.zerbinUsername);
  }

  get zerbinPassword(): string {
    return textForm(this.data.zerbinPassword);
  }

  get profileFields(): UserProfileFields {
    const fields: UserProfileFields = {};
    const name = textIfPresent(this.data.name);
    const email = textIfPresent(this.data.email);
    const phone = textIfPresent(this.data.phone);
    const status = textIfPresent(this.data.status);
    if (name !== undefined) fields.name = name;
    if (email !== undefined) fields.email = email;
    if (phone !== undefined) fields.phone = phone;
    if (status !== undefined) fields.status = status;
    return fields;
  }
}

/** Reads a player's user document; null when it does not exist or holds no data. */
export async function readUser(uid: string, db: Firestore = firestore()): Promise<UserDocument | null> {
  const snapshot = await getDoc(userDocRef(uid, db));
  const data = snapshot.data();
  return data === undefined ? null : new UserDocument(uid, data);
}

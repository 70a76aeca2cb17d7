import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  getDoc,
  serverTimestamp,
  setDoc,
} from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { strictText, textForm, textIfPresent } from "./fieldText";

export const USERS_COLLECTION = "users";

/** The account status a new player starts in, and the one an absent `status` means. */
export const PENDING_STATUS = "pending";
export const APPROVED_STATUS = "approved";

export function userPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}`;
}

export function userDocRef(uid: string, db: Firestore = firestore()): DocumentReference {
  return doc(db, USERS_COLLECTION, uid);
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

/** Writes the user document of a new account, merging into any existing one. */
export async function writeNewUser(user: NewUser, db: Firestore = firestore()): Promise<void> {
  await setDoc(
    userDocRef(user.uid, db),
    {
      uid: user.uid,
      name: user.name,
      email: user.email,
      phone: user.phone,
      zerbinUsername: user.zerbinUsername,
      zerbinPassword: user.zerbinPassword,
      status: PENDING_STATUS,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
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
    return strictText(userPath(this.uid), "status", this.data.status, PENDING_STATUS);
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

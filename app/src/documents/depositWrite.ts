import { COLLECTIONS, PENDING } from "@zerbin/domain";
import { collection, doc, type Firestore, increment, serverTimestamp, writeBatch } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { addMirror, commitCreating } from "./mirror";
import { userDocRef, userPath } from "./user";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The amount text as a number: digits with at most one point ("500." reads as 500). Null when it
 * is not such a text, or when it is too long to be a finite number (it would be stored as infinity).
 */
export function readDepositAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** What a new deposit document says, before the server adds its timestamps. */
export interface DepositRequest {
  amount: number;
  /** The method's display name in lower case. */
  method: string;
  imageUrl: string;
  sentToAccountHolder: string;
  sentToAccountNumber: string;
}

/** The fields of a new deposit document, in their stored order, with server timestamps. */
export function depositFields(request: DepositRequest): Record<string, unknown> {
  return {
    // A whole amount goes out as an integer: the SDK cannot send 1500.0 as a double.
    amount: request.amount,
    method: request.method,
    imageUrl: request.imageUrl,
    status: PENDING,
    sentToAccountHolder: request.sentToAccountHolder,
    sentToAccountNumber: request.sentToAccountNumber,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/**
 * One atomic batch: the deposit under a new generated id, the user document's counters and the
 * desk's copy, so all of it is stored or none. The update needs the user document, so without it
 * nothing is stored. Answers the deposit's id; throws when the deposit was not stored.
 */
export async function commitDeposit(
  uid: string,
  fields: Record<string, unknown>,
  db: Firestore = firestore(),
): Promise<string> {
  const depositRef = doc(collection(db, userPath(uid), COLLECTIONS.deposits));
  const batch = writeBatch(db);
  batch.set(depositRef, fields);
  batch.update(userDocRef(uid, db), {
    lastDepositAt: serverTimestamp(),
    // The server adds one, so deposits from two devices both count.
    totalDeposits: increment(1),
    updatedAt: serverTimestamp(),
  });
  addMirror(batch, "deposit", fields, depositRef.id, uid, db);
  await commitCreating(batch, depositRef);
  return depositRef.id;
}

/** Where a proof image is stored: one object per upload, named by its owner and the device clock. */
export function proofImagePath(uid: string, millis: number): string {
  return `deposits/${uid}_${millis}.jpg`;
}

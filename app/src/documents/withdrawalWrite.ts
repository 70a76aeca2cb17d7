import { PENDING, type WithdrawalMethod } from "@zerbin/domain";
import { doc, type Firestore, serverTimestamp, writeBatch } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { addMirror, commitCreating } from "./mirror";
import { withdrawalsRef } from "./withdrawal";

/** What the player asked for, already trimmed and parsed. */
export interface WithdrawalRequest {
  amount: number;
  paymentMethod: WithdrawalMethod;
  accountTitle: string;
  accountNumber: string;
  /** The bank for "bank"; null for the wallets (the field is always written). */
  bankName: string | null;
}

/** The fields of a new withdrawal document, in their stored order, with server timestamps. */
export function withdrawalFields(request: WithdrawalRequest): Record<string, unknown> {
  return {
    // A whole amount goes out as an integer: the SDK cannot send 500.0 as a double.
    amount: request.amount,
    paymentMethod: request.paymentMethod,
    accountTitle: request.accountTitle,
    accountNumber: request.accountNumber,
    bankName: request.paymentMethod === "bank" ? request.bankName : null,
    status: PENDING,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/**
 * Creates the document under a new generated id (a whole write, no merge) together with the desk's
 * copy, in one atomic batch, and answers that id; throws when the request was not stored.
 */
export async function createWithdrawal(
  uid: string,
  fields: Record<string, unknown>,
  db: Firestore = firestore(),
): Promise<string> {
  const ref = doc(withdrawalsRef(uid, db));
  const batch = writeBatch(db);
  batch.set(ref, fields);
  addMirror(batch, "withdrawal", fields, ref.id, uid, db);
  await commitCreating(batch, ref);
  return ref.id;
}

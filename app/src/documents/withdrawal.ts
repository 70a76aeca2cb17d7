import { COLLECTIONS, PENDING } from "@zerbin/domain";
import { type CollectionReference, collection, type DocumentData, type Firestore } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import type { WithdrawalRecord } from "./records";
import {
  anyWithStatus,
  millisOf,
  newestFirst,
  requestText,
  storedAmount,
  storedCreatedAt,
  storedTimeOrNull,
} from "./requestFields";
import { userPath } from "./user";

export function withdrawalsRef(uid: string, db: Firestore = firestore()): CollectionReference {
  return collection(db, userPath(uid), COLLECTIONS.withdrawals);
}

/** A stored withdrawal document with its readers. */
export class WithdrawalDocument {
  constructor(
    readonly uid: string,
    readonly id: string,
    readonly data: DocumentData,
  ) {}

  get path(): string {
    return `${userPath(this.uid)}/${COLLECTIONS.withdrawals}/${this.id}`;
  }

  /** The view record; it opens with the document id. A wallet's null `bankName` becomes "". */
  toRecord(): WithdrawalRecord {
    const createdAt = storedCreatedAt(this.path, this.data.createdAt);
    return {
      id: this.id,
      type: "Withdraw",
      amount: storedAmount(this.data.amount),
      method: requestText(this.data.paymentMethod),
      status: requestText(this.data.status, PENDING),
      createdAt,
      timestamp: millisOf(createdAt),
      accountTitle: requestText(this.data.accountTitle),
      accountNumber: requestText(this.data.accountNumber),
      bankName: requestText(this.data.bankName),
      decidedAt: storedTimeOrNull(this.data.decidedAt),
      deskNote: requestText(this.data.deskNote).trim(),
    };
  }
}

/** The player's withdrawals, newest first by `createdAt` (documents without it are not returned). */
export async function withdrawalsNewestFirst(uid: string, db: Firestore, max?: number): Promise<WithdrawalDocument[]> {
  return (await newestFirst(withdrawalsRef(uid, db), max)).map((d) => new WithdrawalDocument(uid, d.id, d.data()));
}

/** Whether the player has a withdrawal waiting for the desk. */
export function hasPendingWithdrawal(uid: string, db: Firestore = firestore()): Promise<boolean> {
  return anyWithStatus(withdrawalsRef(uid, db), PENDING);
}

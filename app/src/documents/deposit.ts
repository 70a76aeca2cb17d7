import { APPROVED, COLLECTIONS, PENDING } from "@zerbin/domain";
import { type CollectionReference, collection, type DocumentData, type Firestore } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import type { DepositRecord } from "./records";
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

export function depositsRef(uid: string, db: Firestore = firestore()): CollectionReference {
  return collection(db, userPath(uid), COLLECTIONS.deposits);
}

/** A stored deposit document with its readers. */
export class DepositDocument {
  constructor(
    readonly uid: string,
    readonly id: string,
    readonly data: DocumentData,
  ) {}

  get path(): string {
    return `${userPath(this.uid)}/${COLLECTIONS.deposits}/${this.id}`;
  }

  /** The view record; it opens with the document id. */
  toRecord(): DepositRecord {
    const createdAt = storedCreatedAt(this.path, this.data.createdAt);
    return {
      id: this.id,
      type: "Deposit",
      amount: storedAmount(this.data.amount),
      method: requestText(this.data.method),
      status: requestText(this.data.status, PENDING),
      createdAt,
      timestamp: millisOf(createdAt),
      sentToAccountHolder: requestText(this.data.sentToAccountHolder),
      sentToAccountNumber: requestText(this.data.sentToAccountNumber),
      decidedAt: storedTimeOrNull(this.data.decidedAt),
      deskNote: requestText(this.data.deskNote).trim(),
    };
  }
}

/** The player's deposits, newest first by `createdAt` (documents without it are not returned). */
export async function depositsNewestFirst(uid: string, db: Firestore, max?: number): Promise<DepositDocument[]> {
  return (await newestFirst(depositsRef(uid, db), max)).map((d) => new DepositDocument(uid, d.id, d.data()));
}

/** Whether the player has a deposit waiting for the desk. */
export function hasPendingDeposit(uid: string, db: Firestore = firestore()): Promise<boolean> {
  return anyWithStatus(depositsRef(uid, db), PENDING);
}

/** Whether at least one of the player's deposits has been approved. */
export function hasApprovedDeposit(uid: string, db: Firestore = firestore()): Promise<boolean> {
  return anyWithStatus(depositsRef(uid, db), APPROVED);
}

import type { Firestore } from "firebase/firestore/lite";
import { currentUser, firestore } from "../firebase/app";
import { depositsNewestFirst } from "./deposit";
import type { TransactionRecord } from "./records";
import { withdrawalsNewestFirst } from "./withdrawal";

export type { DepositRecord, TransactionRecord, WithdrawalRecord } from "./records";
export { cloudTimeToDate, type StoredTime, TimestampFieldError } from "./requestFields";

/** The database handle, for code outside documents/ that passes one along. */
export type Database = Firestore;

/** Who a load is for: the signed-in player's id at the moment of the call (null when signed out). */
export interface PlayerSession {
  readonly uid: string | null;
  db(): Database;
}

/** The session Firebase Authentication reports right now. */
export function signedInPlayer(): PlayerSession {
  return { uid: currentUser()?.uid ?? null, db: firestore };
}

/** How many documents of each kind the home screen reads, and how many records it keeps. */
export const HOME_RECORDS = 2;

/** Newest first; records with the same time keep no particular order. */
export function sortNewestFirst(records: TransactionRecord[]): TransactionRecord[] {
  return records.sort((a, b) => b.timestamp - a.timestamp);
}

async function loadRecords(uid: string, db: Database, max: number | undefined): Promise<TransactionRecord[]> {
  // Both queries in one round trip; deposits are still appended before withdrawals.
  const [deposits, withdrawals] = await Promise.all([
    depositsNewestFirst(uid, db, max),
    withdrawalsNewestFirst(uid, db, max),
  ]);
  const records: TransactionRecord[] = [];
  for (const d of deposits) records.push(d.toRecord());
  for (const w of withdrawals) records.push(w.toRecord());
  return sortNewestFirst(records);
}

async function readRecent(uid: string, db: Database): Promise<TransactionRecord[]> {
  const records = await loadRecords(uid, db, HOME_RECORDS);
  return records.slice(0, HOME_RECORDS);
}

/** A read of the home list begun before the home screen asked (during the splash), and when. */
let ahead: { uid: string; startedAt: number; records: Promise<TransactionRecord[]> } | undefined;

/** A read begun ahead serves the home screen's first load only within this long of its start. */
export const READ_AHEAD_FRESH_MS = 10_000;

/**
 * Starts reading the home list for `uid` now; the next `loadRecentTransactions` for that player
 * takes this read instead of starting its own, if it comes soon enough.
 */
export function readRecentTransactionsAhead(uid: string, db: Database = firestore()): void {
  const records = readRecent(uid, db);
  // Its failure is read by the load that takes it; never left unhandled meanwhile.
  records.catch(() => {});
  ahead = { uid, startedAt: Date.now(), records };
}

/** The home list: the two newest documents of each kind, of which the two newest records are kept. */
export function loadRecentTransactions(uid: string, db: Database = firestore()): Promise<TransactionRecord[]> {
  const early = ahead;
  ahead = undefined;
  if (early && early.uid === uid && Date.now() - early.startedAt < READ_AHEAD_FRESH_MS) return early.records;
  return readRecent(uid, db);
}

/** The history list: every request of both kinds with its id, newest first. */
export function loadTransactionHistory(uid: string, db: Database = firestore()): Promise<TransactionRecord[]> {
  return loadRecords(uid, db, undefined);
}

import type { StoredTime } from "./requestFields";

/** The requests of either kind as the home and history lists draw them. */
interface RecordBase {
  /** The document id: a receipt names its request by it. */
  id: string;
  /** As stored: an integer stays an integer, text stays text; 0 when absent or null. */
  amount: unknown;
  method: string;
  status: string;
  createdAt: StoredTime | null;
  /** `createdAt` in epoch milliseconds; 0 without one. */
  timestamp: number;
  /** When the desk decided (its `decidedAt`); null while pending, or when absent or not a timestamp. */
  decidedAt: StoredTime | null;
  /** The desk's word on its decision (its `deskNote`), "" without one. */
  deskNote: string;
}

export interface DepositRecord extends RecordBase {
  type: "Deposit";
  sentToAccountHolder: string;
  sentToAccountNumber: string;
}

export interface WithdrawalRecord extends RecordBase {
  type: "Withdraw";
  accountTitle: string;
  accountNumber: string;
  bankName: string;
}

/** One request of either kind, in the shape the home and history lists draw. */
export type TransactionRecord = DepositRecord | WithdrawalRecord;

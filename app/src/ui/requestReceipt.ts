import type { TransactionRecord } from "../documents/transactionRecord";
import type { RequestReceipt } from "../lib/requestReceipt";
import { rejectionReason } from "./transactionFormat";

/** A list record as its receipt: the decided time is the desk's own stamp, shown once it is no longer pending. */
export function receiptOf(record: TransactionRecord): RequestReceipt {
  const decided = record.status !== "pending";
  const common = {
    id: record.id,
    kind: record.type,
    amount: record.amount,
    method: record.method,
    status: record.status,
    createdAt: record.createdAt?.toDate() ?? null,
    decidedAt: decided ? (record.decidedAt?.toDate() ?? null) : null,
    reason: rejectionReason(record),
  };
  if (record.type === "Deposit") {
    return {
      ...common,
      accountHolder: record.sentToAccountHolder,
      accountNumber: record.sentToAccountNumber,
      bankName: "",
    };
  }
  return {
    ...common,
    accountHolder: record.accountTitle,
    accountNumber: record.accountNumber,
    bankName: record.method.toLowerCase() === "bank" ? record.bankName : "",
  };
}

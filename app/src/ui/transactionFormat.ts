import { APPROVED, dateTime12, PENDING, REJECTED } from "@zerbin/domain";
import { cloudTimeToDate, type TransactionRecord } from "../documents/transactionRecord";

/**
 * The time line of a home list item, e.g. "05-03-2025 09:07 PM", in local time. A cloud timestamp
 * or a Date is shown; anything else (a null `createdAt` included) is "Unknown", as in the history:
 * a request without a stored time is never shown as made just now. Never throws.
 */
export function formatListTime(value: unknown): string {
  try {
    const moment = cloudTimeToDate(value) ?? (value instanceof Date ? value : null);
    if (moment === null) return "Unknown";
    if (Number.isNaN(moment.getTime())) return "";
    return dateTime12(moment);
  } catch {
    return "";
  }
}

/** "Payment " and the status with its first letter in upper case, the rest as stored. */
export function statusLabel(status: string): string {
  return `Payment ${status.charAt(0).toUpperCase()}${status.slice(1)}`;
}

export interface StatusColors {
  background: string;
  text: string;
}

/** Only the exact "pending" is orange and "approved" green; every other value is red. */
export function statusColors(status: string): StatusColors {
  if (status === "pending") return { background: "#FFF3E0", text: "#B34700" };
  if (status === "approved") return { background: "#E8F5E9", text: "#1B5E20" };
  return { background: "#FFEBEE", text: "#B71C1C" };
}

/** The small grey lines under the type of a list item. */
export function detailLines(record: TransactionRecord): string[] {
  const method = (value: string) => (value === "" ? "Method" : value);
  if (record.type === "Deposit" && record.sentToAccountHolder !== "") {
    const lines = [`To ${record.sentToAccountHolder}`];
    if (record.sentToAccountNumber !== "") lines.push(`${method(record.method)} ${record.sentToAccountNumber}`);
    return lines;
  }
  // A deposit without a holder falls through here; it has no withdrawal keys.
  const accountTitle = "accountTitle" in record ? record.accountTitle : undefined;
  const accountNumber = "accountNumber" in record ? record.accountNumber : undefined;
  const bankName = "bankName" in record ? record.bankName : undefined;
  const lines = [`To ${accountTitle ?? "N/A"}`];
  if (accountNumber) lines.push(`${method(record.method)} ${accountNumber}`);
  if (bankName && record.method.toLowerCase() === "bank") lines.push(`Bank: ${bankName}`);
  return lines;
}

/**
 * What the request did to the player's balance, in a word: the direction only once the desk
 * approved it; while pending, that it waits; once rejected, that nothing moved. Any other stored
 * status says nothing, since nothing is known.
 */
export function movementWord(kind: TransactionRecord["type"], status: string): string {
  const deposit = kind === "Deposit";
  if (status === APPROVED) return deposit ? "Credited" : "Debited";
  if (status === PENDING) return "Waiting for the desk";
  if (status === REJECTED) return deposit ? "Not credited" : "Not debited";
  return "";
}

/** Whether the amount moved, and so is drawn in the colour of its direction. */
export function amountMoved(status: string): boolean {
  return status === APPROVED;
}

/** The desk's reason, kept only on a rejected request. */
export function rejectionReason(record: Pick<TransactionRecord, "status" | "deskNote">): string {
  return record.status === REJECTED ? record.deskNote : "";
}

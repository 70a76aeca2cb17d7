import type { StoredTime, TransactionRecord } from "../../documents/transactionRecord";

/** The date line: local day/month/year without padding, then the 24-hour time padded; "Unknown" without a time. */
export function formatHistoryDate(createdAt: StoredTime | null): string {
  return formatDateLine(createdAt === null ? null : createdAt.toDate());
}

/** A moment as the history writes it ("5/3/2025 09:07"); "Unknown" without one. */
export function formatDateLine(date: Date | null): string {
  if (date === null) return "Unknown";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The lines under the title of a history item, each shown only when it has something to say. */
export function historyDetailLines(record: TransactionRecord): string[] {
  const lines = [record.method === "" ? "Method: N/A" : `Method: ${record.method.toUpperCase()}`];
  if (record.type === "Deposit") {
    if (record.sentToAccountHolder !== "") {
      lines.push(`Sent to: ${record.sentToAccountHolder}`);
      if (record.sentToAccountNumber !== "") lines.push(`Account: ${record.sentToAccountNumber}`);
    }
  } else if (record.accountTitle !== "") {
    lines.push(`Account Holder: ${record.accountTitle}`);
    if (record.accountNumber !== "") lines.push(`Account: ${record.accountNumber}`);
    if (record.bankName !== "" && record.method.toLowerCase() === "bank") lines.push(`Bank: ${record.bankName}`);
  }
  return lines;
}

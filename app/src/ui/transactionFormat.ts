import { cloudTimeToDate, type TransactionRecord } from "../documents/transactionRecord";

const two = (n: number) => String(n).padStart(2, "0");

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
    const hour24 = moment.getHours();
    const hour12 = hour24 % 12 === 0 ? 12 : hour24 % 12;
    const marker = hour24 < 12 ? "AM" : "PM";
    const date = `${two(moment.getDate())}-${two(moment.getMonth() + 1)}-${moment.getFullYear()}`;
    return `${date} ${two(hour12)}:${two(moment.getMinutes())} ${marker}`;
  } catch {
    return "";
  }
}

/** Half away from zero, like the rounding of the original amounts; huge values keep all their digits. */
function roundedText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  if (Math.abs(rounded) < Number.MAX_SAFE_INTEGER) return String(rounded === 0 ? 0 : rounded);
  return BigInt(rounded).toString();
}

/**
 * The amount after "Rs ": a number rounded to a whole one without a decimal point (1250.7 → 1251);
 * any other stored value in its plain text form.
 */
export function amountText(amount: unknown): string {
  if (typeof amount === "number") return Number.isFinite(amount) ? roundedText(amount) : String(amount);
  if (typeof amount === "string") return amount;
  if (amount === null || amount === undefined) return "";
  if (typeof amount === "object") return JSON.stringify(amount) ?? String(amount);
  return String(amount);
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

import type { StoredTime } from "../../documents/transactionRecord";

/** The date line: local day/month/year without padding, then the 24-hour time padded; "Unknown" without a time. */
export function _formatDate(createdAt: StoredTime | null): string {
  if (createdAt === null) return "Unknown";
  const date = createdAt.toDate();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

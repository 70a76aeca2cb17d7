/** The audit trail's pure parts: how an entry reads, and which player it concerns. */

import { formatWhen } from "./format.js";
import type { Fields, Plain } from "./values.js";

/**
 * Keyed by plain string, so the compiler does not notice an action without words here; the log
 * table then shows the raw action.
 */
export const ACTION_WORDS: Record<string, string> = {
  deposit_approved: "Deposit approved",
  deposit_rejected: "Deposit rejected",
  withdrawal_approved: "Withdrawal approved",
  withdrawal_rejected: "Withdrawal rejected",
  request_reopened: "Request reopened",
  player_status: "Player status",
  payment_method: "Payment method",
  settings: "Settings",
  maintenance: "Maintenance",
  broadcast: "Broadcast",
  password_set: "Password set",
  clerk_added: "Clerk added",
  clerk_removed: "Clerk removed",
  account_disabled: "Account disabled",
  clerk_password_reset: "Clerk's password reset",
  payment_account: "Receiving account changed",
};

function valueText(value: Plain | undefined): string {
  if (value === undefined) return "(none)";
  if (value === null) return "null";
  if (value instanceof Date) return formatWhen(value);
  if (typeof value === "string") {
    // Tested before the length cut, so a picture shows as a size and not as the first 77
    // characters of its data.
    if (/^data:/i.test(value)) return `(a picture, ${value.length} characters)`;
    return value.length > 80 ? `“${value.slice(0, 77)}…”` : `“${value}”`;
  }
  // Null and dates have returned above, so only arrays and maps are written as JSON.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Anything but a map counts as empty, so an entry without `before` still lists its `after` fields,
 * each starting from "(none)".
 */
function mapOf(value: Plain | undefined): Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date)
    ? (value as Fields)
    : {};
}

/** "status: “pending” → “approved”", one line per changed field. */
export function changeLines(entry: Fields): string[] {
  const before = mapOf(entry.before);
  const after = mapOf(entry.after);
  // The set lists a field found on both sides once: keys of `before` come first, then those only
  // in `after`.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.map((key) => `${key}: ${valueText(before[key])} → ${valueText(after[key])}`);
}

/** The player a target path belongs to ("users/u1" or anything below it), or undefined. */
export function playerOfTarget(target: string): string | undefined {
  const m = /^users\/([^/]+)(\/|$)/.exec(target);
  return m?.[1];
}

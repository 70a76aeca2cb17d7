/** Words and numbers the console shows. */

export type RequestKind = "deposit" | "withdrawal";
export type Decision = "approved" | "rejected";

/** Digits of a whole number in groups of three: 1234567 → "1,234,567". */
function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** "Rs 5,000", "Rs 2,500.50": whole amounts without decimals, others with two; "Rs ?" for no number. */
export function formatRupees(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return "Rs ?";
  const sign = amount < 0 ? "-" : "";
  const [whole = "0", fraction] = Math.abs(amount)
    .toFixed(Number.isInteger(amount) ? 0 : 2)
    .split(".");
  return `Rs ${sign}${grouped(whole)}${fraction ? `.${fraction}` : ""}`;
}

/** Local date and time as the app shows them: "20-12-2026 08:14 PM"; "—" for no time. */
export function formatWhen(when: Date | undefined): string {
  if (!when || Number.isNaN(when.getTime())) return "—";
  const pad = (n: number): string => String(n).padStart(2, "0");
  const hour = when.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(when.getDate())}-${pad(when.getMonth() + 1)}-${when.getFullYear()} ${pad(hour12)}:${pad(when.getMinutes())} ${hour < 12 ? "AM" : "PM"}`;
}

/** The local calendar day of a moment as an `<input type="date">` value: "2026-12-20". */
export function dayValue(when: Date): string {
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
}

/** The local midnight starting a "YYYY-MM-DD" day and the one after it; undefined for anything else. */
export function dayRange(day: string): { start: Date; end: Date } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (dayValue(start) !== day) return undefined;
  return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1) };
}

/** The method keys the app knows, with the names it shows for them. */
export const METHOD_NAMES: ReadonlyArray<readonly [key: string, name: string]> = [
  ["easypaisa", "Easypaisa"],
  ["jazzcash", "JazzCash"],
  ["easypaisa_tel_id", "Easypaisa Till ID"],
  ["jazzcash_tel_id", "Jazzcash Till ID"],
  ["faysal_bank", "Faysal Bank"],
  ["u_paisa", "Upaisa"],
  ["bank_alfalah", "Bank Alfalah"],
];

/** The app lists a key it does not know under the key itself. */
export function methodName(key: string): string {
  return METHOD_NAMES.find(([k]) => k === key)?.[1] ?? key;
}

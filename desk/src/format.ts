/** How the console writes times and days; amounts and names come from `@zerbin/domain`. */

import { dateTime12, isoDay } from "@zerbin/domain";

/** Local date and time as the app shows them: "20-12-2026 08:14 PM"; "—" for no time. */
export function formatWhen(when: Date | undefined): string {
  if (!when || Number.isNaN(when.getTime())) return "—";
  return dateTime12(when);
}

/** The local midnight starting a "YYYY-MM-DD" day and the one after it; undefined for anything else. */
export function dayRange(day: string): { start: Date; end: Date } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (isoDay(start) !== day) return undefined;
  return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1) };
}

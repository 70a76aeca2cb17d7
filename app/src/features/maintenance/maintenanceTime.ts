import { readMaintenanceTime } from "../../documents/maintenance";

/** Decimal integers as ordinary number parsing reads them: an optional sign and digits, nothing around them. */
const INTEGER = /^[+-]?\d+$/;

/**
 * "HH:MM" (further parts ignored) as today's local date-time; out-of-range values roll over.
 * Hour and minute must each be a whole decimal number with an optional sign and no spaces:
 * "05" and "+5" are read, " 5" and "5.0" are not.
 */
export function readTodayTime(text: string): Date | null {
  const parts = text.split(":");
  if (parts.length < 2) return null;
  const [hourText = "", minuteText = ""] = parts;
  if (!INTEGER.test(hourText) || !INTEGER.test(minuteText)) return null;
  const now = new Date();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hourText), Number(minuteText));
  // Digits beyond any calendar give an invalid date: as unreadable as letters.
  return Number.isNaN(target.getTime()) ? null : target;
}

/** Whether the maintenance document's time of today is still ahead; reads the document anew. */
export async function isUnderMaintenanceNow(): Promise<boolean> {
  const time = await readMaintenanceTime();
  if (time === null || time === "") return false;
  const target = readTodayTime(time);
  return target !== null && Date.now() < target.getTime();
}

/** Milliseconds until the maintenance time (never negative), or null without a readable time; reads the document anew. */
export async function remainingMaintenanceMs(): Promise<number | null> {
  const time = await readMaintenanceTime();
  if (time === null) return null;
  const target = readTodayTime(time);
  if (target === null) return null;
  return Math.max(0, target.getTime() - Date.now());
}

export function remainingText(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  const seconds = totalSeconds - 60 * totalMinutes;
  if (hours > 0) return `Estimated time remaining: ${hours}h ${minutes}m`;
  if (minutes < 1) return `Estimated time remaining: ${seconds}s`;
  return `Estimated time remaining: ${minutes}m ${seconds}s`;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * When the app opens again, as a clock time on the 12-hour clock like the home list's times
 * ("06:00 PM"); a time on another day than `now` comes with its date ("06-03-2025 01:00 AM").
 */
export function reopeningText(now: Date, remainingMs: number): string {
  const at = new Date(now.getTime() + remainingMs);
  const hour24 = at.getHours();
  const clock = `${two(hour24 % 12 === 0 ? 12 : hour24 % 12)}:${two(at.getMinutes())} ${hour24 < 12 ? "AM" : "PM"}`;
  const sameDay = at.toDateString() === now.toDateString();
  const date = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`;
  return `Reopens at ${sameDay ? clock : `${date} ${clock}`}`;
}

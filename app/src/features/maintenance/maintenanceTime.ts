import { clockTime12, dayMonthYear, parseMaintenanceTime } from "@zerbin/domain";
import { readMaintenanceTime } from "../../documents/maintenance";

/**
 * Whether the maintenance document's time of today is still ahead, judged by the clock now; reads
 * the document anew unless given a read already under way.
 */
export async function isUnderMaintenanceNow(read: Promise<string | null> = readMaintenanceTime()): Promise<boolean> {
  const time = await read;
  if (time === null || time === "") return false;
  const target = parseMaintenanceTime(time, new Date());
  return target !== null && Date.now() < target.getTime();
}

/** Milliseconds until the maintenance time (never negative), or null without a readable time; reads the document anew. */
export async function remainingMaintenanceMs(): Promise<number | null> {
  const time = await readMaintenanceTime();
  if (time === null) return null;
  const target = parseMaintenanceTime(time, new Date());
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

/**
 * When the app opens again, as a clock time on the 12-hour clock like the home list's times
 * ("06:00 PM"); a time on another day than `now` comes with its date ("06-03-2025 01:00 AM").
 */
export function reopeningText(now: Date, remainingMs: number): string {
  const at = new Date(now.getTime() + remainingMs);
  const clock = clockTime12(at);
  const sameDay = at.toDateString() === now.toDateString();
  return `Reopens at ${sameDay ? clock : `${dayMonthYear(at)} ${clock}`}`;
}

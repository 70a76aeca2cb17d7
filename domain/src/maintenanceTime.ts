/** Decimal integers as ordinary number parsing reads them: an optional sign and digits, nothing around them. */
const INTEGER = /^[+-]?\d+$/;
const PLAIN_CLOCK = /^([01]?\d|2[0-3]):[0-5]\d$/;

/**
 * The maintenance document's `time` ("HH:MM", further parts ignored) as a local date-time on the
 * day of `today`; out-of-range values roll over (25:00 is 01:00 the next day). Hour and minute must
 * each be a whole decimal number with an optional sign and no spaces: "05" and "+5" are read,
 * " 5" and "5.0" are not. Null for anything unreadable.
 */
export function parseMaintenanceTime(text: string, today: Date): Date | null {
  const parts = text.split(":");
  if (parts.length < 2) return null;
  const [hourText = "", minuteText = ""] = parts;
  if (!INTEGER.test(hourText) || !INTEGER.test(minuteText)) return null;
  const target = new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(hourText), Number(minuteText));
  // Digits beyond any calendar give an invalid date: as unreadable as letters.
  return Number.isNaN(target.getTime()) ? null : target;
}

/**
 * What the app will make of a maintenance time, as a warning for the desk for anything but a plain
 * HH:MM; undefined for a plain time and for empty text (no maintenance).
 */
export function maintenanceTimeWarning(text: string, today: Date): string | undefined {
  if (text === "" || PLAIN_CLOCK.test(text)) return undefined;
  const read = parseMaintenanceTime(text, today);
  if (read === null) {
    return `The app cannot read “${text}” as a time, so it will not block anyone. Write hours and minutes, like 18:30.`;
  }
  if (text.split(":").length > 2) return `The app reads only hours and minutes of “${text}”.`;
  return `“${text}” is outside the 24-hour clock; the app rolls it over (25:00 is 01:00 tomorrow).`;
}

/** Local dates and times as the app and the desk write them: "20-12-2026 08:14 PM". */

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The 12-hour clock: "08:14 PM", "12:05 AM". */
export function clockTime12(when: Date): string {
  const hour = when.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${twoDigits(hour12)}:${twoDigits(when.getMinutes())} ${hour < 12 ? "AM" : "PM"}`;
}

/** Day, month and year: "20-12-2026". */
export function dayMonthYear(when: Date): string {
  return `${twoDigits(when.getDate())}-${twoDigits(when.getMonth() + 1)}-${when.getFullYear()}`;
}

/** "20-12-2026 08:14 PM". */
export function dateTime12(when: Date): string {
  return `${dayMonthYear(when)} ${clockTime12(when)}`;
}

/** The local calendar day as an ISO date: "2026-12-20". */
export function isoDay(when: Date): string {
  return `${when.getFullYear()}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`;
}

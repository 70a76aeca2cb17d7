/*
 * Checks that formatHistoryDate leaves day and month unpadded, pads the time, and handles
 * midnight, the year's last minute and null.
 */
import { describe, expect, it } from "vitest";
import type { StoredTime } from "../../documents/transactionRecord";
import { formatHistoryDate } from "./historyFormat";

/** A stored time as the screens read it, made from a local date. */
function local(year: number, month: number, day: number, hour: number, minute: number): StoredTime {
  // Callers give months as 1 to 12 and Date counts from 0, so local(2025, 3, 5, 9, 7) is 5 March.
  const date = new Date(year, month - 1, day, hour, minute);
  return { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0, toDate: () => date };
}

describe("formatHistoryDate", () => {
  it.each([
    [local(2025, 3, 5, 9, 7), "5/3/2025 09:07"],
    [local(2025, 11, 14, 21, 30), "14/11/2025 21:30"],
    [local(2025, 1, 1, 0, 0), "1/1/2025 00:00"],
    [local(2024, 12, 31, 23, 59), "31/12/2024 23:59"],
    [null, "Unknown"],
  ])("%o → %s", (time, text) => {
    expect(formatHistoryDate(time)).toBe(text);
  });
});

/*
 * Checks the date and time text against dates built from local parts, so the expected strings do
 * not depend on the machine's timezone.
 */
import { describe, expect, it } from "vitest";
import { clockTime12, dateTime12, isoDay } from "./time.js";

describe("dates and times as the screens write them", () => {
  // Months count from 0, so 11 is December. Hours 0 and 12 both leave remainder 0 and print as 12.
  it.each([
    [new Date(2026, 11, 20, 20, 14), "20-12-2026 08:14 PM"],
    [new Date(2026, 0, 5, 0, 7), "05-01-2026 12:07 AM"],
    [new Date(2026, 0, 5, 12, 0), "05-01-2026 12:00 PM"],
    [new Date(2026, 0, 5, 11, 59), "05-01-2026 11:59 AM"],
    [new Date(2026, 0, 5, 13, 1), "05-01-2026 01:01 PM"],
  ])("dateTime12(%s) is %s", (when, text) => {
    expect(dateTime12(when)).toBe(text);
    expect(text.endsWith(clockTime12(when))).toBe(true);
  });

  it("isoDay is the local calendar day, not the UTC one", () => {
    expect(isoDay(new Date(2026, 2, 4, 23, 59))).toBe("2026-03-04");
    expect(isoDay(new Date(2026, 2, 5, 0, 0))).toBe("2026-03-05");
  });
});

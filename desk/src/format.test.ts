/*
 * Checks the console's time and day helpers with dates built from local parts, so the expected
 * texts do not depend on the time zone the tests run in.
 */
import { isoDay } from "@zerbin/domain";
import { describe, expect, it } from "vitest";
import { dayRange, formatWhen } from "./format.js";

describe("format: times and days as the console writes them", () => {
  it.each([
    [new Date(2026, 11, 20, 20, 14), "20-12-2026 08:14 PM"],
    [new Date(2026, 0, 5, 0, 7), "05-01-2026 12:07 AM"],
    [new Date(2026, 0, 5, 12, 0), "05-01-2026 12:00 PM"],
    [new Date(2026, 0, 5, 11, 59), "05-01-2026 11:59 AM"],
    [undefined, "—"],
    [new Date(Number.NaN), "—"],
  ])("formatWhen(%s) is %s, like the app's list times", (when, text) => {
    expect(formatWhen(when)).toBe(text);
  });

  it("dayRange: local midnights of a day and the next; a day that does not exist is refused", () => {
    expect(dayRange("2026-12-31")).toEqual({ start: new Date(2026, 11, 31), end: new Date(2027, 0, 1) });
    // The Date constructor rolls 30 February 2026 over to 2 March, so isoDay no longer gives back
    // the typed day.
    expect(dayRange("2026-02-30")).toBeUndefined();
    expect(dayRange("20-12-2026")).toBeUndefined();
    expect(isoDay(new Date(2026, 2, 4, 23, 59))).toBe("2026-03-04");
  });
});

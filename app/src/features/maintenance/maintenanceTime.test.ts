/*
 * Checks the maintenance-time helpers against a faked clock and a mocked document read, so no case
 * depends on the real time or on stored data. Before each test the clock is set and the mock
 * emptied; a test then supplies its own document value. The two text helpers get everything as
 * arguments, so their tables need neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readMaintenanceTime } from "../../documents/maintenance";
import { isUnderMaintenanceNow, remainingMaintenanceMs, remainingText, reopeningText } from "./maintenanceTime";

// Vitest hoists this call above the imports, so the helpers under test also get the mocked read.
vi.mock("../../documents/maintenance", () => ({ readMaintenanceTime: vi.fn() }));
const readTime = vi.mocked(readMaintenanceTime);

/** 10 June 2025, local time. */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 10, hour, minute, second);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(17, 58, 30));
  // Clears earlier answers and the call count, which the exact count of two reads below relies on.
  readTime.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("isUnderMaintenanceNow and remainingMaintenanceMs", () => {
  // The comparison is strict, so exactly 18:00 is already over. At 18:05 the difference of minus
  // five minutes is clamped to 0. "25:00" rolls over to 01:00 tomorrow, two hours after 23:00.
  it.each([
    { time: "18:00", now: at(17, 58, 30), under: true, remaining: 90_000 },
    { time: "18:00", now: at(15, 30), under: true, remaining: 2.5 * 3_600_000 },
    { time: "18:00", now: at(18, 5), under: false, remaining: 0 },
    { time: "18:00", now: at(18, 0), under: false, remaining: 0 },
    { time: "25:00", now: at(23, 0), under: true, remaining: 2 * 3_600_000 },
    { time: "", now: at(12, 0), under: false, remaining: null },
    { time: "noon", now: at(12, 0), under: false, remaining: null },
    { time: null, now: at(12, 0), under: false, remaining: null },
  ])("time $time at $now: under $under, remaining $remaining", async ({ time, now, under, remaining }) => {
    vi.setSystemTime(now);
    readTime.mockResolvedValue(time);
    expect(await isUnderMaintenanceNow()).toBe(under);
    expect(await remainingMaintenanceMs()).toBe(remaining);
  });

  it("each reads the document anew", async () => {
    // Had the second call reused the first answer, it would give 90,000 ms instead of null.
    readTime.mockResolvedValueOnce("18:00").mockResolvedValueOnce(null);
    expect(await isUnderMaintenanceNow()).toBe(true);
    expect(await remainingMaintenanceMs()).toBeNull();
    expect(readTime).toHaveBeenCalledTimes(2);
  });

  it("a read failure is passed on to the gate", async () => {
    readTime.mockRejectedValue(new Error("offline"));
    await expect(isUnderMaintenanceNow()).rejects.toThrow("offline");
  });
});

describe("remainingText", () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // Fractions are cut, not rounded: 59,999 ms stays 59s. From one hour up the seconds are dropped,
  // and hours run past 24.
  it.each([
    [90 * s, "Estimated time remaining: 1m 30s"],
    [2 * h + 30 * m, "Estimated time remaining: 2h 30m"],
    [2 * h + 5 * m + 59 * s, "Estimated time remaining: 2h 5m"],
    [20 * s, "Estimated time remaining: 20s"],
    [59_999, "Estimated time remaining: 59s"],
    [m, "Estimated time remaining: 1m 0s"],
    [h, "Estimated time remaining: 1h 0m"],
    [999, "Estimated time remaining: 0s"],
    [25 * h + 2 * m, "Estimated time remaining: 25h 2m"],
  ])("%i ms → %j", (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});

describe("reopeningText", () => {
  // Months count from zero, so 2 is March.
  const now = new Date(2025, 2, 5, 15, 30);
  const m = 60_000;
  // From 15:30, 510 minutes land exactly on midnight and bring in the date; 509 do not.
  it.each([
    ["later today in the afternoon", 150 * m, "Reopens at 06:00 PM"],
    ["at midnight, the next day's date on the 12-hour clock", 8 * 60 * m + 30 * m, "Reopens at 06-03-2025 12:00 AM"],
    ["just before midnight", 8 * 60 * m + 29 * m, "Reopens at 11:59 PM"],
    ["after midnight, with the date", 8 * 60 * m + 30 * m + 60 * m, "Reopens at 06-03-2025 01:00 AM"],
    ["right now", 0, "Reopens at 03:30 PM"],
  ])("%s", (_name, ms, text) => {
    expect(reopeningText(now, ms)).toBe(text);
  });
});

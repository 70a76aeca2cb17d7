/*
 * Tests the gate that holds the app back until a time of day read from the maintenance document.
 * The lower steps come first: parsing the text, comparing it with the clock and wording the
 * remainder; then the whole gate runs with a real dialog host. The document read is mocked and the
 * clock is fake, so a test sets the stored time, starts the gate and moves the clock to the moment
 * of release. The service holds a pending timer between calls, so it is reset after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readMaintenanceTime } from "../../documents/maintenance";
import { navigator } from "../../navigation/navigator";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { MaintenanceService } from "./MaintenanceService";

vi.mock("../../documents/maintenance", () => ({ readMaintenanceTime: vi.fn() }));
const readTime = vi.mocked(readMaintenanceTime);

/** 10 June 2025, local time. */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 10, hour, minute, second);

// The clock starts 90 seconds before 18:00, the time most of the gate tests count towards. The
// reset also discards one-time answers that a test queued and did not use.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(17, 58, 30));
  readTime.mockReset();
});

// The service, dialogs and tree are cleared while the fake clock is in place; real timers return
// last.
afterEach(() => {
  MaintenanceService._reset();
  closeAllDialogs();
  navigator.reset();
  cleanup();
  vi.useRealTimers();
});

describe("_parseTodayTime", () => {
  // Seconds are ignored, signs are accepted, and hours or minutes out of range roll over as in the
  // Date constructor: 10:75 is 11:15, 25:00 is 01:00 tomorrow, and 0:-30 is 23:30 yesterday.
  it.each([
    ["18:00", at(18, 0)],
    ["18:00:59", at(18, 0)],
    ["7:5", at(7, 5)],
    ["05:09", at(5, 9)],
    ["+5:+9", at(5, 9)],
    ["25:00", new Date(2025, 5, 11, 1, 0)],
    ["10:75", at(11, 15)],
    ["0:-30", new Date(2025, 5, 9, 23, 30)],
  ])("%j is read as a local time of today, rolling over", (text, expected) => {
    expect(MaintenanceService._parseTodayTime(text)).toEqual(expected);
  });

  // Both parts must be plain whole numbers. Forms that a general number conversion would take,
  // such as "5.0", "0x12", "1e1" or a leading space, are rejected, and so is an hour of twenty
  // digits, which no Date can hold.
  it.each([
    "",
    "1800",
    "18",
    ":",
    "18:",
    ":30",
    "aa:bb",
    "18:3O",
    " 18:00",
    "18: 00",
    "18.0:00",
    "5.0:00",
    "0x12:00",
    "1e1:00",
    "１８:００",
    "99999999999999999999:00",
    "[object Object]",
  ])("%j is unreadable", (text) => {
    expect(MaintenanceService._parseTodayTime(text)).toBeNull();
  });
});

describe("_isUnderMaintenanceNow and _remainingDuration", () => {
  // Null means there is no readable time, while 0 means the time has come or passed. At exactly
  // 18:00 the maintenance is already over. For 25:00 at 23:00 the end is 01:00 tomorrow, hence two
  // hours.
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
    // A standing answer, not a one-time one, because the two calls below read the document
    // separately.
    readTime.mockResolvedValue(time);
    expect(await MaintenanceService._isUnderMaintenanceNow()).toBe(under);
    expect(await MaintenanceService._remainingDuration()).toBe(remaining);
  });

  // The first call sees 18:00 and the second sees nothing, so no value is kept between them. The
  // gate has to cope with the two answers disagreeing.
  it("each reads the document anew", async () => {
    readTime.mockResolvedValueOnce("18:00").mockResolvedValueOnce(null);
    expect(await MaintenanceService._isUnderMaintenanceNow()).toBe(true);
    expect(await MaintenanceService._remainingDuration()).toBeNull();
    expect(readTime).toHaveBeenCalledTimes(2);
  });

  // The check itself does not swallow the error; it is enforceBeforeAppStarts that turns a failed
  // read into a normal start.
  it("a read failure is passed on to the gate", async () => {
    readTime.mockRejectedValue(new Error("offline"));
    await expect(MaintenanceService._isUnderMaintenanceNow()).rejects.toThrow("offline");
  });
});

describe("_formatRemaining", () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // The two largest units are shown and the rest is cut off, not rounded: 2h 5m 59s reads "2h 5m",
  // and 59,999 ms reads "59s". Hours do not turn into days, so 25 hours stay "25h".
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
    expect(MaintenanceService._formatRemaining(ms)).toBe(text);
  });
});

describe("enforceBeforeAppStarts", () => {
  // The host must be rendered before the gate runs, as it is what puts the dialog into the page
  // where the queries look.
  function renderHost() {
    render(<DialogHost />);
  }

  it("no maintenance: runs the continuation at once and shows nothing", async () => {
    renderHost();
    // 17:00 is already past at the starting clock of 17:58:30, so there is nothing to wait for.
    readTime.mockResolvedValue("17:00");
    const go = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(go));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The answers are wrapped in functions because the table is built before the tests run, and the
  // reset before each test would wipe a mock set up at that point.
  it.each([
    ["no document", () => readTime.mockResolvedValue(null)],
    ["a read failure", () => readTime.mockRejectedValue(new Error("permission-denied"))],
    ["an unreadable time", () => readTime.mockResolvedValue("soon")],
  ])("%s: the app starts, nothing is shown or logged", async (_case, arrange) => {
    // The console is watched directly, since the log module is not mocked in these tests. A failed
    // read must let the app start in silence.
    const logged = vi.spyOn(console, "log");
    const warned = vi.spyOn(console, "error");
    renderHost();
    arrange();
    const go = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(go));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
    logged.mockRestore();
    warned.mockRestore();
  });

  it("blocks with the dialog, refuses back and outside taps, and lets go exactly at the time, once", async () => {
    renderHost();
    readTime.mockResolvedValue("18:00");
    const go = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(go));

    const dialog = screen.getByRole("dialog", { name: "Maintenance in progress" });
    expect(dialog).toHaveProperty("ariaModal", "true");
    expect(dialog.textContent).toContain("The app is under maintenance right now. We will be back shortly.");
    expect(screen.getByText("Estimated time remaining: 1m 30s").className).toContain("zr-maintenance-remaining");
    expect(dialog.querySelector("button")).toBeNull();

    // "handled" means the back press was consumed, so it neither closes the dialog nor goes on to
    // leave the app behind it.
    act(() => {
      expect(navigator.handleBack()).toBe("handled");
      screen.getByTestId("dialog-barrier").click();
    });
    expect(screen.getByRole("dialog")).toBeTruthy();

    // The release is due 90,000 ms after the start. One millisecond earlier the dialog must still
    // block, with the text it was opened with.
    await act(() => vi.advanceTimersByTimeAsync(89_999));
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByText("Estimated time remaining: 1m 30s")).toBeTruthy(); // does not count down

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Ten more minutes show that the timer does not repeat and start the app a second time.
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(go).toHaveBeenCalledTimes(1);
  });

  // The first read says the app is blocked, the second gives no duration. Without an end to wait
  // for, the gate lets go instead of blocking for good.
  it("the time emptied between the two reads: the dialog closes at once and the app starts", async () => {
    renderHost();
    readTime.mockResolvedValueOnce("18:00").mockResolvedValueOnce("");
    const go = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(go));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // From 17:58:30 to 18:01 is 2m 30s. After 90 seconds the first timer would have been due, but
  // nothing runs; 60 seconds later the second continuation runs. The first one is dropped, not
  // postponed.
  it("starting again cancels the pending timer: one dialog, one continuation, at the second time", async () => {
    renderHost();
    readTime.mockResolvedValue("18:00");
    const first = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(first));
    readTime.mockResolvedValue("18:01");
    const second = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(second));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("Estimated time remaining: 2m 30s")).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // At 22:00 the time 25:00 means 01:00 tomorrow, three hours away, so the wait crosses midnight
  // without a new reading of "today".
  it("25:00 blocks for the rest of today and the first hour of tomorrow", async () => {
    vi.setSystemTime(at(22, 0));
    renderHost();
    readTime.mockResolvedValue("25:00");
    const go = vi.fn();
    await act(() => MaintenanceService.enforceBeforeAppStarts(go));
    expect(screen.getByText("Estimated time remaining: 3h 0m")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3 * 3_600_000 - 1));
    expect(go).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledTimes(1);
  });
});

// Called directly because the gate does not leave a dialog without a duration standing, as the
// test with the emptied time shows.
describe("_showBlockingDialog", () => {
  it("without a duration shows 'Please check back soon.'", () => {
    render(<DialogHost />);
    act(() => MaintenanceService._showBlockingDialog(null));
    expect(screen.getByRole("dialog", { name: "Maintenance in progress" }).textContent).toContain(
      "Please check back soon.",
    );
  });
});

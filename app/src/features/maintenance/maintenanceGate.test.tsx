/*
 * Drives the maintenance gate through the real dialog host with a faked clock and a mocked
 * document read. A test sets what the read answers, awaits `enforceMaintenance` inside `act`, then
 * checks the continuation spy and the rendered dialog, moving the clock by hand where the gate has
 * to wait. The gate keeps its timer at module level, and the dialogs and navigator are shared as
 * well, so teardown has to clear them between tests. Expected times count from the fixed start of
 * 17:58:30.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readMaintenanceTime } from "../../documents/maintenance";
import { navigator } from "../../navigation/navigator";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import styles from "./MaintenanceDialog.module.css";
import { cancelMaintenanceGate, enforceMaintenance, LONGEST_TIMER_MS } from "./maintenanceGate";

// Vitest hoists this call above the imports, so the gate's own time reading gets the mock too, not
// just this file.
vi.mock("../../documents/maintenance", () => ({ readMaintenanceTime: vi.fn() }));
const readTime = vi.mocked(readMaintenanceTime);

/** 10 June 2025, local time. */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 10, hour, minute, second);

beforeEach(() => {
  vi.useFakeTimers();
  // With "18:00" in the document this start leaves 90 seconds, which gives a minutes-and-seconds
  // text and a short wait.
  vi.setSystemTime(at(17, 58, 30));
  // Drops answers left from the previous test, including queued one-time answers that were not
  // used up.
  readTime.mockReset();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the pending timer is cleared through the same
  // clock that created it. Real timers come back last.
  cancelMaintenanceGate();
  closeAllDialogs();
  navigator.reset();
  cleanup();
  vi.useRealTimers();
});

describe("enforceMaintenance", () => {
  function renderHost() {
    render(<DialogHost />);
  }

  it("no maintenance: runs the continuation at once and shows nothing", async () => {
    renderHost();
    // 17:00 has already passed at 17:58:30, so the gate is open without a second read.
    readTime.mockResolvedValue("17:00");
    const go = vi.fn();
    await act(() => enforceMaintenance(go));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Three different paths lead to the same result: null ends the check early, the rejection lands
  // in the gate's catch, and "soon" has no colon and so gives no target time.
  it.each([
    ["no document", () => readTime.mockResolvedValue(null)],
    ["a read failure", () => readTime.mockRejectedValue(new Error("permission-denied"))],
    ["an unreadable time", () => readTime.mockResolvedValue("soon")],
  ])("%s: the app starts, nothing is shown or logged", async (_case, arrange) => {
    const logged = vi.spyOn(console, "log");
    const warned = vi.spyOn(console, "error");
    renderHost();
    arrange();
    const go = vi.fn();
    await act(() => enforceMaintenance(go));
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
    await act(() => enforceMaintenance(go));

    const dialog = screen.getByRole("dialog", { name: "Maintenance in progress" });
    expect(dialog).toHaveProperty("ariaModal", "true");
    expect(dialog.textContent).toContain("The app is under maintenance right now. We will be back shortly.");
    // 18:00:00 minus 17:58:30 is 90,000 ms, shown as 1m 30s.
    expect(screen.getByText("Estimated time remaining: 1m 30s").className).toBe(styles.remaining);
    expect(dialog.querySelector("button")).toBeNull();

    act(() => {
      // "handled" means the back press was consumed. The dialog check after this block shows that
      // neither it nor the barrier click closed anything.
      expect(navigator.handleBack()).toBe("handled");
      screen.getByTestId("dialog-barrier").click();
    });
    expect(screen.getByRole("dialog")).toBeTruthy();

    // One millisecond short of the 90,000 ms wait, so a gate that rounded the delay down to whole
    // seconds would fail here.
    await act(() => vi.advanceTimersByTimeAsync(89_999));
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByText("Estimated time remaining: 1m 30s")).toBeTruthy(); // does not count down

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Ten more minutes would reveal a timer that was set twice or re-armed itself.
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it("the time emptied between the two reads: the dialog closes at once and the app starts", async () => {
    renderHost();
    // The first read decides that maintenance is on. The second finds no readable time, so the
    // remaining duration is null and the gate gives way instead of waiting without an end.
    readTime.mockResolvedValueOnce("18:00").mockResolvedValueOnce("");
    const go = vi.fn();
    await act(() => enforceMaintenance(go));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("starting again cancels the pending timer: one dialog, one continuation, at the second time", async () => {
    renderHost();
    readTime.mockResolvedValue("18:00");
    const first = vi.fn();
    await act(() => enforceMaintenance(first));
    readTime.mockResolvedValue("18:01");
    const second = vi.fn();
    await act(() => enforceMaintenance(second));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("Estimated time remaining: 2m 30s")).toBeTruthy();

    // This reaches 18:00, when the first run's timer would have fired had the second run not
    // cleared it.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("25:00 blocks for the rest of today and the first hour of tomorrow", async () => {
    vi.setSystemTime(at(22, 0));
    renderHost();
    // Hour 25 rolls over to 01:00 on 11 June, three hours after 22:00.
    readTime.mockResolvedValue("25:00");
    const go = vi.fn();
    await act(() => enforceMaintenance(go));
    expect(screen.getByText("Estimated time remaining: 3h 0m")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3 * 3_600_000 - 1));
    expect(go).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it("a time more than 24.8 days ahead keeps the gate closed until it comes", async () => {
    renderHost();
    // Hours roll over: 1000:00 today is 41 days and some hours ahead.
    readTime.mockResolvedValue("1000:00");
    const go = vi.fn();
    await act(() => enforceMaintenance(go));
    // The fake clock has not moved since the gate started, so this equals the gate's own wait:
    // 1000 h less 17 h 58 m 30 s, or 982 h 1 m 30 s.
    const ahead = new Date(2025, 5, 10, 1000, 0).getTime() - Date.now();
    expect(ahead).toBeGreaterThan(LONGEST_TIMER_MS);
    expect(screen.getByText(/^Estimated time remaining: 982h /)).toBeTruthy();

    // A delay above the timer limit would fire at once, so a single millisecond is enough to catch
    // a wait that was not split into steps.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).not.toHaveBeenCalled();
    // Together with the millisecond above this stops 1 ms before the deadline, after the first
    // long step has ended and a second timer has taken over.
    await act(() => vi.advanceTimersByTimeAsync(ahead - 2));
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/*
 * Opens the maintenance dialog directly, without the service that decides when it is due, and
 * checks the text it builds from a remaining time or from null.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigator } from "../../navigation/navigator";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { closeMaintenanceDialog, openMaintenanceDialog } from "./MaintenanceDialog";

// The dialog's handle lives in a module variable and outlasts a test, so it is closed and cleared
// before the other dialogs, the navigator and the rendered tree.
afterEach(() => {
  closeMaintenanceDialog();
  closeAllDialogs();
  navigator.reset();
  cleanup();
});

describe("openMaintenanceDialog", () => {
  it("shows the remaining time and, beside it, the clock time the app reopens", () => {
    // Only Date is faked, since the reopening time is worked out from the current time; timers
    // stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 5, 17, 58, 30));
    render(<DialogHost />);
    // 17:58:30 plus 90 seconds is 18:00:00, shown as 06:00 PM.
    act(() => openMaintenanceDialog(90_000));
    const dialog = screen.getByRole("dialog", { name: "Maintenance in progress" });
    expect(within(dialog).getByText("Estimated time remaining: 1m 30s")).toBeTruthy();
    expect(within(dialog).getByText("Reopens at 06:00 PM")).toBeTruthy();
    vi.useRealTimers();
  });

  it("without a duration shows 'Please check back soon.'", () => {
    render(<DialogHost />);
    act(() => openMaintenanceDialog(null));
    const dialog = screen.getByRole("dialog", { name: "Maintenance in progress" });
    expect(dialog.textContent).toContain("Please check back soon.");
    expect(dialog.textContent).not.toContain("Reopens at");
  });
});

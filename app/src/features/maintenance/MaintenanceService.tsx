import { readMaintenanceTime } from "../../documents/maintenance";
import { type DialogHandle, DialogTitle, showDialog } from "../../ui/dialogs";

/** Decimal integers as ordinary number parsing reads them: an optional sign and digits, nothing around them. */
const INTEGER = /^[+-]?\d+$/;

let gateTimer: ReturnType<typeof setTimeout> | undefined;
let dialog: DialogHandle | undefined;

/**
 * The maintenance gate in front of the first real screen: while the maintenance document's
 * time of today has not been reached, a dialog that cannot be dismissed blocks the app.
 */
export const MaintenanceService = {
  /** Runs `continuation` now, or when the maintenance time is reached; any failure lets the app start. */
  async enforceBeforeAppStarts(continuation: () => void): Promise<void> {
    try {
      if (!(await MaintenanceService._isUnderMaintenanceNow())) {
        continuation();
        return;
      }
      const remaining = await MaintenanceService._remainingDuration();
      MaintenanceService._showBlockingDialog(remaining);
      if (remaining === null || remaining < 1) {
        closeDialog();
        continuation();
        return;
      }
      if (gateTimer !== undefined) clearTimeout(gateTimer);
      gateTimer = setTimeout(() => {
        gateTimer = undefined;
        closeDialog();
        continuation();
      }, remaining);
    } catch {
      // Deliberately silent: a gate that cannot decide must not keep players out.
      continuation();
    }
  },

  async _isUnderMaintenanceNow(): Promise<boolean> {
    const time = await readMaintenanceTime();
    if (time === null || time === "") return false;
    const target = MaintenanceService._parseTodayTime(time);
    return target !== null && Date.now() < target.getTime();
  },

  /** Milliseconds until the maintenance time (never negative), or null without a readable time. */
  async _remainingDuration(): Promise<number | null> {
    const time = await readMaintenanceTime();
    if (time === null) return null;
    const target = MaintenanceService._parseTodayTime(time);
    if (target === null) return null;
    return Math.max(0, target.getTime() - Date.now());
  },

  /**
   * "HH:MM" (further parts ignored) as today's local date-time; out-of-range values roll over.
   * Hour and minute must each be a whole decimal number with an optional sign and no spaces:
   * "05" and "+5" are read, " 5" and "5.0" are not.
   */
  _parseTodayTime(text: string): Date | null {
    const parts = text.split(":");
    if (parts.length < 2) return null;
    const [hourText = "", minuteText = ""] = parts;
    if (!INTEGER.test(hourText) || !INTEGER.test(minuteText)) return null;
    const now = new Date();
    const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hourText), Number(minuteText));
    // Digits beyond any calendar give an invalid date: as unreadable as letters.
    return Number.isNaN(target.getTime()) ? null : target;
  },

  _formatRemaining(ms: number): string {
    const totalSeconds = Math.floor(ms / 1000);
    const totalMinutes = Math.floor(totalSeconds / 60);
    const hours = Math.floor(totalMinutes / 60);
    const minutes = totalMinutes - 60 * hours;
    const seconds = totalSeconds - 60 * totalMinutes;
    if (hours > 0) return `Estimated time remaining: ${hours}h ${minutes}m`;
    if (minutes < 1) return `Estimated time remaining: ${seconds}s`;
    return `Estimated time remaining: ${minutes}m ${seconds}s`;
  },

  _showBlockingDialog(remaining: number | null): void {
    // Worked out once: the line does not count down.
    // One gate, one dialog: a second run replaces the first run's dialog.
    closeDialog();
    const line = remaining === null ? "Please check back soon." : MaintenanceService._formatRemaining(remaining);
    dialog = showDialog(
      () => (
        <>
          <DialogTitle>Maintenance in progress</DialogTitle>
          <div className="zr-maintenance-body">
            <p>The app is under maintenance right now. We will be back shortly.</p>
            <p className="zr-maintenance-remaining">{line}</p>
          </div>
        </>
      ),
      { dismissible: false, refusesBack: true },
    );
  },

  /** Tests only: forget the pending timer and dialog. */
  _reset(): void {
    if (gateTimer !== undefined) clearTimeout(gateTimer);
    gateTimer = undefined;
    closeDialog();
  },
};

function closeDialog(): void {
  if (dialog?.isOpen()) dialog.close();
  dialog = undefined;
}

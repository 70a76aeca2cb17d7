import { closeMaintenanceDialog, openMaintenanceDialog } from "./MaintenanceDialog";
import { isUnderMaintenanceNow, remainingMaintenanceMs } from "./maintenanceTime";

let gateTimer: ReturnType<typeof setTimeout> | undefined;

/** The longest delay a timer keeps (2³¹−1 ms, about 24.8 days); a longer one fires at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Runs `done` once the device clock reaches `deadline`, waiting in steps no timer cuts short. */
function waitUntil(deadline: number, done: () => void): void {
  const left = deadline - Date.now();
  if (left <= 0) {
    gateTimer = undefined;
    done();
    return;
  }
  gateTimer = setTimeout(() => waitUntil(deadline, done), Math.min(left, LONGEST_TIMER_MS));
}

/**
 * The maintenance gate in front of the first real screen: runs `continueToApp` now, or, while the
 * maintenance document's time of today has not been reached, behind a dialog that cannot be
 * dismissed until that time. Any failure lets the app start.
 */
export async function enforceMaintenance(continueToApp: () => void): Promise<void> {
  try {
    if (!(await isUnderMaintenanceNow())) {
      continueToApp();
      return;
    }
    const remaining = await remainingMaintenanceMs();
    openMaintenanceDialog(remaining);
    if (remaining === null || remaining < 1) {
      closeMaintenanceDialog();
      continueToApp();
      return;
    }
    if (gateTimer !== undefined) clearTimeout(gateTimer);
    waitUntil(Date.now() + remaining, () => {
      closeMaintenanceDialog();
      continueToApp();
    });
  } catch {
    // Deliberately silent: a gate that cannot decide must not keep players out.
    continueToApp();
  }
}

/** For tests: forget the pending timer and close the dialog, as if the gate never ran. */
export function cancelMaintenanceGate(): void {
  if (gateTimer !== undefined) clearTimeout(gateTimer);
  gateTimer = undefined;
  closeMaintenanceDialog();
}

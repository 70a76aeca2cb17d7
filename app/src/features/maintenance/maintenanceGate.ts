import { readMaintenanceTime } from "../../documents/maintenance";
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

/** Runs `continueToApp` now, or once maintenance is over (a blocking dialog shows meanwhile). */
export type MaintenanceGate = (continueToApp: () => void) => Promise<void>;

/**
 * The maintenance gate in front of the first real screen: runs `continueToApp` now, or, while the
 * maintenance document's time of today has not been reached, behind a dialog that cannot be
 * dismissed until that time. Any failure lets the app start. `read` is a read of the document
 * already under way (started while the splash waits); without it the gate reads it now.
 */
export async function enforceMaintenance(continueToApp: () => void, read?: Promise<string | null>): Promise<void> {
  try {
    if (!(await isUnderMaintenanceNow(read))) {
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

/**
 * Starts reading the maintenance document at once and returns the gate that decides with that
 * read, so the splash's wait and the read overlap. The decision still uses the clock of the
 * moment the gate runs.
 */
export function prepareMaintenanceGate(): MaintenanceGate {
  let read: Promise<string | null>;
  try {
    read = readMaintenanceTime();
  } catch (error) {
    read = Promise.reject(error);
  }
  // Awaited by the gate, whose failure lets the app start; never left unhandled meanwhile.
  read.catch(() => {});
  return (continueToApp) => enforceMaintenance(continueToApp, read);
}

/** For tests: forget the pending timer and close the dialog, as if the gate never ran. */
export function cancelMaintenanceGate(): void {
  if (gateTimer !== undefined) clearTimeout(gateTimer);
  gateTimer = undefined;
  closeMaintenanceDialog();
}

import { closeMaintenanceDialog, openMaintenanceDialog } from "./MaintenanceDialog";
import { isUnderMaintenanceNow, remainingMaintenanceMs } from "./maintenanceTime";

let gateTimer: ReturnType<typeof setTimeout> | undefined;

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
    gateTimer = setTimeout(() => {
      gateTimer = undefined;
      closeMaintenanceDialog();
      continueToApp();
    }, remaining);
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

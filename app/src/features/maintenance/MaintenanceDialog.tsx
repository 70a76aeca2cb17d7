import { type DialogHandle, DialogTitle, showDialog } from "../../ui/dialogs";
import { Column } from "../../ui/layout/Layout";
import styles from "./MaintenanceDialog.module.css";
import { remainingText } from "./maintenanceTime";

let dialog: DialogHandle | undefined;

function MaintenanceNotice({ line }: { line: string }) {
  return (
    <>
      <DialogTitle>Maintenance in progress</DialogTitle>
      <Column align="start" className={styles.body}>
        <p>The app is under maintenance right now. We will be back shortly.</p>
        <p className={styles.remaining}>{line}</p>
      </Column>
    </>
  );
}

/**
 * The dialog that blocks the app: no tap outside or back closes it. The line is worked out once
 * and does not count down. One gate, one dialog: opening it again replaces the one open.
 */
export function openMaintenanceDialog(remainingMs: number | null): void {
  closeMaintenanceDialog();
  const line = remainingMs === null ? "Please check back soon." : remainingText(remainingMs);
  dialog = showDialog(() => <MaintenanceNotice line={line} />, { dismissible: false, refusesBack: true });
}

export function closeMaintenanceDialog(): void {
  if (dialog?.isOpen()) dialog.close();
  dialog = undefined;
}

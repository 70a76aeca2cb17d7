import { type DialogHandle, DialogTitle, showDialog } from "../../ui/dialogs";
import { Column } from "../../ui/layout/Layout";
import styles from "./MaintenanceDialog.module.css";
import { remainingText, reopeningText } from "./maintenanceTime";

let dialog: DialogHandle | undefined;

function MaintenanceNotice({ line, reopening }: { line: string; reopening: string | null }) {
  return (
    <>
      <DialogTitle>Maintenance in progress</DialogTitle>
      <Column align="start" className={styles.body}>
        <p>The app is under maintenance right now. We will be back shortly.</p>
        <div className={styles.times}>
          <p className={styles.remaining}>{line}</p>
          {reopening !== null && <p className={styles.reopening}>{reopening}</p>}
        </div>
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
  const reopening = remainingMs === null ? null : reopeningText(new Date(), remainingMs);
  dialog = showDialog(() => <MaintenanceNotice line={line} reopening={reopening} />, {
    dismissible: false,
    refusesBack: true,
  });
}

export function closeMaintenanceDialog(): void {
  if (dialog?.isOpen()) dialog.close();
  dialog = undefined;
}

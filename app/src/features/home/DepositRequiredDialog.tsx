/*
 * Builds the dialog content inside a callback that receives `close`, so Cancel ends the dialog
 * with nothing further, while the action button ends it and hands control back to the caller.
 */
import { DialogActions, DialogTitle, showDialog } from "../../ui/dialogs";
import { InfoOutlineIcon } from "../../ui/icons";
import { colors } from "../../ui/theme";
import styles from "./DepositRequiredDialog.module.css";

/** Asks for a first approved deposit; "Make Deposit" closes it and runs the deposit gate. */
export function showDepositRequiredDialog(onMakeDeposit: () => void): void {
  showDialog(
    (close) => (
      <div className={styles.dialog}>
        <DialogTitle>
          <span className={styles.title}>
            <InfoOutlineIcon className={styles.titleIcon} color={colors.brandBlue} />
            Deposit Required
          </span>
        </DialogTitle>
        <p className={styles.message}>Make your first approved deposit to play games on Zerbin!</p>
        <DialogActions
          action="Make Deposit"
          onCancel={close}
          onAction={() => {
            // Closing comes first, so whatever the callback opens does not appear with this dialog
            // still up.
            close();
            onMakeDeposit();
          }}
        />
      </div>
    ),
    { dismissible: true },
  );
}

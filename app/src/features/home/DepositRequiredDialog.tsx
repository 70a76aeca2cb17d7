/*
 * Opens a dismissible dialog through showDialog, which hands the content a close function. Cancel
 * calls just that function; "Make Deposit" also calls the caller's callback. Nothing is returned,
 * so the callback is how a caller learns of the choice, and dismissing or cancelling is not
 * reported.
 */
import { DialogTitle, showDialog } from "../../ui/dialogs";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { InfoOutlineIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import styles from "./DepositRequiredDialog.module.css";

/** Asks for a first approved deposit; "Make Deposit" closes it and runs the deposit gate. */
export function showDepositRequiredDialog(onMakeDeposit: () => void): void {
  const { sp } = ResponsiveHelper;
  showDialog(
    (close) => (
      <div className={styles.dialog}>
        <DialogTitle>
          <span className={styles.title}>
            <InfoOutlineIcon size={sp(24)} color={colors.brandBlue} />
            Deposit Required
          </span>
        </DialogTitle>
        <p className={styles.message} style={{ fontSize: sp(15) }}>
          Make your first approved deposit to play games on Zerbin!
        </p>
        <Row justify="end" className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={close} style={{ fontSize: sp(14) }}>
            Cancel
          </button>
          <GradientElevatedButton
            text="Make Deposit"
            borderRadius={sp(10)}
            textStyle={{ fontSize: sp(14), fontWeight: 600 }}
            isLoading={false}
            onPressed={() => {
              // The dialog is closed before the callback runs, so that a screen the callback opens
              // does not come up with this dialog still over it.
              close();
              onMakeDeposit();
            }}
          />
        </Row>
      </div>
    ),
    { dismissible: true },
  );
}

import { DialogTitle, showDialog } from "../../ui/dialogs";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { InfoOutlineIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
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
        <Row justify="end" className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={close}>
            Cancel
          </button>
          <GradientElevatedButton
            text="Make Deposit"
            className={styles.makeDeposit}
            textClassName={styles.makeDepositText}
            isLoading={false}
            onPressed={() => {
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

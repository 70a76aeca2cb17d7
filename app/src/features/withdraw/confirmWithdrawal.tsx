import { DialogActions, DialogTitle, showDialog } from "../../ui/dialogs";
import styles from "./confirmWithdrawal.module.css";

/** What the player is asked to confirm: the money and where it goes, as it will be sent. */
export interface WithdrawalSummary {
  amount: string;
  method: string;
  accountTitle: string;
  accountNumber: string;
  bankName: string | null;
}

/**
 * Asks the player to look at the request before it is sent; true only for "Confirm". A tap
 * outside, back or "Cancel" sends nothing and leaves the form as it was.
 */
export function confirmWithdrawal(summary: WithdrawalSummary): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false;
    const lines: [string, string][] = [
      ["Amount", summary.amount],
      ["Method", summary.method],
      ...(summary.bankName !== null ? [["Bank", summary.bankName] as [string, string]] : []),
      ["Account Title", summary.accountTitle],
      ["Account Number", summary.accountNumber],
    ];
    showDialog(
      (close) => (
        <div className={styles.dialog}>
          <DialogTitle>Confirm Withdrawal</DialogTitle>
          <dl className={styles.lines}>
            {lines.map(([label, value]) => (
              <div key={label} className={styles.line}>
                <dt className={styles.label}>{label}</dt>
                <dd className={styles.value}>{value}</dd>
              </div>
            ))}
          </dl>
          <p className={styles.hint}>Check the account: the desk sends the money to it as written.</p>
          <DialogActions
            action="Confirm"
            onCancel={close}
            onAction={() => {
              confirmed = true;
              close();
            }}
          />
        </div>
      ),
      { dismissible: true, onClose: () => resolve(confirmed) },
    );
  });
}

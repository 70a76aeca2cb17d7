/*
 * Shows the player where to send the money and lets them copy the account number. The account's
 * two flags choose between three views: `isLoading` is looked at first, then `isMethodAvailable`,
 * and only when both allow it are the title, number and amount drawn. The copy button hands the
 * number to `copyAccountNumber`, which reports the outcome as a message.
 */
import { formatMoney, logoOfName } from "@zerbin/domain";
import { errorText, log } from "../../lib/log";
import { clipboard } from "../../platform";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { classNames } from "../../ui/classNames";
import { CopyIcon, WarningIcon } from "../../ui/icons";
import { Centred, Row } from "../../ui/layout/Layout";
import { showRedMessage } from "../../ui/redMessage";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { PaymentMethodLogo } from "./PaymentMethodLogo";
import styles from "./ReceivingAccountCard.module.css";
import type { ReceivingAccount } from "./usePaymentMethod";

/** Says "Copied" only when the clipboard took the number; a refusal is logged and told. */
async function copyAccountNumber(accountNumber: string): Promise<void> {
  try {
    // The write is awaited because it can be refused after the call has returned; the message must
    // wait for the real outcome.
    await clipboard.writeText(accountNumber);
  } catch (error) {
    log(`❌ Copy to clipboard failed: ${errorText(error)}`);
    showRedMessage("Copy Failed", "The account number could not be copied. Please select it and copy it yourself.");
    // Leaving here keeps the green "Copied" message from following the failure message.
    return;
  }
  showTransientMessage({
    title: "Copied",
    message: "Account number copied to clipboard",
    backgroundColor: colors.green,
    textColor: colors.white,
  });
}

/** The method's logo follows the window like the rest of the card. */
const LOGO_SIZE = "calc(36 * var(--sp))";

interface CardProps {
  account: ReceivingAccount;
  methodName: string;
  amount: string;
}

/** Where to send the money: a spinner while it loads, the account, or the not-available card. */
export function ReceivingAccountCard({ account, methodName, amount }: CardProps) {
  // Loading is tested before availability, so the not-available card cannot flash up while the
  // answer is still on its way.
  if (account.isLoading) {
    return (
      <Centred className={styles.loading}>
        <BlueSpinner label="Loading payment method" />
      </Centred>
    );
  }
  if (!account.isMethodAvailable) return <UnavailableCard />;
  // The logo comes from the account, while its fallback picture is worked out from the method
  // name, so there is a picture to show even when `logo` is unusable. The number is copied as the
  // same string that is displayed, and the amount is formatted only for display: "1500" reads "Rs
  // 1,500".
  return (
    <section aria-label="Receiving account" className={styles.card}>
      <Row justify="between" className={styles.methodRow}>
        <span className={styles.method}>
          <span aria-hidden="true" className={styles.dot} />
          <span className={styles.wrap}>{methodName}</span>
        </span>
        <PaymentMethodLogo logo={account.logo} fallbackPath={logoOfName(methodName)} size={LOGO_SIZE} />
      </Row>
      <div className={styles.label}>
        Account Title: <span className={styles.value}>{account.accountTitle}</span>
      </div>
      <Row className={classNames(styles.label, styles.numberRow)}>
        <span className={classNames(styles.wrap, styles.number)}>
          Account Number: <span className={styles.value}>{account.accountNumber}</span>
        </span>
        <button
          type="button"
          aria-label="Copy account number"
          onClick={() => void copyAccountNumber(account.accountNumber)}
          className={styles.copy}
        >
          <CopyIcon size={16} />
        </button>
      </Row>
      <div className={styles.label}>
        Transfer Amount: <span className={classNames(styles.value, styles.wrap)}>{formatMoney(amount)}</span>
      </div>
    </section>
  );
}

/**
 * Takes the place of the whole card, so no account number is on screen to pay into.
 * `PaymentDetailsScreen` hides the picker and Submit on the same flag, which leaves going back as
 * the way on. The `alert` role lets screen readers announce it when it replaces the spinner.
 */
function UnavailableCard() {
  return (
    <section role="alert" className={styles.unavailable}>
      <WarningIcon size={36} />
      <strong className={styles.unavailableTitle}>Payment Method Not Available</strong>
      <p className={styles.unavailableText}>
        This payment method is currently not available. Please try other payment methods.
      </p>
      <p className={styles.unavailableHint}>
        Go back and select a different payment method to continue with your deposit.
      </p>
    </section>
  );
}

/*
 * Takes the player from a list of methods to the details of one. The query's status and number of
 * entries choose between a spinner, an empty notice and the grid; a tap on a card stores the
 * selection that `openDetails` reads. Next then passes through three gates in order: a check
 * already running, a missing selection and the limit check.
 */
import { formatMoney } from "@zerbin/domain";
import { type ReactNode, useState } from "react";
import { canMakeDeposit, LIMIT_REFUSAL_MS, refusalTitle } from "../../documents/requestLimits";
import { navigator, screen } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { PaymentIcon } from "../../ui/icons";
import { Centred, Column, Screen } from "../../ui/layout/Layout";
import { showRedMessage } from "../../ui/redMessage";
import { TitleBar } from "../../ui/TitleBar";
import { MethodCard } from "./MethodCard";
import { PaymentDetailsScreen } from "./PaymentDetailsScreen";
import styles from "./PaymentMethodScreen.module.css";
import { StepButton } from "./StepButton";
import { usePaymentMethods } from "./usePaymentMethods";

/**
 * The active payment methods as a two-column grid; the choice is held, and handed on, as the display
 * name. "Next" asks the cloud afresh whether the player may deposit before the desk's receiving
 * account is shown, so nobody pays into an account for a deposit that would be refused.
 */
export function PaymentMethodScreen({ amount }: { amount: string }) {
  const methods = usePaymentMethods();
  const [selectedMethod, setSelectedMethod] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const alive = useScreenAlive();

  const openDetails = async () => {
    // Without this, a second press during the wait would ask again and could push the details
    // screen twice.
    if (checking) return;
    if (selectedMethod === null) {
      showRedMessage("Error", "Please select a payment method");
      return;
    }
    setChecking(true);
    const limit = await canMakeDeposit();
    // The player may have left during the wait; going on would then show a refusal or push a
    // screen over wherever they are now.
    if (!alive()) return;
    // Cleared before either outcome, so Next works again after a refusal and after a return from
    // the details screen.
    setChecking(false);
    if (!limit.allowed) {
      FastSnackbar.error(refusalTitle(limit), limit.message, LIMIT_REFUSAL_MS);
      return;
    }
    void navigator.push(
      screen("PaymentDetailsScreen", <PaymentDetailsScreen amount={amount} methodName={selectedMethod} />),
    );
  };

  // A query that ends without data counts as an empty list, so a failed one ends in the same
  // notice as one that found nothing.
  const entries = methods.data ?? [];
  let body: ReactNode;
  if (methods.status === "loading") {
    body = (
      <Centred grow>
        <BlueSpinner />
      </Centred>
    );
  } else if (entries.length === 0) {
    body = (
      <Centred grow className={styles.empty}>
        <PaymentIcon className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>No payment methods available</p>
        <p className={styles.emptyHint}>Please try again later</p>
      </Centred>
    );
  } else {
    // Cards are keyed by id but selected by display name, so display names must differ for one tap
    // to highlight one card.
    body = (
      <div role="listbox" aria-label="Payment methods" className={styles.grid}>
        {entries.map((entry) => (
          <MethodCard
            key={entry.id}
            displayName={entry.displayName}
            logoPath={entry.logoPath}
            selected={selectedMethod === entry.displayName}
            onTap={() => setSelectedMethod(entry.displayName)}
          />
        ))}
      </div>
    );
  }

  return (
    <Screen name="PaymentMethodScreen">
      <TitleBar title="Select Payment Method" className={styles.titleBar} titleClassName={styles.title} />
      <Column grow className={styles.body}>
        <p className={styles.paying}>
          Amount to pay: <strong className={styles.payingAmount}>{formatMoney(amount)}</strong>
        </p>
        {body}
        <StepButton text="Next" onPressed={() => void openDetails()} isLoading={checking} className={styles.next} />
      </Column>
    </Screen>
  );
}

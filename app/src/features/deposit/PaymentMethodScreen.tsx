import { formatMoney } from "@zerbin/domain";
import { type ReactNode, useState } from "react";
import { navigator, screen } from "../../navigation/navigator";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { PaymentIcon } from "../../ui/icons";
import { Centred, Column, Screen } from "../../ui/layout/Layout";
import { showRedMessage } from "../../ui/redMessage";
import { TitleBar } from "../../ui/TitleBar";
import { MethodCard } from "./MethodCard";
import { PaymentDetailsScreen } from "./PaymentDetailsScreen";
import styles from "./PaymentMethodScreen.module.css";
import { StepButton } from "./StepButton";
import { usePaymentMethods } from "./usePaymentMethods";

/** The active payment methods as a two-column grid; the choice is held, and handed on, as the display name. */
export function PaymentMethodScreen({ amount }: { amount: string }) {
  const methods = usePaymentMethods();
  const [selectedMethod, setSelectedMethod] = useState<string | null>(null);

  const openDetails = () => {
    if (selectedMethod === null) {
      showRedMessage("Error", "Please select a payment method");
      return;
    }
    void navigator.push(
      screen("PaymentDetailsScreen", <PaymentDetailsScreen amount={amount} methodName={selectedMethod} />),
    );
  };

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
        <StepButton text="Next" onPressed={openDetails} isLoading={false} className={styles.next} />
      </Column>
    </Screen>
  );
}

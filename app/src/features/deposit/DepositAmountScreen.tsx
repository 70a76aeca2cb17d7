/*
 * Shows the deposit keypad and hands the typed amount on to the payment method screen. Key presses
 * go to the controller, whose observable `amount` redraws the display. Next passes the desk's
 * maximum to `handleNext`, which either opens the next screen with the amount text or shows a
 * message and stays here. While the maximum is still loading, or could not be read, it is null and
 * only the minimum is enforced.
 */
import { useState } from "react";
import { readMaximumAmount } from "../../documents/requestLimits";
import { useObservable } from "../../lib/observable";
import { navigator, screen } from "../../navigation/navigator";
import { BackButton } from "../../ui/BackButton";
import { Centred, Row, Screen } from "../../ui/layout/Layout";
import { useLoad } from "../../ui/useLoad";
import { amountFitVariables } from "./amountDisplay";
import styles from "./DepositAmountScreen.module.css";
import { DepositController, type KeypadKey } from "./DepositController";
import { KeypadButton } from "./KeypadButton";
import { MINIMUM_HINT } from "./minimumAmount";
import { PaymentMethodScreen } from "./PaymentMethodScreen";
import { StepButton } from "./StepButton";

/**
 * Each row's joined text, such as "123", is its React key below, so no two rows may hold the same
 * keys.
 */
const ROWS: readonly (readonly KeypadKey[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "backspace"],
];

function openMethods(amount: string): void {
  void navigator.push(screen("PaymentMethodScreen", <PaymentMethodScreen amount={amount} />));
}

/** The amount keypad; its state lives in a DepositController made for this visit, so every visit starts empty. */
export function DepositAmountScreen() {
  // The initialiser runs on the first render only; a controller built directly in the body would
  // be a new, empty one on each key press.
  const [controller] = useState(() => new DepositController(openMethods));
  const amount = useObservable(controller.amount);
  // Submit checks it again; here it spares the player a trip through the flow with too large an amount.
  const maximum = useLoad(() => readMaximumAmount()).state.data ?? null;
  // Display only: the controller still holds "", so Next refuses it.
  const shown = amount === "" ? "0" : amount;

  return (
    <Screen name="DepositAmountScreen" className={styles.screen}>
      <header className={styles.header}>
        <BackButton className={styles.back} />
        <h1 className={styles.title}>Deposit</h1>
      </header>

      <Centred className={styles.display}>
        <span className={styles.hint}>Enter Amount in PKR</span>
        <output aria-label="Amount" className={styles.amount} style={amountFitVariables(shown)}>
          {shown}
        </output>
        <span className={styles.smallHint}>{MINIMUM_HINT}</span>
      </Centred>

      <section aria-label="Keypad" className={styles.keypad}>
        {ROWS.map((row) => (
          <Row key={row.join("")} align="stretch" className={styles.keypadRow}>
            {row.map((key) => (
              <KeypadButton key={key} value={key} onPress={() => controller.onKeyPressed(key)} />
            ))}
          </Row>
        ))}
      </section>

      <div className={styles.footer}>
        <StepButton text="Next" onPressed={() => controller.handleNext(maximum)} isLoading={false} />
      </div>
    </Screen>
  );
}

import { type ReactNode, useId, useRef, useState } from "react";
import { isConnectionFailure, OFFLINE_MESSAGE, OFFLINE_TITLE } from "../../documents/failureWords";
import { refusedByCloud } from "../../documents/mirror";
import { canMakeWithdrawal, LIMIT_REFUSAL_MS, refusalNow, refusalTitle } from "../../documents/requestLimits";
import { signedInPlayer } from "../../documents/transactionRecord";
import { createWithdrawal, withdrawalFields } from "../../documents/withdrawalWrite";
import { assetUrl } from "../../lib/assets";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { BackButton } from "../../ui/BackButton";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { Column, Screen, ScreenBody } from "../../ui/layout/Layout";
import { MethodRow } from "./MethodRow";
import styles from "./WithdrawScreen.module.css";
import {
  formProblem,
  parseAmount,
  storedAccountNumber,
  storedMethod,
  WITHDRAW_METHODS,
  type WithdrawMethod,
} from "./withdrawForm";

function Field({ label, children, id }: { label: string; children: ReactNode; id: string }) {
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** The withdrawal request: amount, where the money goes, and the account it goes to. */
export function WithdrawScreen() {
  const [amount, setAmount] = useState("");
  const [accountTitle, setAccountTitle] = useState("");
  const [accountNumber, setAccountNumber] = useState("");
  const [bankNameText, setBankNameText] = useState("");
  const [method, setMethod] = useState<WithdrawMethod>("Easypaisa");
  const [heldBankName, setHeldBankName] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  // The loading flag as of this instant: two taps inside one frame must not both start.
  const submitting = useRef(false);
  const alive = useScreenAlive();
  const ids = useId();
  // The form as it is now, so that a message about it closes once the player has put it right.
  const form = useRef({ amount, accountTitle, accountNumber, method, heldBankName });
  form.current = { amount, accountTitle, accountNumber, method, heldBankName };

  const selectMethod = (value: WithdrawMethod) => {
    setMethod(value);
    // The field keeps its text; coming back to Bank takes that text again, so what is shown is what is sent.
    setHeldBankName(value === "Bank" ? bankNameText.trim() : null);
  };

  const submitWithdrawal = async (): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    setLoading(true);
    try {
      const problem = formProblem({ amount, accountTitle, accountNumber, method, heldBankName });
      if (problem !== null) {
        FastSnackbar.error("Error", problem, undefined, () => formProblem(form.current) !== problem);
        return;
      }
      const player = signedInPlayer();
      const uid = player.uid;
      if (uid === null) {
        FastSnackbar.error("Error", "You must be logged in to make a withdrawal");
        return;
      }
      const limit = await canMakeWithdrawal(player);
      if (!limit.allowed) {
        FastSnackbar.error(refusalTitle(limit), limit.message, LIMIT_REFUSAL_MS);
        return;
      }
      try {
        const value = parseAmount(amount);
        if (value <= 0) {
          FastSnackbar.error(
            "Error",
            "Please enter a valid amount",
            undefined,
            () => parseAmount(form.current.amount) > 0,
          );
          return;
        }
        const number = storedAccountNumber(method, accountNumber);
        if (number.problem !== undefined) {
          const problem = number.problem;
          FastSnackbar.error(
            "Error",
            problem,
            undefined,
            () => storedAccountNumber(form.current.method, form.current.accountNumber).problem !== problem,
          );
          return;
        }
        const fields = withdrawalFields({
          amount: value,
          paymentMethod: storedMethod(method),
          accountTitle: accountTitle.trim(),
          accountNumber: number.number,
          bankName: heldBankName,
        });
        // The request and the desk's copy in one commit: both are stored or neither.
        await createWithdrawal(uid, fields, player.db());
        FastSnackbar.success("Success", "Withdrawal request submitted successfully");
        if (alive()) navigator.replaceAllNamed("/home");
      } catch (error) {
        const refusal = refusedByCloud(error) ? await refusalNow(() => canMakeWithdrawal(player)) : undefined;
        if (refusal !== undefined) {
          FastSnackbar.error(refusalTitle(refusal), refusal.message, LIMIT_REFUSAL_MS);
        } else if (isConnectionFailure(error)) {
          FastSnackbar.error(OFFLINE_TITLE, OFFLINE_MESSAGE);
        } else {
          FastSnackbar.error("Error", "Failed to submit withdrawal request");
        }
      }
    } finally {
      submitting.current = false;
      if (alive()) setLoading(false);
    }
  };

  return (
    <Screen name="WithdrawScreen">
      <header className={styles.header}>
        <BackButton className={styles.back} />
      </header>
      <ScreenBody className={styles.body}>
        <Column align="center">
          <img src={assetUrl("assets/logo/withdraw.png")} alt="" className={styles.logo} />
          <h1 className={styles.title}>Withdraw Balance</h1>
        </Column>

        <Field label="Enter amount here" id={`${ids}-amount`}>
          <input
            id={`${ids}-amount`}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="Enter your amount"
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
            className={styles.input}
          />
        </Field>

        <fieldset className={styles.methods}>
          <legend className={styles.legend}>Payment Method</legend>
          {WITHDRAW_METHODS.map((value) => (
            <MethodRow key={value} value={value} label={value} selected={method} onSelect={selectMethod} />
          ))}
        </fieldset>

        {method === "Bank" && (
          <Field label="Bank Name" id={`${ids}-bank`}>
            <input
              id={`${ids}-bank`}
              type="text"
              autoComplete="off"
              placeholder="Enter your bank name"
              value={bankNameText}
              onChange={(event) => {
                setBankNameText(event.target.value);
                setHeldBankName(event.target.value.trim());
              }}
              className={styles.input}
            />
          </Field>
        )}

        <Field label="Account Title" id={`${ids}-title`}>
          <input
            id={`${ids}-title`}
            type="text"
            autoComplete="name"
            placeholder="First Name"
            value={accountTitle}
            onChange={(event) => setAccountTitle(event.target.value)}
            className={styles.input}
          />
        </Field>

        <Field label="Account Number" id={`${ids}-number`}>
          <input
            id={`${ids}-number`}
            type="text"
            inputMode={method === "Bank" ? "text" : "numeric"}
            autoCapitalize={method === "Bank" ? "characters" : "off"}
            autoComplete="off"
            spellCheck={false}
            placeholder={method === "Bank" ? "Account Number or IBAN" : "Account Number"}
            value={accountNumber}
            // Kept as typed: what does not fit is refused with a message when sent, never cut short.
            onChange={(event) => setAccountNumber(event.target.value)}
            className={styles.input}
          />
        </Field>

        <div className={styles.submit}>
          <GradientElevatedButton
            text="Withdraw"
            onPressed={
              isLoading
                ? undefined
                : () => {
                    void submitWithdrawal();
                  }
            }
            borderRadius={8}
            textClassName={styles.submitText}
            isLoading={isLoading}
          />
        </div>
      </ScreenBody>
    </Screen>
  );
}

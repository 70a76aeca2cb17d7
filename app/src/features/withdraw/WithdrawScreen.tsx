import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { LIMIT_REFUSAL_MS } from "../../documents/requestLimits";
import { assetUrl } from "../../lib/assets";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { BackButton } from "../../ui/BackButton";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { Column, Screen, ScreenBody } from "../../ui/layout/Layout";
import { useSubmit } from "../../ui/useSubmit";
import { confirmWithdrawal } from "./confirmWithdrawal";
import { type RememberedAccount, rememberAccount, rememberedAccount } from "./lastAccounts";
import { MethodRow } from "./MethodRow";
import { submitWithdrawal, WITHDRAWAL_FAILED, type WithdrawalOutcome } from "./submitWithdrawal";
import styles from "./WithdrawScreen.module.css";
import { WITHDRAW_METHODS, type WithdrawForm, type WithdrawMethod } from "./withdrawForm";

/** Said under the amount when a keystroke or a paste holds anything but digits; the field keeps what it had. */
export const DIGITS_ONLY = "The amount takes digits only: whole rupees, no commas or points.";

/** Asks the player, then sends; an account that was stored is kept on the device for next time. */
async function sendWithdrawal(form: WithdrawForm): Promise<WithdrawalOutcome> {
  const outcome = await submitWithdrawal(form, undefined, confirmWithdrawal);
  if (outcome.kind === "submitted") {
    await rememberAccount(form.method, {
      accountTitle: form.accountTitle.trim(),
      accountNumber: form.accountNumber,
      bankName: form.method === "Bank" ? (form.heldBankName ?? "") : "",
    });
  }
  return outcome;
}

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

/** The player's message about a withdrawal's outcome; one about the form closes once the form is put right. */
function announce(outcome: WithdrawalOutcome, formNow: () => WithdrawForm): void {
  switch (outcome.kind) {
    case "submitted":
      FastSnackbar.success("Success", "Withdrawal request submitted successfully");
      return;
    case "invalid":
      FastSnackbar.error("Error", outcome.message, undefined, () => outcome.fixed(formNow()));
      return;
    case "limited":
      FastSnackbar.error(outcome.title, outcome.message, LIMIT_REFUSAL_MS);
      return;
    case "failed":
      FastSnackbar.error(outcome.title, outcome.message);
      return;
    case "cancelled":
  }
}

/** The withdrawal request: amount, where the money goes, and the account it goes to. */
export function WithdrawScreen() {
  const [amount, setAmount] = useState("");
  const [accountTitle, setAccountTitle] = useState("");
  const [accountNumber, setAccountNumber] = useState("");
  const [bankNameText, setBankNameText] = useState("");
  const [method, setMethod] = useState<WithdrawMethod>("Easypaisa");
  const [heldBankName, setHeldBankName] = useState<string | null>(null);
  const [amountHint, setAmountHint] = useState("");
  const ids = useId();
  const alive = useScreenAlive();
  // The form as it is now, so that a message about it closes once the player has put it right.
  const form = useRef({ amount, accountTitle, accountNumber, method, heldBankName, bankNameText });
  form.current = { amount, accountTitle, accountNumber, method, heldBankName, bankNameText };
  // What the device's memory put in the account fields; null once the player typed their own.
  const filled = useRef<RememberedAccount | null>(null);

  /** Puts the account last used with `value` in the fields, unless the player has typed there. */
  const fillRemembered = async (value: WithdrawMethod): Promise<void> => {
    const remembered = await rememberedAccount(value);
    const now = form.current;
    if (!alive() || now.method !== value) return;
    const shown = filled.current;
    const untouched =
      shown === null
        ? now.accountTitle === "" && now.accountNumber === ""
        : now.accountTitle === shown.accountTitle && now.accountNumber === shown.accountNumber;
    if (!untouched) return;
    const next = remembered ?? { accountTitle: "", accountNumber: "", bankName: "" };
    setAccountTitle(next.accountTitle);
    setAccountNumber(next.accountNumber);
    if (value === "Bank" && (now.bankNameText === "" || now.bankNameText === shown?.bankName)) {
      setBankNameText(next.bankName);
      setHeldBankName(next.bankName.trim());
    }
    filled.current = remembered;
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fillRemembered(form.current.method);
  });

  const selectMethod = (value: WithdrawMethod) => {
    setMethod(value);
    // The field keeps its text; coming back to Bank takes that text again, so what is shown is what is sent.
    setHeldBankName(value === "Bank" ? bankNameText.trim() : null);
    form.current = { ...form.current, method: value };
    void fillRemembered(value);
  };

  const typeAmount = (text: string) => {
    if (/^[0-9]*$/.test(text)) {
      setAmount(text);
      setAmountHint("");
    } else {
      setAmountHint(DIGITS_ONLY);
    }
  };

  const { submit, busy: isLoading } = useSubmit(sendWithdrawal, {
    // Told even after the player went back: the request was sent (or not) all the same.
    announce: (outcome) => announce(outcome, () => form.current),
    onOutcome: (outcome) => {
      if (outcome.kind === "submitted") navigator.replaceAllNamed("/home");
    },
    recover: () => WITHDRAWAL_FAILED,
  });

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
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            placeholder="Enter your amount"
            value={amount}
            aria-describedby={`${ids}-amount-hint`}
            onChange={(event) => typeAmount(event.target.value)}
            className={styles.input}
          />
          <p id={`${ids}-amount-hint`} role="status" className={styles.hint}>
            {amountHint}
          </p>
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
                    void submit({ amount, accountTitle, accountNumber, method, heldBankName });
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

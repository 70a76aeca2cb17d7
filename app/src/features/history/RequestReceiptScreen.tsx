/*
 * Shows one request as a receipt: kind, amount and status on top, then a list of labelled lines,
 * and last the reference with its copy button. The lines are built as plain label and value pairs
 * before drawing, and those with nothing to say are left out there, so the markup needs no
 * conditions for them. Copying runs apart from rendering and reports its result through a message,
 * without changing the screen.
 */
import { formatMoney } from "@zerbin/domain";
import { errorText, log } from "../../lib/log";
import type { RequestReceipt } from "../../lib/requestReceipt";
import { clipboard } from "../../platform";
import { classNames } from "../../ui/classNames";
import { CopyIcon } from "../../ui/icons";
import { Column, Screen, ScreenBody } from "../../ui/layout/Layout";
import { showRedMessage } from "../../ui/redMessage";
import { TitleBar } from "../../ui/TitleBar";
import { colors } from "../../ui/theme";
import { amountMoved, statusColors } from "../../ui/transactionFormat";
import { showTransientMessage } from "../../ui/transientMessage";
import { formatDateLine } from "./historyFormat";
import styles from "./RequestReceiptScreen.module.css";

/** Firestore ids are 20 characters; the first 8 are enough to tell a player's requests apart on screen. */
const SHORT_REFERENCE = 8;

/**
 * An id of exactly 8 characters or fewer is returned whole, since the ellipsis would suggest
 * hidden text: "w1" stays "w1", while "Kq3xT9aZp2LmW8rB7cDe" becomes "Kq3xT9aZ…".
 */
export function shortReference(id: string): string {
  return id.length > SHORT_REFERENCE ? `${id.slice(0, SHORT_REFERENCE)}…` : id;
}

/** The whole id goes on the clipboard, so the desk can find the request by it. */
async function copyReference(id: string): Promise<void> {
  // The write is awaited, so success is announced only once the clipboard has accepted the text.
  // Failures are handled here because the button discards the promise and nobody else would catch
  // them.
  try {
    await clipboard.writeText(id);
  } catch (error) {
    log(`❌ Copy to clipboard failed: ${errorText(error)}`);
    showRedMessage("Copy Failed", "The reference could not be copied. Please select it and copy it yourself.");
    return;
  }
  showTransientMessage({
    title: "Copied",
    message: "Reference copied to clipboard",
    backgroundColor: colors.green,
    textColor: colors.white,
  });
}

/**
 * The label doubles as the React key, so no two lines of one receipt may share it.
 */
interface Line {
  label: string;
  value: string;
}

/** The account lines of either kind, each only when it has something to say. */
function accountLines(receipt: RequestReceipt): Line[] {
  const deposit = receipt.kind === "Deposit";
  const lines: Line[] = [];
  // An empty string means there is no value, and its line is dropped. The holder's label depends
  // on the kind: for a deposit it names whom the money was sent to.
  if (receipt.accountHolder !== "") {
    lines.push({ label: deposit ? "Sent to" : "Account Holder", value: receipt.accountHolder });
  }
  if (receipt.accountNumber !== "") lines.push({ label: "Account", value: receipt.accountNumber });
  if (receipt.bankName !== "") lines.push({ label: "Bank", value: receipt.bankName });
  return lines;
}

/** One request in full: what, how much, where, its status with times, and its reference. */
export function RequestReceiptScreen({ receipt }: { receipt: RequestReceipt }) {
  const deposit = receipt.kind === "Deposit";
  const tone = statusColors(receipt.status);
  // Every status except "pending" counts as decided, an empty one included. Such a receipt keeps
  // its "Decided" line even if `decidedAt` is null.
  const decided = receipt.status !== "pending";
  // The array order is the order on screen. Method is kept when empty, as "N/A", while the
  // account, decision and reason lines disappear when they do not apply.
  const lines: Line[] = [
    { label: "Method", value: receipt.method === "" ? "N/A" : receipt.method.toUpperCase() },
    ...accountLines(receipt),
    { label: "Created", value: formatDateLine(receipt.createdAt) },
    ...(decided ? [{ label: "Decided", value: formatDateLine(receipt.decidedAt) }] : []),
    ...(receipt.reason !== "" ? [{ label: "Reason", value: receipt.reason }] : []),
  ];
  // Whether the amount moved is settled first; only a moved amount is styled by its kind.
  const amountTone = !amountMoved(receipt.status) ? styles.unmoved : deposit ? styles.deposit : styles.withdrawal;

  // The reference stands outside `lines` because it carries a button. Its text is shortened, but
  // the tooltip and the copy both use the full id.
  return (
    <Screen name="RequestReceiptScreen">
      <TitleBar title="Request Details" titleStyle={{ fontWeight: 700 }} iconClassName={styles.backIcon} />
      <ScreenBody>
        <Column className={styles.content}>
          <section aria-label="Request" className={styles.summary}>
            <span className={styles.kind}>{receipt.kind}</span>
            <span data-testid="receipt-amount" className={classNames(styles.amount, amountTone)}>
              {formatMoney(receipt.amount)}
            </span>
            <span
              data-testid="receipt-status"
              className={styles.badge}
              style={{ background: tone.background, color: tone.text }}
            >
              {receipt.status === "" ? "UNKNOWN" : receipt.status.toUpperCase()}
            </span>
          </section>

          <dl className={styles.lines}>
            {lines.map((line) => (
              <div key={line.label} className={styles.line}>
                <dt className={styles.label}>{line.label}</dt>
                <dd className={styles.value}>{line.value}</dd>
              </div>
            ))}
            <div className={styles.line}>
              <dt className={styles.label}>Reference</dt>
              <dd className={classNames(styles.value, styles.reference)}>
                <span data-testid="receipt-reference" title={receipt.id}>
                  {shortReference(receipt.id)}
                </span>
                <button
                  type="button"
                  aria-label="Copy reference"
                  className={styles.copy}
                  onClick={() => void copyReference(receipt.id)}
                >
                  <CopyIcon size={18} />
                </button>
              </dd>
            </div>
          </dl>
        </Column>
      </ScreenBody>
    </Screen>
  );
}

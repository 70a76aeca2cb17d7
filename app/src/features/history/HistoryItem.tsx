/*
 * Draws one request as a tappable row of the history list. The record's type picks the sign icon,
 * its status picks the badge colours, and both together pick the amount's style. Wording and
 * formatting come from shared helpers, so the row keeps no state of its own and hands a tap
 * straight to the caller.
 */
import { wholeAmountText } from "@zerbin/domain";
import type { TransactionRecord } from "../../documents/transactionRecord";
import { colors } from "../../ui/theme";
import { amountMoved, movementWord, rejectionReason, statusColors } from "../../ui/transactionFormat";
import styles from "./HistoryItem.module.css";
import { formatHistoryDate, historyDetailLines } from "./historyFormat";

/**
 * The bar in a circle reads as a minus; a deposit adds the vertical stroke that turns it into a
 * plus. Screen readers skip the icon, since the row spells out the type as text.
 */
function SignIcon({ deposit }: { deposit: boolean }) {
  const stroke = deposit ? colors.green : colors.red;
  return (
    <svg className={styles.signIcon} viewBox="0 0 24 24" fill="none" stroke={stroke} aria-hidden="true">
      <circle cx="12" cy="12" r="9" strokeWidth="2" />
      <path d="M8 12h8" strokeWidth="2" strokeLinecap="round" />
      {deposit && <path d="M12 8v8" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/** One request in the history list; a tap opens its receipt. */
export function HistoryItem({ record, onOpen }: { record: TransactionRecord; onOpen: () => void }) {
  const deposit = record.type === "Deposit";
  const tone = statusColors(record.status);
  const reason = rejectionReason(record);
  // Status is asked before type: an amount that did not move gets the unmoved style for deposits
  // and withdrawals alike.
  const amountStyle = !amountMoved(record.status)
    ? styles.unmovedAmount
    : deposit
      ? styles.depositAmount
      : styles.withdrawalAmount;
  // Detail lines are keyed by their own text, so the lines of one record must differ from each
  // other.
  return (
    <li className={styles.entry}>
      <button type="button" className={styles.item} onClick={onOpen}>
        <span className={deposit ? styles.depositSign : styles.withdrawalSign}>
          <SignIcon deposit={deposit} />
        </span>
        <span className={styles.details}>
          <span className={styles.titleRow}>
            <strong className={styles.type}>{record.type}</strong>
            <span
              data-testid="status-badge"
              className={styles.badge}
              style={{ background: tone.background, color: tone.text }}
            >
              {record.status.toUpperCase()}
            </span>
          </span>
          {historyDetailLines(record).map((line) => (
            <span key={line} className={styles.line}>
              {line}
            </span>
          ))}
          {reason !== "" && <span className={styles.reason}>Reason: {reason}</span>}
          <span className={styles.small}>{formatHistoryDate(record.createdAt)}</span>
        </span>
        <span className={styles.totals}>
          <span className={amountStyle}>Rs {wholeAmountText(record.amount)}</span>
          <span className={styles.direction}>{movementWord(record.type, record.status)}</span>
        </span>
      </button>
    </li>
  );
}

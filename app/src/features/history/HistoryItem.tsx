import { wholeAmountText } from "@zerbin/domain";
import type { TransactionRecord } from "../../documents/transactionRecord";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { statusColors } from "../../ui/transactionFormat";
import styles from "./HistoryItem.module.css";
import { formatHistoryDate, historyDetailLines } from "./historyFormat";

function SignIcon({ deposit, size }: { deposit: boolean; size: number }) {
  const stroke = deposit ? colors.green : colors.red;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={stroke} aria-hidden="true">
      <circle cx="12" cy="12" r="9" strokeWidth="2" />
      <path d="M8 12h8" strokeWidth="2" strokeLinecap="round" />
      {deposit && <path d="M12 8v8" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/** One request in the history list; a tap opens its receipt. */
export function HistoryItem({ record, onOpen }: { record: TransactionRecord; onOpen: () => void }) {
  const { sp } = ResponsiveHelper;
  const deposit = record.type === "Deposit";
  const tone = statusColors(record.status);
  const small = { fontSize: sp(12) };
  return (
    <li className={styles.entry}>
      <button type="button" className={styles.item} onClick={onOpen}>
        <span
          className={deposit ? styles.depositSign : styles.withdrawalSign}
          style={{ width: sp(44), height: sp(44) }}
        >
          <SignIcon deposit={deposit} size={sp(24)} />
        </span>
        <span className={styles.details}>
          <span className={styles.titleRow}>
            <strong style={{ fontSize: sp(15) }}>{record.type}</strong>
            <span
              data-testid="status-badge"
              className={styles.badge}
              style={{ fontSize: sp(10), background: tone.background, color: tone.text }}
            >
              {record.status.toUpperCase()}
            </span>
          </span>
          {historyDetailLines(record).map((line) => (
            <span key={line} className={styles.line} style={small}>
              {line}
            </span>
          ))}
          <span className={styles.small} style={small}>
            {formatHistoryDate(record.createdAt)}
          </span>
        </span>
        <span className={styles.totals}>
          <span className={deposit ? styles.depositAmount : styles.withdrawalAmount} style={{ fontSize: sp(15) }}>
            Rs {wholeAmountText(record.amount)}
          </span>
          <span className={styles.small} style={{ fontSize: sp(11) }}>
            {deposit ? "Credited" : "Debited"}
          </span>
        </span>
      </button>
    </li>
  );
}

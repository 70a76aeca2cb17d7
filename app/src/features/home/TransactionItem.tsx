/*
 * Turns one transaction record into a tappable row. The wording, colours and time format come from
 * the shared transactionFormat helpers, while this component picks the icon and the amount's tone
 * from the record's type and status. It keeps no state and leaves the tap to its caller.
 */
import { wholeAmountText } from "@zerbin/domain";
import type { TransactionRecord } from "../../documents/transactionRecord";
import { DownloadIcon, UploadIcon } from "../../ui/icons";
import {
  amountMoved,
  detailLines,
  formatListTime,
  movementWord,
  statusColors,
  statusLabel,
} from "../../ui/transactionFormat";
import styles from "./TransactionItem.module.css";

/** One recent request: kind, accounts and amount above; status and time in the strip below. A tap opens its receipt. */
export function TransactionItem({ record, onOpen }: { record: TransactionRecord; onOpen: () => void }) {
  // Any type other than "Deposit" gets the upload icon and, once its amount has moved, the
  // withdrawal tone.
  const isDeposit = record.type === "Deposit";
  const badge = statusColors(record.status);
  // Whether the amount moved is tested before the type: a deposit whose status moved no money gets
  // the unmoved tone, not the deposit one.
  const tone = !amountMoved(record.status) ? styles.unmoved : isDeposit ? styles.deposit : styles.withdrawal;
  // May be an empty string, in which case the span beside the amount is left out.
  const movement = movementWord(record.type, record.status);
  return (
    <button type="button" data-testid="transaction-item" className={styles.item} onClick={onOpen}>
      <span className={styles.summary}>
        <span className={styles.icon}>
          {isDeposit ? <DownloadIcon className={styles.kindIcon} /> : <UploadIcon className={styles.kindIcon} />}
        </span>
        <span className={styles.details}>
          <span className={styles.type}>{record.type}</span>
          {detailLines(record).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record's lines keep their order and may repeat in odd data.
            <span key={i} className={styles.line}>
              {line}
            </span>
          ))}
        </span>
        <span className={`${styles.amount} ${tone}`}>
          Rs {wholeAmountText(record.amount)}
          {movement !== "" && <span className={styles.movement}>{movement}</span>}
        </span>
      </span>
      <span className={styles.strip}>
        <span className={styles.badge} style={{ background: badge.background, color: badge.text }}>
          {statusLabel(record.status)}
        </span>
        <span className={styles.time}>{formatListTime(record.createdAt)}</span>
      </span>
    </button>
  );
}

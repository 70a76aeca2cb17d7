import type { TransactionRecord } from "../../documents/transactionRecord";
import { DownloadIcon, UploadIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { amountText, detailLines, formatListTime, statusColors, statusLabel } from "../../ui/transactionFormat";
import styles from "./TransactionItem.module.css";

/** One recent request: kind, accounts and amount above; status and time in the strip below. */
export function TransactionItem({ record }: { record: TransactionRecord }) {
  const { sp } = ResponsiveHelper;
  const isDeposit = record.type === "Deposit";
  const badge = statusColors(record.status);
  return (
    <article data-testid="transaction-item" className={styles.item}>
      <Row align="start" className={styles.summary}>
        <div className={styles.icon} style={{ width: sp(40), height: sp(40) }}>
          {isDeposit ? <DownloadIcon size={sp(20)} /> : <UploadIcon size={sp(20)} />}
        </div>
        <div className={styles.details}>
          <div className={styles.type} style={{ fontSize: sp(15) }}>
            {record.type}
          </div>
          {detailLines(record).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record's lines keep their order and may repeat in odd data.
            <div key={i} className={styles.line} style={{ fontSize: sp(12) }}>
              {line}
            </div>
          ))}
        </div>
        <div
          className={`${styles.amount} ${isDeposit ? styles.deposit : styles.withdrawal}`}
          style={{ fontSize: sp(15) }}
        >
          Rs {amountText(record.amount)}
        </div>
      </Row>
      <Row justify="between" className={styles.strip}>
        <span className={styles.badge} style={{ background: badge.background, color: badge.text, fontSize: sp(11) }}>
          {statusLabel(record.status)}
        </span>
        <span className={styles.time} style={{ fontSize: sp(11) }}>
          {formatListTime(record.createdAt)}
        </span>
      </Row>
    </article>
  );
}

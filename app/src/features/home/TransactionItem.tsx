import type { TransactionRecord } from "../../documents/transactionRecord";
import { DownloadIcon, UploadIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import {
  amountText,
  DEPOSIT_AMOUNT_COLOR,
  detailLines,
  formatListTime,
  statusColors,
  statusLabel,
  WITHDRAW_AMOUNT_COLOR,
} from "../../ui/transactionFormat";

/** One recent request: kind, accounts and amount above; status and time in the strip below. */
export function TransactionItem({ record }: { record: TransactionRecord }) {
  const { sp } = ResponsiveHelper;
  const isDeposit = record.type === "Deposit";
  const badge = statusColors(record.status);
  return (
    <article
      data-testid="transaction-item"
      style={{
        background: "#FFFFFF",
        borderRadius: 12,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.06)",
        overflow: "hidden",
        margin: "8px 0",
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: 12 }}>
        <div
          style={{
            width: sp(40),
            height: sp(40),
            borderRadius: 8,
            background: "#E3F2FD",
            color: colors.brandBlue,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          {isDeposit ? <DownloadIcon size={sp(20)} /> : <UploadIcon size={sp(20)} />}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: colors.brandBlue, fontWeight: 700, fontSize: sp(15) }}>{record.type}</div>
          {detailLines(record).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record's lines keep their order and may repeat in odd data.
            <div key={i} style={{ color: colors.grey600, fontSize: sp(12), overflowWrap: "anywhere" }}>
              {line}
            </div>
          ))}
        </div>
        <div
          style={{
            fontWeight: 700,
            fontSize: sp(15),
            color: isDeposit ? DEPOSIT_AMOUNT_COLOR : WITHDRAW_AMOUNT_COLOR,
            maxWidth: "40%",
            overflowWrap: "anywhere",
            textAlign: "right",
          }}
        >
          Rs {amountText(record.amount)}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          padding: "8px 12px",
          background: "#FAFAFA",
          borderTop: "1px solid #EEEEEE",
        }}
      >
        <span
          style={{
            background: badge.background,
            color: badge.text,
            borderRadius: 12,
            padding: "3px 10px",
            fontSize: sp(11),
            fontWeight: 600,
            whiteSpace: "pre",
          }}
        >
          {statusLabel(record.status)}
        </span>
        <span style={{ color: colors.grey600, fontSize: sp(11) }}>{formatListTime(record.createdAt)}</span>
      </div>
    </article>
  );
}

import type { TransactionRecord } from "../../documents/transactionRecord";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { amountText, statusColors } from "../../ui/transactionFormat";
import { _formatDate } from "./historyFormat";

const DEPOSIT_GREEN = colors.green;
const WITHDRAW_RED = colors.red;

/** The lines under the title, each shown only when it has something to say. */
export function detailLines(record: TransactionRecord): string[] {
  const lines = [record.method === "" ? "Method: N/A" : `Method: ${record.method.toUpperCase()}`];
  if (record.type === "Deposit") {
    if (record.sentToAccountHolder !== "") {
      lines.push(`Sent to: ${record.sentToAccountHolder}`);
      if (record.sentToAccountNumber !== "") lines.push(`Account: ${record.sentToAccountNumber}`);
    }
  } else if (record.accountTitle !== "") {
    lines.push(`Account Holder: ${record.accountTitle}`);
    if (record.accountNumber !== "") lines.push(`Account: ${record.accountNumber}`);
    if (record.bankName !== "" && record.method.toLowerCase() === "bank") lines.push(`Bank: ${record.bankName}`);
  }
  return lines;
}

function SignIcon({ deposit, size }: { deposit: boolean; size: number }) {
  const stroke = deposit ? DEPOSIT_GREEN : WITHDRAW_RED;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={stroke} aria-hidden="true">
      <circle cx="12" cy="12" r="9" strokeWidth="2" />
      <path d="M8 12h8" strokeWidth="2" strokeLinecap="round" />
      {deposit && <path d="M12 8v8" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/** One request in the history list. */
export function HistoryItem({ record }: { record: TransactionRecord }) {
  const { sp } = ResponsiveHelper;
  const deposit = record.type === "Deposit";
  const tone = statusColors(record.status);
  const accent = deposit ? DEPOSIT_GREEN : WITHDRAW_RED;
  const small = { margin: "2px 0 0", fontSize: sp(12), color: colors.grey600 };
  return (
    <li
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 14,
        marginBottom: 12,
        listStyle: "none",
        background: colors.white,
        border: "1px solid #E0E0E0",
        borderRadius: 12,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.06)",
        color: "#000000",
      }}
    >
      <div
        style={{
          flex: "none",
          width: sp(44),
          height: sp(44),
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          // 10 % of the accent as the tint.
          background: `${accent}1A`,
        }}
      >
        <SignIcon deposit={deposit} size={sp(24)} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <strong style={{ fontSize: sp(15) }}>{record.type}</strong>
          <span
            data-testid="status-badge"
            style={{
              padding: "2px 8px",
              borderRadius: 10,
              fontSize: sp(10),
              fontWeight: 600,
              background: tone.background,
              color: tone.text,
            }}
          >
            {record.status.toUpperCase()}
          </span>
        </div>
        {detailLines(record).map((line) => (
          <p key={line} style={{ ...small, overflowWrap: "anywhere" }}>
            {line}
          </p>
        ))}
        <p style={small}>{_formatDate(record.createdAt)}</p>
      </div>
      <div style={{ flex: "none", textAlign: "right" }}>
        <div style={{ fontWeight: 700, fontSize: sp(15), color: accent }}>Rs {amountText(record.amount)}</div>
        <div style={{ ...small, fontSize: sp(11) }}>{deposit ? "Credited" : "Debited"}</div>
      </div>
    </li>
  );
}

import { useCallback, useEffect, useState } from "react";
import { loadTransactionHistory, signedInPlayer, type TransactionRecord } from "../../documents/transactionRecord";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { Spinner } from "../../ui/GradientElevatedButton";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { TitleBar } from "../../ui/TitleBar";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { HistoryItem } from "./HistoryItem";

export const HISTORY_FILTERS = ["All", "Deposit", "Withdraw"] as const;
export type HistoryFilter = (typeof HISTORY_FILTERS)[number];

/** The records the filter lets through, in stored order. */
export function _filteredTransactions(
  records: readonly TransactionRecord[],
  filter: HistoryFilter,
): TransactionRecord[] {
  return filter === "All" ? [...records] : records.filter((record) => record.type === filter);
}

function EmptyState() {
  const { sp } = ResponsiveHelper;
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        color: colors.grey600,
        textAlign: "center",
        padding: 24,
      }}
    >
      <svg width={sp(64)} height={sp(64)} viewBox="0 0 24 24" fill="none" stroke={colors.grey500} aria-hidden="true">
        <path d="M4 12a8 8 0 1 0 2.4-5.7" strokeWidth="1.8" strokeLinecap="round" />
        <path d="M4 4v4h4" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        <path d="M12 8v4.5l3 1.8" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <p style={{ margin: 0, fontSize: sp(16), fontWeight: 600, color: colors.grey600 }}>No transactions found</p>
      <p style={{ margin: 0, fontSize: sp(13), color: colors.grey500 }}>Your transactions will appear here</p>
    </div>
  );
}

/** Every deposit and withdrawal of the signed-in player, newest first, narrowed by kind. */
export function TransactionHistoryScreen() {
  useWindowSize();
  const [isLoading, setLoading] = useState(true);
  const [filter, setFilter] = useState<HistoryFilter>("All");
  const [records, setRecords] = useState<TransactionRecord[]>([]);
  const alive = useScreenAlive();
  const { sp } = ResponsiveHelper;

  const _loadAllTransactions = useCallback(async (): Promise<void> => {
    const player = signedInPlayer();
    if (player.uid === null) {
      setLoading(false);
      return;
    }
    try {
      const loaded = await loadTransactionHistory(player.uid, player.db());
      if (!alive()) return;
      setRecords(loaded);
      setLoading(false);
    } catch {
      if (!alive()) return;
      // The list keeps what it showed before.
      setLoading(false);
      showTransientMessage({
        title: "Error",
        message: "Failed to load transaction history",
        backgroundColor: colors.red,
        textColor: colors.white,
      });
    }
  }, [alive]);

  useEffect(() => {
    void _loadAllTransactions();
  }, [_loadAllTransactions]);

  const shown = _filteredTransactions(records, filter);

  const _buildFilterChip = (label: HistoryFilter) => {
    const selected = label === filter;
    return (
      <button
        key={label}
        type="button"
        aria-pressed={selected}
        onClick={() => setFilter(label)}
        style={{
          minHeight: 36,
          padding: "0 16px",
          borderRadius: 18,
          border: `1px solid ${selected ? colors.brandBlue : colors.grey400}`,
          background: selected ? colors.brandBlue : "#F5F5F5",
          color: selected ? colors.white : colors.grey600,
          fontWeight: selected ? 600 : 400,
          fontSize: sp(13),
          cursor: "pointer",
        }}
      >
        {label}
      </button>
    );
  };

  return (
    <main
      data-screen="TransactionHistoryScreen"
      style={{ height: "100dvh", display: "flex", flexDirection: "column", background: colors.background }}
    >
      <TitleBar title="Transaction History" titleStyle={{ fontWeight: 700 }} iconSize={sp(22)} />
      <div role="toolbar" aria-label="Filter" style={{ display: "flex", gap: 8, padding: "12px 16px" }}>
        {HISTORY_FILTERS.map(_buildFilterChip)}
      </div>
      {isLoading ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <span role="progressbar" aria-label="Loading transactions">
            <Spinner color={colors.brandBlue} size={32} />
          </span>
        </div>
      ) : shown.length > 0 ? (
        // Only the list refreshes on a pull; the empty state does not.
        <PullToRefresh onRefresh={_loadAllTransactions}>
          <ul data-testid="history-list" style={{ margin: 0, padding: "0 16px 16px" }}>
            {shown.map((record) => (
              <HistoryItem key={`${record.type}-${record.id ?? ""}`} record={record} />
            ))}
          </ul>
        </PullToRefresh>
      ) : (
        <EmptyState />
      )}
    </main>
  );
}

/*
 * Draws the history screen from the records that useTransactionHistory holds. The chosen filter is
 * the screen's own state and is applied on every render to records already loaded, so tapping a
 * chip reads nothing. The body tries three cases in order: a spinner until the first load has
 * ended, the list inside a pull-to-refresh area, and otherwise the empty state. Tapping an item
 * turns its record into a receipt and opens the receipt screen with it.
 */
import { useState } from "react";
import type { TransactionRecord } from "../../documents/transactionRecord";
import { openScreen } from "../../navigation/screens";
import { Spinner } from "../../ui/GradientElevatedButton";
import { Centred, Row, Screen } from "../../ui/layout/Layout";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { receiptOf } from "../../ui/requestReceipt";
import { TitleBar } from "../../ui/TitleBar";
import { colors } from "../../ui/theme";
import { HistoryItem } from "./HistoryItem";
import styles from "./TransactionHistoryScreen.module.css";
import { useTransactionHistory } from "./useTransactionHistory";

/**
 * These texts are both the chip labels and the values compared with record.type, so "Deposit" and
 * "Withdraw" must match the record types exactly. Their order here is the order of the chips.
 */
const HISTORY_FILTERS = ["All", "Deposit", "Withdraw"] as const;
type HistoryFilter = (typeof HISTORY_FILTERS)[number];

/** The records the filter lets through, in stored order. */
function filterTransactions(records: readonly TransactionRecord[], filter: HistoryFilter): TransactionRecord[] {
  // The input is read-only, so "All" hands back a copy. Filtering keeps the order, so the list
  // stays newest first under each chip.
  return filter === "All" ? [...records] : records.filter((record) => record.type === filter);
}

/**
 * Appears for a player without records, for a filter that matches none, and after a first load
 * that failed.
 */
function EmptyState() {
  return (
    <Centred className={styles.empty}>
      <svg className={styles.emptyIcon} viewBox="0 0 24 24" fill="none" stroke={colors.grey500} aria-hidden="true">
        <path d="M4 12a8 8 0 1 0 2.4-5.7" strokeWidth="1.8" strokeLinecap="round" />
        <path d="M4 4v4h4" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        <path d="M12 8v4.5l3 1.8" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <p className={styles.emptyTitle}>No transactions found</p>
      <p className={styles.emptyHint}>Your transactions will appear here</p>
    </Centred>
  );
}

/**
 * Selection shows only in aria-pressed; the class name is the same for both states.
 */
function FilterChip({ label, selected, onSelect }: { label: HistoryFilter; selected: boolean; onSelect: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onSelect} className={styles.chip}>
      {label}
    </button>
  );
}

/** Every deposit and withdrawal of the signed-in player, newest first, narrowed by kind. */
export function TransactionHistoryScreen() {
  // Kept apart from the loaded records, so a reload leaves the chosen chip as it was.
  const [filter, setFilter] = useState<HistoryFilter>("All");
  const history = useTransactionHistory();
  const shown = filterTransactions(history.records, filter);

  return (
    <Screen name="TransactionHistoryScreen">
      <TitleBar title="Transaction History" titleStyle={{ fontWeight: 700 }} iconClassName={styles.backIcon} />
      <Row role="toolbar" aria-label="Filter" className={styles.filters}>
        {HISTORY_FILTERS.map((label) => (
          <FilterChip key={label} label={label} selected={label === filter} onSelect={() => setFilter(label)} />
        ))}
      </Row>
      {history.isLoading ? (
        <Centred className={styles.loading}>
          <span role="progressbar" aria-label="Loading transactions">
            <Spinner color={colors.brandBlue} size={32} />
          </span>
        </Centred>
      ) : shown.length > 0 ? (
        // Only the list refreshes on a pull; the empty state does not.
        <PullToRefresh onRefresh={history.reload}>
          <ul data-testid="history-list" className={styles.list}>
            {shown.map((record) => (
              <HistoryItem
                key={`${record.type}-${record.id}`}
                record={record}
                onOpen={() => void openScreen("RequestReceiptScreen", { receipt: receiptOf(record) })}
              />
            ))}
          </ul>
        </PullToRefresh>
      ) : (
        <EmptyState />
      )}
    </Screen>
  );
}

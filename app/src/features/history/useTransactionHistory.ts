import { useRef } from "react";
import { loadTransactionHistory, signedInPlayer, type TransactionRecord } from "../../documents/transactionRecord";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { useLoad } from "../../ui/useLoad";

/** A closed screen's load rejects with this, so useLoad keeps what the screen shows while it slides out. */
const SCREEN_CLOSED = new Error("The history screen has closed");

export interface TransactionHistory {
  records: readonly TransactionRecord[];
  /** Only until the first load has ended: a reload keeps the list on screen. */
  isLoading: boolean;
  reload(): Promise<void>;
}

/** Every request of the signed-in player, newest first. A failed load says so and keeps the list it showed. */
export function useTransactionHistory(): TransactionHistory {
  const alive = useScreenAlive();
  const shown = useRef<readonly TransactionRecord[]>([]);
  const { state, reload } = useLoad(async (): Promise<readonly TransactionRecord[]> => {
    const player = signedInPlayer();
    if (player.uid === null) return shown.current;
    let loaded: readonly TransactionRecord[] | null;
    try {
      loaded = await loadTransactionHistory(player.uid, player.db());
    } catch {
      loaded = null;
    }
    if (!alive()) throw SCREEN_CLOSED;
    if (loaded !== null) return loaded;
    showTransientMessage({
      title: "Error",
      message: "Failed to load transaction history",
      backgroundColor: colors.red,
      textColor: colors.white,
    });
    return shown.current;
  });
  shown.current = state.data ?? [];
  return { records: shown.current, isLoading: state.data === undefined, reload };
}

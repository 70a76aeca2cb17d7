import { useRef } from "react";
import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { loadTransactionHistory, signedInPlayer, type TransactionRecord } from "../../documents/transactionRecord";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { showRedMessage } from "../../ui/redMessage";
import { useLoad } from "../../ui/useLoad";
import { useReloadOnNews } from "../../ui/useReloadOnNews";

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
    } catch (error) {
      // An ended session is told once, on the login screen; the list keeps what it showed, or keeps loading.
      if (noticeSessionRefusal(error)) throw error;
      loaded = null;
    }
    if (loaded !== null) return loaded;
    // A screen already popped says nothing; useLoad drops its result.
    if (alive()) {
      showRedMessage("Error", "Failed to load transaction history");
    }
    return shown.current;
  });
  useReloadOnNews(reload);
  shown.current = state.data ?? [];
  return { records: shown.current, isLoading: state.data === undefined, reload };
}

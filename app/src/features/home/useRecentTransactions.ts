import { useRef } from "react";
import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { loadRecentTransactions, signedInPlayer, type TransactionRecord } from "../../documents/transactionRecord";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { showRedMessage } from "../../ui/redMessage";
import { useLoad } from "../../ui/useLoad";
import { useReloadOnNews } from "../../ui/useReloadOnNews";

export interface RecentTransactions {
  records: readonly TransactionRecord[];
  /** Only until the first load has ended: a reload keeps the list on screen. */
  isLoading: boolean;
  reload(): Promise<void>;
}

/**
 * The player's newest requests for the home list: loaded on first display, on a pull, on a desk
 * decision's message and on return to the foreground. A failed load says so and keeps the list it showed.
 */
export function useRecentTransactions(): RecentTransactions {
  const alive = useScreenAlive();
  const shown = useRef<readonly TransactionRecord[]>([]);
  const { state, reload } = useLoad(async (): Promise<readonly TransactionRecord[]> => {
    const player = signedInPlayer();
    if (player.uid === null) return shown.current;
    try {
      return await loadRecentTransactions(player.uid, player.db());
    } catch (error) {
      log(`❌ Failed to load trading history: ${errorText(error)}`);
      // An ended session is told once, on the login screen; an empty list would say the account was
      // wiped, so the list keeps what it showed, or keeps loading.
      if (noticeSessionRefusal(error)) throw error;
      if (alive()) {
        showRedMessage("Error", "Failed to load trading history");
      }
      return shown.current;
    }
  });
  useReloadOnNews(reload);
  shown.current = state.data ?? [];
  return { records: shown.current, isLoading: state.data === undefined, reload };
}

import { useCallback, useEffect, useRef, useState } from "react";
import { type Action, useAction } from "../ui/action.js";
import { messageOf, type Notifier, useNotice } from "../ui/notice.js";

export interface PanelData<T> {
  /** What the last successful load answered; a failed load leaves it as it was. */
  data: T | undefined;
  /** Counts successful loads: rows keyed by it are built afresh from each load. */
  generation: number;
  notice: Notifier;
  /** Loads again ("Loading…"), then shows `done` or clears the notice. */
  reload(done?: string): void;
  /** The Refresh button's action. */
  refresh: Action;
  refreshNow(): void;
}

/** A panel's content, loaded the first time the panel is shown (again when that load failed). */
export function usePanelData<T>(load: () => Promise<T>, active: boolean): PanelData<T> {
  const notice = useNotice();
  const [state, setState] = useState<{ data: T; generation: number }>();
  const loadRef = useRef(load);
  loadRef.current = load;
  const loaded = useRef(false);
  const { show, clear } = notice;

  const fetchNow = useCallback(async () => {
    const data = await loadRef.current();
    loaded.current = true;
    setState((before) => ({ data, generation: (before?.generation ?? 0) + 1 }));
  }, []);

  const reload = useCallback(
    (done?: string) => {
      show("info", "Loading…");
      fetchNow()
        .then(() => (done ? show("success", done) : clear()))
        .catch((error: unknown) => show("error", messageOf(error)));
    },
    [fetchNow, show, clear],
  );

  useEffect(() => {
    if (active && !loaded.current) reload();
  }, [active, reload]);

  const refresh = useAction(notice);
  const refreshNow = () =>
    refresh.run(async () => {
      await fetchNow();
      clear();
    });
  return { data: state?.data, generation: state?.generation ?? 0, notice, reload, refresh, refreshNow };
}

import { useCallback, useEffect, useRef, useState } from "react";
import { useScreenAlive } from "../navigation/ScreenStack";

export type LoadState<T> =
  | { readonly status: "loading"; readonly data: T | undefined; readonly error: undefined }
  | { readonly status: "done"; readonly data: T; readonly error: undefined }
  | { readonly status: "failed"; readonly data: T | undefined; readonly error: unknown };

export interface Load<T> {
  readonly state: LoadState<T>;
  /** Loads again; what was shown stays until the new result arrives. */
  reload(): Promise<void>;
}

/**
 * Runs `load` on first display and on `reload()`, and keeps its result. A result that arrives after
 * the screen was popped (it stays mounted while it slides out) or has gone, or after a newer load
 * started, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: "loading", data: undefined, error: undefined });
  const latest = useRef(0);
  const alive = useScreenAlive();
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(async (): Promise<void> => {
    const run = ++latest.current;
    setState((previous) => ({ status: "loading", data: previous.data, error: undefined }));
    try {
      const data = await loadRef.current();
      if (alive() && run === latest.current) setState({ status: "done", data, error: undefined });
    } catch (error) {
      if (alive() && run === latest.current) {
        setState((previous) => ({ status: "failed", data: previous.data, error }));
      }
    }
  }, [alive]);

  // Once per component, also under StrictMode's repeated effects.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  return { state, reload };
}

import { useCallback, useRef, useState } from "react";
import { messageOf, type Notifier } from "./notice.js";

export interface Action {
  busy: boolean;
  /** Runs `work` unless it is running already (no double sends); a failure is shown on the notice. */
  run(work: () => Promise<void>): void;
}

/** An action started from a button: "Working…" meanwhile, nothing the clerk typed is touched on failure. */
export function useAction(notice: Notifier): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const { show } = notice;
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      show("info", "Working…");
      work()
        .catch((error: unknown) => show("error", messageOf(error)))
        .finally(() => {
          running.current = false;
          setBusy(false);
        });
    },
    [show],
  );
  return { busy, run };
}

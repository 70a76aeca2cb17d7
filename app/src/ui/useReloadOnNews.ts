import { useEffect, useRef } from "react";
import { decisionsHeard } from "../lib/deskDecisions";

/**
 * Calls `reload` when a message tells of a desk decision, and when the app comes back to the
 * foreground (the desk may have decided meanwhile, and a message may have gone unseen).
 */
export function useReloadOnNews(reload: () => Promise<void>): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const stopDecisions = decisionsHeard.subscribe(() => void latest.current());
    const onVisibility = (): void => {
      if (document.visibilityState === "visible") void latest.current();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopDecisions();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);
}

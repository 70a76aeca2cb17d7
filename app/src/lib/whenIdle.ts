/** The longest an idle callback waits for the page to go idle. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` once the page is idle, and no sooner than `afterMs` from now: for fetching code a
 * later tap needs, after what the screen shown is still fetching for itself.
 */
export function whenIdle(work: () => void, afterMs: number): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    else work();
  }, afterMs);
}

import { useCallback, useRef, useState } from "react";
import { errorText, log } from "../lib/log";
import { useScreenAlive } from "../navigation/ScreenStack";

export interface SubmitHandlers<O> {
  /**
   * The words the player reads about an outcome. Messages outlive the screen, so these are told
   * even when the outcome arrives after the screen has gone.
   */
  announce?: (outcome: O) => void;
  /** What the screen does with an outcome (its state, navigation); told only while it is shown. */
  onOutcome?: (outcome: O) => void;
  /** A thrown error as the operation's failure outcome; without it the error is only logged. */
  recover?: (error: unknown) => O;
}

export interface Submission<A extends unknown[]> {
  /** Starts the operation unless one is running (a second tap is ignored, not queued); never rejects. */
  submit(...args: A): Promise<void>;
  /** True from a submit until its outcome has been handled. */
  readonly busy: boolean;
}

/**
 * The one way a screen writes: runs `operation` one submission at a time, keeps the busy state for
 * its button, and hands the outcome on; once the screen has gone the outcome changes nothing of it.
 */
export function useSubmit<A extends unknown[], O>(
  operation: (...args: A) => Promise<O>,
  handlers: SubmitHandlers<O> = {},
): Submission<A> {
  const [busy, setBusy] = useState(false);
  // The flag as of this instant: two taps inside one frame must not both start.
  const running = useRef(false);
  const alive = useScreenAlive();
  const latest = useRef({ operation, handlers });
  latest.current = { operation, handlers };

  const submit = useCallback(
    async (...args: A): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        let outcome: O;
        try {
          outcome = await latest.current.operation(...args);
        } catch (error) {
          const { recover } = latest.current.handlers;
          if (recover === undefined) {
            log(`submit: ${errorText(error)}`);
            return;
          }
          outcome = recover(error);
        }
        const { announce, onOutcome } = latest.current.handlers;
        announce?.(outcome);
        if (alive()) onOutcome?.(outcome);
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );

  return { submit, busy };
}

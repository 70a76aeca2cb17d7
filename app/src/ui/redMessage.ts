import { colors } from "./theme";
import { showTransientMessage } from "./transientMessage";

/**
 * A refusal or failure: white text on red, in the plain message's bar (queued like any other).
 * `closesWhen`: true once the player has put right what it is about; it closes then.
 */
export function showRedMessage(title: string, message: string, durationMs?: number, closesWhen?: () => boolean): void {
  showTransientMessage({
    title,
    message,
    backgroundColor: colors.red,
    textColor: colors.white,
    ...(durationMs === undefined ? {} : { durationMs }),
    ...(closesWhen ? { closesWhen } : {}),
  });
}

import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";

/** The deposit flow's refusals and failures: white text on red, in the plain message's bar. */
export function showRedMessage(title: string, message: string, durationMs?: number): void {
  showTransientMessage({
    title,
    message,
    backgroundColor: colors.red,
    textColor: colors.white,
    ...(durationMs === undefined ? {} : { durationMs }),
  });
}

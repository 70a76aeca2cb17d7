import { colors } from "./theme";
import { type MessageLook, messageQueue } from "./transientMessage";

/** White text on a colour of meaning; in and out in 2 ms. */
const snackbarLook: Omit<MessageLook, "backgroundColor"> = {
  textColor: colors.white,
  marginX: 16,
  marginBottom: 16,
  padding: 16,
  radius: 8,
  enterMs: 2,
  exitMs: 2,
  enterEasing: "cubic-bezier(0, 0, 0.58, 1)",
  exitEasing: "cubic-bezier(0.42, 0, 1, 1)",
};

/** Bars that close the message on screen and show at once (the waiting ones follow), moving in and out almost at once. */
export const FastSnackbar = {
  /** `closesWhen`: true once the player has put right what the message is about; it closes then. */
  error(title: string, message: string, durationMs?: number, closesWhen?: () => boolean): void {
    FastSnackbar.show(title, message, durationMs, true, false, closesWhen);
  },

  success(title: string, message: string): void {
    FastSnackbar.show(title, message, undefined, false, true);
  },

  info(message: string): void {
    FastSnackbar.show("Loading", message, 1000);
  },

  show(
    title: string,
    message: string,
    durationMs?: number,
    isError = false,
    isSuccess = false,
    closesWhen?: () => boolean,
  ): void {
    const backgroundColor = isError ? colors.red : isSuccess ? colors.green : colors.blue;
    messageQueue.showNow({
      title,
      message,
      durationMs: durationMs ?? 2000,
      look: { ...snackbarLook, backgroundColor },
      ...(closesWhen ? { closesWhen } : {}),
    });
  },
};

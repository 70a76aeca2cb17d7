import { canMakeDeposit, LIMIT_REFUSAL_MS, refusalNow, refusalTitle } from "../../documents/requestLimits";
import { signedInPlayer } from "../../documents/transactionRecord";
import { errorText } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { submitDeposit } from "./submitDeposit";
import type { ReceivingAccount } from "./usePaymentMethod";

/** What the details screen holds when Submit is tapped. */
export interface PaymentDetails {
  /** As typed on the keypad. */
  amount: string;
  /** The display name of the chosen method. */
  methodName: string;
  account: ReceivingAccount;
  proofFile: File | undefined;
}

/**
 * The Submit button: the method, the picture, the sign-in and the request limit are checked in
 * that order, then the deposit is sent. Every outcome is told to the player; a stored deposit
 * replaces the whole flow with home, so "back" cannot return into it.
 */
export async function submitPayment(
  details: PaymentDetails,
  onProgress: (fraction: number) => void,
  shown: () => boolean,
): Promise<void> {
  const { account, proofFile } = details;
  if (!account.isMethodAvailable) {
    FastSnackbar.error("Error", "Payment method is not available. Please try other payment methods.");
    return;
  }
  if (proofFile === undefined) {
    FastSnackbar.error("Error", "Please upload payment proof");
    return;
  }
  const player = signedInPlayer();
  if (player.uid === null) {
    FastSnackbar.error("Error", "You must be logged in to submit a deposit");
    return;
  }
  const limit = await canMakeDeposit(player);
  if (!limit.allowed) {
    FastSnackbar.error(refusalTitle(limit), limit.message, LIMIT_REFUSAL_MS);
    return;
  }
  try {
    const result = await submitDeposit({
      sentToAccountNumber: account.accountNumber,
      sentToAccountHolder: account.accountTitle,
      amount: details.amount,
      imageFile: proofFile,
      onProgress,
      methodName: details.methodName,
    });
    if (result.success) {
      FastSnackbar.success("Success", result.message);
      if (shown()) navigator.replaceAllNamed("/home");
      return;
    }
    const refusal = result.refused === true ? await refusalNow(() => canMakeDeposit(player)) : undefined;
    if (refusal !== undefined) {
      FastSnackbar.error(refusalTitle(refusal), refusal.message, LIMIT_REFUSAL_MS);
    } else {
      FastSnackbar.error("Error", result.message);
    }
  } catch (error) {
    FastSnackbar.error("Error", `Failed to submit deposit: ${errorText(error)}`);
  }
}

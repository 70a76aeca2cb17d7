import { canMakeDeposit, LIMIT_REFUSAL_MS, refusalNow, refusalTitle } from "../../documents/requestLimits";
import { signedInPlayer } from "../../documents/transactionRecord";
import { errorText } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { submitDeposit } from "./submitDeposit";
import type { AccountRecheck, ReceivingAccount } from "./usePaymentMethod";

/** What the details screen holds when Submit is tapped. */
export interface PaymentDetails {
  /** As typed on the keypad. */
  amount: string;
  /** The display name of the chosen method. */
  methodName: string;
  account: ReceivingAccount;
  proofFile: File | undefined;
  /** Reads the method again and shows what it holds now (after a refusal). */
  recheckAccount(sent: ReceivingAccount): Promise<AccountRecheck>;
}

const NOT_AVAILABLE_MESSAGE = "Payment method is not available. Please try other payment methods.";
export const ACCOUNT_CHANGED_MESSAGE =
  "The receiving account of this payment method has changed. Please check the account shown and submit again.";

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
    FastSnackbar.error("Error", NOT_AVAILABLE_MESSAGE);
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
      return;
    }
    // The cloud also refuses a deposit naming an account the desk no longer holds for the method.
    const recheck = result.refused === true ? await details.recheckAccount(account) : "unknown";
    if (recheck === "changed") FastSnackbar.error("Error", ACCOUNT_CHANGED_MESSAGE);
    else if (recheck === "switched off") FastSnackbar.error("Error", NOT_AVAILABLE_MESSAGE);
    else FastSnackbar.error("Error", result.message);
  } catch (error) {
    FastSnackbar.error("Error", `Failed to submit deposit: ${errorText(error)}`);
  }
}

import { readDepositAmount } from "../../documents/depositWrite";
import {
  aboveMaximumMessage,
  canMakeDeposit,
  type LimitCheck,
  readMaximumAmount,
  refusalNow,
  refusalTitle,
} from "../../documents/requestLimits";
import { signedInPlayer } from "../../documents/transactionRecord";
import { errorText } from "../../lib/log";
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

/** How a deposit request ended; every kind but "submitted" leaves the details screen as it was. */
export type PaymentOutcome =
  | { readonly kind: "submitted"; readonly message: string }
  /** The request limit or the account's status stands in the way. */
  | { readonly kind: "limited"; readonly title: string; readonly message: string }
  | { readonly kind: "failed"; readonly title: string; readonly message: string };

const failed = (message: string): PaymentOutcome => ({ kind: "failed", title: "Error", message });
const limited = (check: LimitCheck): PaymentOutcome => ({
  kind: "limited",
  title: refusalTitle(check),
  message: check.message,
});

/**
 * The Submit button's work: the method, the picture, the sign-in and the request limit are checked
 * in that order, then the deposit is sent. A refused deposit is explained by asking the limit and
 * the method's account again.
 */
export async function submitPayment(
  details: PaymentDetails,
  onProgress: (fraction: number) => void,
): Promise<PaymentOutcome> {
  const { account, proofFile } = details;
  if (!account.isMethodAvailable) return failed(NOT_AVAILABLE_MESSAGE);
  if (proofFile === undefined) return failed("Please upload payment proof");
  const player = signedInPlayer();
  if (player.uid === null) return failed("You must be logged in to submit a deposit");
  const [limit, maximum] = await Promise.all([canMakeDeposit(player), readMaximumAmount(player.db())]);
  if (!limit.allowed) return limited(limit);
  const aboveMaximum = aboveMaximumMessage(readDepositAmount(details.amount) ?? 0, maximum);
  if (aboveMaximum !== null) return failed(aboveMaximum);
  try {
    const result = await submitDeposit({
      sentToAccountNumber: account.accountNumber,
      sentToAccountHolder: account.accountTitle,
      amount: details.amount,
      imageFile: proofFile,
      onProgress,
      methodName: details.methodName,
    });
    if (result.success) return { kind: "submitted", message: result.message };
    const refusal = result.refused === true ? await refusalNow(() => canMakeDeposit(player)) : undefined;
    if (refusal !== undefined) return limited(refusal);
    // The cloud also refuses a deposit naming an account the desk no longer holds for the method.
    const recheck = result.refused === true ? await details.recheckAccount(account) : "unknown";
    if (recheck === "changed") return failed(ACCOUNT_CHANGED_MESSAGE);
    if (recheck === "switched off") return failed(NOT_AVAILABLE_MESSAGE);
    return failed(result.message);
  } catch (error) {
    return failed(`Failed to submit deposit: ${errorText(error)}`);
  }
}

import { formatMoney } from "@zerbin/domain";
import { isConnectionFailure, OFFLINE_MESSAGE, OFFLINE_TITLE } from "../../documents/failureWords";
import { refusedByCloud } from "../../documents/mirror";
import {
  aboveMaximumMessage,
  canMakeWithdrawal,
  readMaximumAmount,
  refusalNow,
  refusalTitle,
} from "../../documents/requestLimits";
import { type PlayerSession, signedInPlayer } from "../../documents/transactionRecord";
import { createWithdrawal, withdrawalFields } from "../../documents/withdrawalWrite";
import type { WithdrawalSummary } from "./confirmWithdrawal";
import { formProblem, parseAmount, storedAccountNumber, storedMethod, type WithdrawForm } from "./withdrawForm";

/** How a withdrawal request ended; every kind but "submitted" leaves the form as it was. */
export type WithdrawalOutcome =
  /** Stored with the desk's copy, under this id. */
  | { readonly kind: "submitted"; readonly id: string }
  /** Something typed is wrong; `fixed` tells whether a form as it is now has put it right. */
  | { readonly kind: "invalid"; readonly message: string; readonly fixed: (form: WithdrawForm) => boolean }
  /** The request limit or the account's status stands in the way. */
  | { readonly kind: "limited"; readonly title: string; readonly message: string }
  /** The player looked at the request and chose not to send it. */
  | { readonly kind: "cancelled" }
  /** Not signed in, or the write did not go through. */
  | { readonly kind: "failed"; readonly title: string; readonly message: string };

export const WITHDRAWAL_FAILED: WithdrawalOutcome = {
  kind: "failed",
  title: "Error",
  message: "Failed to submit withdrawal request",
};

/** Sends without asking: for callers that have asked already. */
const ALREADY_CONFIRMED = async (): Promise<boolean> => true;

/**
 * The Withdraw button's work: the form's checks, the sign-in, the request limit and only then the
 * amount's value and the desk's maximum, in that order, so a player who may not withdraw hears
 * about the limit even with an amount of 0; then the player confirms what will be sent, and the
 * request and the desk's copy go in one commit. A write the cloud refused is explained by asking
 * the limit again.
 */
export async function submitWithdrawal(
  form: WithdrawForm,
  player: PlayerSession = signedInPlayer(),
  confirm: (summary: WithdrawalSummary) => Promise<boolean> = ALREADY_CONFIRMED,
): Promise<WithdrawalOutcome> {
  const problem = formProblem(form);
  if (problem !== null) return { kind: "invalid", message: problem, fixed: (now) => formProblem(now) !== problem };
  const uid = player.uid;
  if (uid === null) return { kind: "failed", title: "Error", message: "You must be logged in to make a withdrawal" };
  const [limit, maximum] = await Promise.all([canMakeWithdrawal(player), readMaximumAmount(player.db())]);
  if (!limit.allowed) return { kind: "limited", title: refusalTitle(limit), message: limit.message };
  try {
    const value = parseAmount(form.amount);
    if (value <= 0) {
      return { kind: "invalid", message: "Please enter a valid amount", fixed: (now) => parseAmount(now.amount) > 0 };
    }
    const aboveMaximum = aboveMaximumMessage(value, maximum);
    if (aboveMaximum !== null) {
      return {
        kind: "invalid",
        message: aboveMaximum,
        fixed: (now) => aboveMaximumMessage(parseAmount(now.amount), maximum) === null,
      };
    }
    const number = storedAccountNumber(form.method, form.accountNumber);
    if (number.problem !== undefined) {
      const problem = number.problem;
      return {
        kind: "invalid",
        message: problem,
        fixed: (now) => storedAccountNumber(now.method, now.accountNumber).problem !== problem,
      };
    }
    const paymentMethod = storedMethod(form.method);
    const fields = withdrawalFields({
      amount: value,
      paymentMethod,
      accountTitle: form.accountTitle.trim(),
      accountNumber: number.number,
      bankName: form.heldBankName,
    });
    const confirmed = await confirm({
      amount: formatMoney(value),
      method: form.method,
      accountTitle: form.accountTitle.trim(),
      accountNumber: number.number,
      bankName: paymentMethod === "bank" ? form.heldBankName : null,
    });
    if (!confirmed) return { kind: "cancelled" };
    // The request and the desk's copy in one commit: both are stored or neither.
    const id = await createWithdrawal(uid, fields, player.db());
    return { kind: "submitted", id };
  } catch (error) {
    const refusal = refusedByCloud(error) ? await refusalNow(() => canMakeWithdrawal(player)) : undefined;
    if (refusal !== undefined) return { kind: "limited", title: refusalTitle(refusal), message: refusal.message };
    if (isConnectionFailure(error)) return { kind: "failed", title: OFFLINE_TITLE, message: OFFLINE_MESSAGE };
    return WITHDRAWAL_FAILED;
  }
}

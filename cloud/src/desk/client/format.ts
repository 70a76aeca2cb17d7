/** Words and numbers the console shows or sends to players. */

export type RequestKind = "deposit" | "withdrawal";
export type Decision = "approved" | "rejected";

/** What a push message carries: the `type` the app routes on, and the notification's words. */
export interface PlayerMessage {
  type: string;
  title: string;
  body: string;
}

/** "Rs 1500", "Rs 1500.50": whole amounts without decimals, others with two. */
export function formatRupees(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return "Rs ?";
  return `Rs ${Number.isInteger(amount) ? String(amount) : amount.toFixed(2)}`;
}

/** Local date and time, minutes precision: "2030-03-14 17:28". */
export function formatWhen(when: Date | undefined): string {
  if (!when || Number.isNaN(when.getTime())) return "—";
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

const KIND_WORD: Record<RequestKind, string> = { deposit: "Deposit", withdrawal: "Withdrawal" };

/** The message for a decided request; its `type` is one the app routes to the history screen. */
export function decisionMessage(kind: RequestKind, decision: Decision, amount: number | undefined): PlayerMessage {
  const word = KIND_WORD[kind];
  const body =
    decision === "approved"
      ? `Your ${kind} of ${formatRupees(amount)} was approved.`
      : `Your ${kind} of ${formatRupees(amount)} was rejected. Contact the desk on WhatsApp for details.`;
  return { type: `${kind}_${decision}`, title: `${word} ${decision}`, body };
}

export const ACCOUNT_APPROVED_MESSAGE: PlayerMessage = {
  type: "account_approved",
  title: "Account approved",
  body: "Your Zerbin account is approved. Deposits and withdrawals are no longer limited.",
};

/** The method keys the app knows, with the names it shows for them. */
export const METHOD_NAMES: ReadonlyArray<readonly [key: string, name: string]> = [
  ["easypaisa", "Easypaisa"],
  ["jazzcash", "JazzCash"],
  ["easypaisa_tel_id", "Easypaisa Till ID"],
  ["jazzcash_tel_id", "Jazzcash Till ID"],
  ["faysal_bank", "Faysal Bank"],
  ["u_paisa", "Upaisa"],
  ["bank_alfalah", "Bank Alfalah"],
];

/** The app lists a key it does not know under the key itself. */
export function methodName(key: string): string {
  return METHOD_NAMES.find(([k]) => k === key)?.[1] ?? key;
}

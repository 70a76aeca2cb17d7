/** What a request's receipt shows, as plain values: the screen that opens it hands it over. */
export interface RequestReceipt {
  /** The request document's id: its reference for the desk. */
  readonly id: string;
  readonly kind: "Deposit" | "Withdraw";
  /** As stored: a number, or text the desk typed. */
  readonly amount: unknown;
  readonly method: string;
  /** Who holds the account the money went to (a deposit) or goes to (a withdrawal). */
  readonly accountHolder: string;
  readonly accountNumber: string;
  /** A bank withdrawal's bank; empty otherwise. */
  readonly bankName: string;
  readonly status: string;
  readonly createdAt: Date | null;
  /** When the desk approved or rejected it; null while pending or when unknown. */
  readonly decidedAt: Date | null;
  /** The desk's reason for a rejection; "" otherwise. */
  readonly reason: string;
}

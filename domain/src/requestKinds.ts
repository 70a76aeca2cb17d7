import { COLLECTIONS } from "./collections.js";

/**
 * The two kinds of request a player makes and where each is kept: under the player
 * (`users/{uid}/<collection>/{id}`) and as the desk-wide copy (`<mirrorCollection>/{id}`).
 */
export type RequestKind = "deposit" | "withdrawal";
export const REQUEST_KINDS: readonly RequestKind[] = ["deposit", "withdrawal"];

export interface RequestKindInfo {
  kind: RequestKind;
  /** The sub-collection of the user document. */
  collection: string;
  /** The desk-wide copy's collection. */
  mirrorCollection: string;
  /** The mirror's field naming its request. */
  mirrorIdField: "depositId" | "withdrawalId";
  /** What the home and history lists call a record of this kind. */
  recordType: "Deposit" | "Withdraw";
  /** Every field of a new request, in the order the app writes them. */
  fields: readonly string[];
  /** The fields a mirror copies from its request (besides the desk's). */
  mirroredFields: readonly string[];
}

const DEPOSIT_FIELDS = [
  "amount",
  "method",
  "imageUrl",
  "status",
  "sentToAccountHolder",
  "sentToAccountNumber",
  "createdAt",
  "updatedAt",
] as const;

const WITHDRAWAL_FIELDS = [
  "amount",
  "paymentMethod",
  "accountTitle",
  "accountNumber",
  "bankName",
  "status",
  "createdAt",
  "updatedAt",
] as const;

/** The timestamps are the mirror's own (see the rules' `mirror`), not copied. */
const timestampless = (fields: readonly string[]): readonly string[] =>
  fields.filter((field) => field !== "createdAt" && field !== "updatedAt");

export const REQUESTS: Readonly<Record<RequestKind, RequestKindInfo>> = {
  deposit: {
    kind: "deposit",
    collection: COLLECTIONS.deposits,
    mirrorCollection: COLLECTIONS.depositMirrors,
    mirrorIdField: "depositId",
    recordType: "Deposit",
    fields: DEPOSIT_FIELDS,
    mirroredFields: timestampless(DEPOSIT_FIELDS),
  },
  withdrawal: {
    kind: "withdrawal",
    collection: COLLECTIONS.withdrawals,
    mirrorCollection: COLLECTIONS.withdrawalMirrors,
    mirrorIdField: "withdrawalId",
    recordType: "Withdraw",
    fields: WITHDRAWAL_FIELDS,
    mirroredFields: timestampless(WITHDRAWAL_FIELDS),
  },
};

/** Fields of a request that only the desk and the cloud write: who decided, the reason, the delivery record. */
export const DESK_REQUEST_FIELDS = [
  "decidedBy",
  "decidedByName",
  "decidedAt",
  "deskNote",
  "notification",
  "notificationAt",
] as const;

/**
 * Fields of a deposit's desk-wide copy that only the cloud writes (the proof check): players,
 * who copy their requests into the mirror, and clerks, who decide, may neither set nor remove them.
 */
export const CLOUD_MIRROR_FIELDS = ["proofMatches"] as const;

/** An earlier deposit whose proof looks like this one's: `distance` is the Hamming distance of their picture hashes. */
export interface ProofMatch {
  depositId: string;
  userId: string;
  distance: number;
}

/** The most earlier deposits a mirror's `proofMatches` names. */
export const MAX_PROOF_MATCHES = 10;

/** The fields a decision sets (a reopen removes them). */
export const DECISION_FIELDS = ["decidedBy", "decidedByName", "decidedAt", "deskNote"] as const;

/** The smallest deposit the desk takes, in PKR. */
export const MIN_DEPOSIT = 500;

/** The longest rejection reason a clerk may write; the player is told it. */
export const MAX_REASON = 500;

/** The wallets and the bank a withdrawal may be paid to, as stored in `paymentMethod`. */
export const WITHDRAWAL_METHODS = ["easypaisa", "jazzcash", "bank"] as const;
export type WithdrawalMethod = (typeof WITHDRAWAL_METHODS)[number];

/** The request kind whose sub-collection this is, if any. */
export function requestKindOfCollection(collection: string): RequestKind | undefined {
  return REQUEST_KINDS.find((kind) => REQUESTS[kind].collection === collection);
}

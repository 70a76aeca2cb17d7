import { APPROVED, formatMoney, PENDING } from "@zerbin/domain";
import { errorText, log } from "../lib/log";
import { hasPendingDeposit } from "./deposit";
import { isConnectionFailure, OFFLINE_MESSAGE, OFFLINE_TITLE } from "./failureWords";
import { noticeSessionRefusal, SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from "./sessionEnd";
import { readTimings } from "./timings";
import { type Database, type PlayerSession, signedInPlayer } from "./transactionRecord";
import { readUser } from "./user";
import { hasPendingWithdrawal } from "./withdrawal";

/** The answer of a limit check; `message` is what the player is told when `allowed` is false. */
export interface LimitCheck {
  readonly allowed: boolean;
  readonly message: string;
  /** True when the cloud could not be reached: nothing was decided, and the message says so. */
  readonly offline?: boolean;
  /** True when the cloud would not take the player's session: they are asked to sign in again. */
  readonly sessionEnded?: boolean;
}

interface Kind {
  /** Whether the player already has a request of this kind waiting. */
  hasPending(uid: string, player: PlayerSession): Promise<boolean>;
  allowedWhilePending: string;
  refusedWhilePending: string;
}

const DEPOSIT: Kind = {
  hasPending: (uid, player) => hasPendingDeposit(uid, player.db()),
  allowedWhilePending: "Pending user - 1 deposit allowed",
  refusedWhilePending:
    "You already have 1 pending deposit waiting for approval. Please wait for it to be approved before making another deposit.",
};

const WITHDRAWAL: Kind = {
  hasPending: (uid, player) => hasPendingWithdrawal(uid, player.db()),
  allowedWhilePending: "Pending user - 1 withdrawal allowed",
  refusedWhilePending:
    "You already have 1 pending withdrawal waiting for approval. Please wait for it to be approved before making another withdrawal.",
};

/** How long a refusal stays on screen: long enough to read the longer messages. */
export const LIMIT_REFUSAL_MS = 4000;

/** The title a refusal shows under: the caller's own, or "No Connection" when nothing was decided. */
export function refusalTitle(check: LimitCheck, title = "Transaction Limit"): string {
  if (check.sessionEnded === true) return SESSION_ENDED_TITLE;
  return check.offline === true ? OFFLINE_TITLE : title;
}

/**
 * After the cloud refused a request the check had allowed, the status may have changed meanwhile:
 * the check run again, when it now refuses for a reason it can name (not for want of a connection).
 */
export async function refusalNow(check: () => Promise<LimitCheck>): Promise<LimitCheck | undefined> {
  const again = await check();
  return !again.allowed && again.offline !== true ? again : undefined;
}

const SESSION_ENDED: LimitCheck = { allowed: false, message: SESSION_ENDED_MESSAGE, sessionEnded: true };

const allow = (message: string): LimitCheck => ({ allowed: true, message });
const refuse = (message: string): LimitCheck => ({ allowed: false, message });

/**
 * Until the desk approves an account, one pending request of each kind at a time; an approved
 * account is not limited; any other status stops all requests. Reads the cloud afresh on every call.
 */
export function canMakeDeposit(player: PlayerSession = signedInPlayer()): Promise<LimitCheck> {
  return check(DEPOSIT, player);
}

export function canMakeWithdrawal(player: PlayerSession = signedInPlayer()): Promise<LimitCheck> {
  return check(WITHDRAWAL, player);
}

async function check(kind: Kind, player: PlayerSession): Promise<LimitCheck> {
  try {
    const uid = player.uid;
    if (uid === null) return refuse("User not authenticated");
    const user = await readUser(uid, player.db());
    if (user === null) return refuse("User document not found");
    // Exact, case-sensitive comparison: "APPROVED" is not approved.
    const status = user.status;
    if (status === APPROVED) return allow("Approved user - unlimited transactions allowed");
    if (status === PENDING) {
      return (await kind.hasPending(uid, player)) ? refuse(kind.refusedWhilePending) : allow(kind.allowedWhilePending);
    }
    return refuse("User status does not allow transactions");
  } catch (error) {
    if (isConnectionFailure(error)) return { allowed: false, message: OFFLINE_MESSAGE, offline: true };
    if (noticeSessionRefusal(error)) return SESSION_ENDED;
    return refuse(`Error checking transaction limits: ${errorText(error)}`);
  }
}

/**
 * The desk's maximum for one request, read afresh; null when the desk sets none. A failed read
 * sets none too (logged): the request then meets the cloud's own checks, as before there was a maximum.
 */
export async function readMaximumAmount(db?: Database): Promise<number | null> {
  try {
    return (await readTimings(db ?? signedInPlayer().db()))?.maxAmount ?? null;
  } catch (error) {
    log(`❌ Error reading the maximum amount: ${errorText(error)}`);
    return null;
  }
}

/** The words for an amount above the desk's maximum; null when the amount is within it. */
export function aboveMaximumMessage(amount: number, maximum: number | null): string | null {
  if (maximum === null || amount <= maximum) return null;
  return `The most one request can be is ${formatMoney(maximum)}. Please enter a smaller amount.`;
}

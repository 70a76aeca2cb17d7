import { hasApprovedDeposit } from "../../documents/deposit";
import {
  canMakeDeposit,
  canMakeWithdrawal,
  LIMIT_REFUSAL_MS,
  type LimitCheck,
  refusalTitle,
} from "../../documents/requestLimits";
import { type PlayerSession, signedInPlayer } from "../../documents/transactionRecord";
import { errorText, log } from "../../lib/log";
import type { PendingTab } from "../../platform";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { showRedMessage } from "../../ui/redMessage";

/** How long an allowing check keeps its own button open without a new one. */
export const STATUS_CACHE_MINUTES = 5;
/** A tap is ignored until this long after the previous one on the same button was handled. */
export const BUSY_MS = 500;

/**
 * Where the exchange opens when the tap is let through: `undefined` in the app's own view; else a
 * browser tab opened at the tap itself (a browser refuses one opened later), or null where the
 * browser refused even that.
 */
export type ExchangeTab = PendingTab | null | undefined;

/** What the gates open; the home screen supplies the navigation. */
export interface GateActions {
  openDeposit(): void;
  openWithdraw(): void;
  /** Runs within the tap, before anything is waited for: a tab for the exchange, where it opens in one. */
  reserveExchangeTab(): ExchangeTab;
  openExchange(username: string, password: string, tab: ExchangeTab): void;
  showDepositRequired(): void;
  /** False once the home screen has closed: late results then change nothing on screen. */
  isAlive(): boolean;
}

export type RequestKind = "deposit" | "withdrawal";

interface Gate {
  kind: RequestKind;
  busy: "depositClickBusy" | "withdrawClickBusy";
  checking: string;
  check(player: PlayerSession): Promise<LimitCheck>;
  open(actions: GateActions): void;
  refusedTitle: string;
  failure: string;
}

const DEPOSIT_GATE: Gate = {
  kind: "deposit",
  busy: "depositClickBusy",
  checking: "Checking deposit status...",
  check: (player) => canMakeDeposit(player),
  open: (actions) => actions.openDeposit(),
  refusedTitle: "Cannot Make Deposit",
  failure: "Failed to check deposit status. Please try again.",
};

const WITHDRAW_GATE: Gate = {
  kind: "withdrawal",
  busy: "withdrawClickBusy",
  checking: "Checking withdrawal status...",
  check: (player) => canMakeWithdrawal(player),
  open: (actions) => actions.openWithdraw(),
  refusedTitle: "Cannot Make Withdrawal",
  failure: "Failed to check withdrawal status. Please try again.",
};

/**
 * The three gates of the home screen and their state: per kind, when a limit check last allowed
 * one (a pending player may have room for a deposit and none for a withdrawal), and one busy flag
 * per button. Lives as long as its home screen.
 */
export class HomeGates {
  /** Device time in epoch milliseconds of the latest allowing check of each kind; null after a refusal. */
  readonly allowedAt: Record<RequestKind, number | null> = { deposit: null, withdrawal: null };
  depositClickBusy = false;
  withdrawClickBusy = false;

  constructor(
    private readonly actions: GateActions,
    private readonly player: () => PlayerSession = signedInPlayer,
  ) {}

  /** Fills the deposit cache when the home screen opens. */
  async preloadStatus(): Promise<void> {
    try {
      const result = await canMakeDeposit(this.player());
      this.remember("deposit", result);
    } catch (error) {
      log(`Failed to preload user status: ${errorText(error)}`);
    }
  }

  /** The Deposit button: opens the deposit screen when the limits allow one. */
  tryOpenDeposit(): Promise<void> {
    return this.pass(DEPOSIT_GATE);
  }

  /** The Withdraw button: opens the withdrawal screen when the limits allow one. */
  tryOpenWithdraw(): Promise<void> {
    return this.pass(WITHDRAW_GATE);
  }

  /** The exchange button: credentials first, then one approved deposit. No busy flag: each tap checks. */
  async tryOpenExchange(username: string, password: string): Promise<void> {
    if (username === "" || password === "") {
      showRedMessage("Error", "Zerbin credentials not loaded yet. Please try again.");
      return;
    }
    const tab = this.actions.reserveExchangeTab();
    const approved = await this.playerHasApprovedDeposit();
    if (approved && this.actions.isAlive()) {
      this.actions.openExchange(username, password, tab);
      return;
    }
    tab?.close();
    if (this.actions.isAlive()) this.actions.showDepositRequired();
  }

  /** Whether the player has at least one approved deposit; a failed query counts as none. */
  private async playerHasApprovedDeposit(): Promise<boolean> {
    const player = this.player();
    if (player.uid === null) return false;
    try {
      return await hasApprovedDeposit(player.uid, player.db());
    } catch (error) {
      log(`Error checking user deposits: ${errorText(error)}`);
      return false;
    }
  }

  /** Fresh while fewer than 5 whole minutes have passed since an allowing check of that kind. */
  private cacheIsFresh(kind: RequestKind): boolean {
    const at = this.allowedAt[kind];
    if (at === null) return false;
    return Math.trunc((Date.now() - at) / 60_000) < STATUS_CACHE_MINUTES;
  }

  private remember(kind: RequestKind, result: LimitCheck): void {
    this.allowedAt[kind] = result.allowed ? Date.now() : null;
  }

  private async pass(gate: Gate): Promise<void> {
    if (this[gate.busy]) return;
    this[gate.busy] = true;
    try {
      if (this.cacheIsFresh(gate.kind)) {
        gate.open(this.actions);
        return;
      }
      FastSnackbar.info(gate.checking);
      const result = await gate.check(this.player());
      this.remember(gate.kind, result);
      if (!this.actions.isAlive()) return;
      if (result.allowed) gate.open(this.actions);
      else FastSnackbar.error(refusalTitle(result, gate.refusedTitle), result.message, LIMIT_REFUSAL_MS);
    } catch {
      FastSnackbar.error("Error", gate.failure);
    } finally {
      // The opened screen is not waited for: the flag clears while it is shown.
      setTimeout(() => {
        this[gate.busy] = false;
      }, BUSY_MS);
    }
  }
}

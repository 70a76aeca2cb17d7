/*
 * Runs the real gate logic against replaced limit checks, deposit query, messages and log, so a
 * test decides what a check answers and reads the outcome from recorded calls. The clock is fake:
 * cache age and busy time pass only when a test advances it, which lets timestamps be compared
 * exactly with Date.now(). Where something must happen while a check is still running, the test
 * holds the promise and resolves it itself. Gates and actions are built anew before each test, so
 * no cache or flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { hasApprovedDeposit } from "../../documents/deposit";
import { OFFLINE_MESSAGE } from "../../documents/failureWords";
import * as requestLimits from "../../documents/requestLimits";
import type { PlayerSession } from "../../documents/transactionRecord";
import { log } from "../../lib/log";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { showTransientMessage } from "../../ui/transientMessage";
import { type GateActions, HomeGates } from "./HomeGates";

vi.mock("../../documents/deposit", () => ({ hasApprovedDeposit: vi.fn() }));
// The other exports stay real, so the error text inside the logged line is still formed by
// `errorText`.
vi.mock("../../lib/log", async (original) => ({ ...(await original()), log: vi.fn() }));
vi.mock("../../ui/transientMessage", async (original) => ({
  ...(await original()),
  showTransientMessage: vi.fn(),
}));

const ALLOW = { allowed: true, message: "Pending user - 1 deposit allowed" };
const REFUSE = { allowed: false, message: "You already have 1 pending deposit waiting for approval." };
/**
 * `db` can return an empty object because the functions that would receive it are replaced.
 */
const player: PlayerSession = { uid: "u1", db: () => ({}) as ReturnType<PlayerSession["db"]> };

/**
 * Equal to BUSY_MS; advancing by exactly this much also runs the timer due at that moment.
 */
const BUSY = 500;

let actions: { [K in keyof GateActions]: Mock<GateActions[K]> };
let gates: HomeGates;
/**
 * The gate's `check` is an arrow that looks the function up when called, so a spy installed after
 * HomeGates was loaded still takes effect.
 */
const deposit = vi.spyOn(requestLimits, "canMakeDeposit");
const withdrawal = vi.spyOn(requestLimits, "canMakeWithdrawal");
const info = vi.spyOn(FastSnackbar, "info");
const error = vi.spyOn(FastSnackbar, "error");

/** A check that answers only when told to. */
function deferred<T>() {
  // A promise runs its executor at once, so the real resolver has replaced this empty one before
  // `deferred` returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Months count from zero, so this is noon on 5 March 2025, device time.
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 12, 0, 0) });
  // This drops recorded calls but not the answers set with mockResolvedValue, which is why the
  // defaults are set again below.
  vi.clearAllMocks();
  deposit.mockResolvedValue(ALLOW);
  withdrawal.mockResolvedValue(ALLOW);
  info.mockImplementation(() => {});
  error.mockImplementation(() => {});
  // The defaults describe an open home screen whose exchange opens in the app's own view:
  // `isAlive` is true and no tab is reserved.
  actions = {
    openDeposit: vi.fn(),
    openWithdraw: vi.fn(),
    reserveExchangeTab: vi.fn(() => undefined),
    openExchange: vi.fn(),
    showDepositRequired: vi.fn(),
    isAlive: vi.fn(() => true),
  };
  gates = new HomeGates(actions, () => player);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("deposit and withdraw gates", () => {
  // The first tap sets the flag and waits for its check; the second, at 200 ms, returns at the
  // flag, so resolving the check leads to one opening.
  it("two taps 200 ms apart run one check and open one screen", async () => {
    const check = deferred<typeof ALLOW>();
    deposit.mockReturnValueOnce(check.promise);
    // Not awaited, because the check stays open until the test resolves it; the flag is already
    // set when this call returns.
    const first = gates.tryOpenDeposit();
    await vi.advanceTimersByTimeAsync(200);
    await gates.tryOpenDeposit();
    check.resolve(ALLOW);
    await first;
    expect(deposit).toHaveBeenCalledTimes(1);
    expect(actions.openDeposit).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith("Checking deposit status...");
  });

  // The opening count decides here: a tap let through at 499 ms would open from the fresh cache
  // without a check and make the total three. The ignored tap returns before the `try`, so it
  // starts no timer of its own and the flag still clears at 500 ms.
  it("clears the busy flag 500 ms after the tap was handled, not before", async () => {
    await gates.tryOpenDeposit();
    await vi.advanceTimersByTimeAsync(499);
    await gates.tryOpenDeposit();
    expect(deposit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await gates.tryOpenDeposit();
    expect(actions.openDeposit).toHaveBeenCalledTimes(2);
  });

  // The deposit check is still unanswered when Withdraw is tapped, so a shared flag would swallow
  // that second tap.
  it("keeps the two buttons' busy flags apart", async () => {
    const check = deferred<typeof ALLOW>();
    deposit.mockReturnValueOnce(check.promise);
    const pendingDeposit = gates.tryOpenDeposit();
    await gates.tryOpenWithdraw();
    expect(actions.openWithdraw).toHaveBeenCalledTimes(1);
    check.resolve(ALLOW);
    await pendingDeposit;
  });

  // Whole minutes are compared: 299,000 ms truncates to 4, below the limit of 5, so the button
  // opens from the cache; 300,000 ms gives 5, so the second row runs a check first.
  it.each([
    ["4 min 59 s", 4 * 60_000 + 59_000, true],
    ["5 min", 5 * 60_000, false],
  ])("an allowing check %s old (fresh: %s) opens its own button without a new check", async (_age, ageMs, fresh) => {
    await gates.preloadStatus();
    await vi.advanceTimersByTimeAsync(ageMs);
    // Removes the preload's own call from the count and keeps the allowing answer for the stale
    // row.
    deposit.mockClear();
    await gates.tryOpenDeposit();
    expect(actions.openDeposit).toHaveBeenCalledTimes(1);
    expect(deposit).toHaveBeenCalledTimes(fresh ? 0 : 1);
    expect(info).toHaveBeenCalledTimes(fresh ? 0 : 1);
  });

  it("a pending player with room for a deposit but a withdrawal waiting: the withdrawal button checks withdrawals", async () => {
    const PENDING_WITHDRAWAL = {
      allowed: false,
      message: "You already have 1 pending withdrawal waiting for approval.",
    };
    withdrawal.mockResolvedValue(PENDING_WITHDRAWAL);
    // The preload stores an allowing deposit check and leaves the withdrawal entry null, so the
    // next tap has to ask.
    await gates.preloadStatus();
    await gates.tryOpenWithdraw();
    expect(withdrawal).toHaveBeenCalledTimes(1);
    expect(actions.openWithdraw).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("Cannot Make Withdrawal", PENDING_WITHDRAWAL.message, 4000);
    // The clock has not moved since the preload, so its stored time equals Date.now().
    expect(gates.allowedAt).toEqual({ deposit: Date.now(), withdrawal: null });

    // The deposit cache is untouched by the withdrawal's refusal; an allowed withdrawal fills only its own.
    await gates.tryOpenDeposit();
    expect(actions.openDeposit).toHaveBeenCalledTimes(1);
    withdrawal.mockResolvedValue(ALLOW);
    // The refused withdrawal tap set that button's flag too. Once it clears, the next tap checks
    // and is allowed, and the one after opens from the cache: two checks, two openings.
    await vi.advanceTimersByTimeAsync(BUSY);
    await gates.tryOpenWithdraw();
    await vi.advanceTimersByTimeAsync(BUSY);
    await gates.tryOpenWithdraw();
    expect(withdrawal).toHaveBeenCalledTimes(2);
    expect(actions.openWithdraw).toHaveBeenCalledTimes(2);
  });

  // The cache entry is written from the result, so a refusal stores null for its own kind.
  it("a refusal shows the message for 4 s and leaves pending in the cache, so the other button checks anew", async () => {
    deposit.mockResolvedValueOnce(REFUSE);
    await gates.tryOpenDeposit();
    expect(actions.openDeposit).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("Cannot Make Deposit", REFUSE.message, 4000);
    expect(gates.allowedAt.deposit).toBeNull();

    withdrawal.mockResolvedValueOnce({ allowed: false, message: "User status does not allow transactions" });
    await gates.tryOpenWithdraw();
    expect(withdrawal).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenLastCalledWith("Checking withdrawal status...");
    expect(error).toHaveBeenLastCalledWith("Cannot Make Withdrawal", "User status does not allow transactions", 4000);
  });

  // A rejected check skips `remember` and lands in the catch, while the `finally` block still
  // schedules the release of the flag, so the tap 500 ms later goes through.
  it("an unexpected failure shows the gate's own text and frees the button", async () => {
    withdrawal.mockRejectedValueOnce(new Error("boom"));
    await gates.tryOpenWithdraw();
    expect(error).toHaveBeenCalledWith("Error", "Failed to check withdrawal status. Please try again.");
    await vi.advanceTimersByTimeAsync(BUSY);
    await gates.tryOpenWithdraw();
    expect(actions.openWithdraw).toHaveBeenCalledTimes(1);
  });

  // The allowing result is still stored; the gate then stops before opening anything.
  it("opens nothing when the home screen closed during the check", async () => {
    actions.isAlive.mockReturnValue(false);
    await gates.tryOpenDeposit();
    expect(actions.openDeposit).not.toHaveBeenCalled();
  });

  it("a refusal after an allowing check empties that kind's cache", async () => {
    await gates.preloadStatus();
    expect(gates.allowedAt.deposit).toBe(Date.now());
    deposit.mockResolvedValueOnce(REFUSE);
    // Five minutes make the preloaded entry stale, which forces the check that is set to refuse.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await gates.tryOpenDeposit();
    expect(gates.allowedAt.deposit).toBeNull();
    await vi.advanceTimersByTimeAsync(BUSY);
    await gates.tryOpenDeposit();
    // The three calls are the preload, the refused check and the one after the busy time.
    expect(deposit).toHaveBeenCalledTimes(3);
  });

  // `refusalTitle` is real here: the `offline` mark on the result replaces each gate's own title.
  it("a check that could not reach the cloud says so, not that the limit refused", async () => {
    const offline = { allowed: false, message: OFFLINE_MESSAGE, offline: true };
    deposit.mockResolvedValueOnce(offline);
    await gates.tryOpenDeposit();
    withdrawal.mockResolvedValueOnce(offline);
    await gates.tryOpenWithdraw();
    expect(error.mock.calls).toEqual([
      ["No Connection", OFFLINE_MESSAGE, 4000],
      ["No Connection", OFFLINE_MESSAGE, 4000],
    ]);
    expect(actions.openDeposit).not.toHaveBeenCalled();
    expect(actions.openWithdraw).not.toHaveBeenCalled();
  });
});

describe("exchange gate", () => {
  // There is no default answer for this query, so each test that reaches it sets one.
  const approved = vi.mocked(hasApprovedDeposit);

  // Either field being empty is enough to stop the tap, before a tab is reserved or the query
  // sent.
  it.each([
    ["", "pw"],
    ["Zrali123", ""],
  ])("without credentials (%j, %j) says they are not loaded and checks nothing", async (user, password) => {
    await gates.tryOpenExchange(user, password);
    expect(vi.mocked(showTransientMessage)).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Error", message: "Zerbin credentials not loaded yet. Please try again." }),
    );
    expect(approved).not.toHaveBeenCalled();
  });

  it("opens the exchange with the credentials after an approved deposit", async () => {
    approved.mockResolvedValueOnce(true);
    await gates.tryOpenExchange("Zrali123", "s3cret");
    expect(approved).toHaveBeenCalledWith("u1", expect.anything());
    expect(actions.openExchange).toHaveBeenCalledWith("Zrali123", "s3cret", undefined);
  });

  // An async method runs synchronously up to its first wait, so when the call returns, the tab is
  // reserved and the query has been sent.
  it("a tab for the exchange is opened within the tap, before the check answers, and then gets the exchange", async () => {
    const tab = { go: vi.fn(() => true), close: vi.fn() };
    actions.reserveExchangeTab.mockReturnValue(tab);
    const check = deferred<boolean>();
    approved.mockReturnValueOnce(check.promise);
    const tapped = gates.tryOpenExchange("Zrali123", "s3cret");
    // Nothing has been waited for yet: the browser still counts this as the tap.
    expect(actions.reserveExchangeTab).toHaveBeenCalledOnce();
    expect(approved).toHaveBeenCalledOnce();
    check.resolve(true);
    await tapped;
    expect(actions.openExchange).toHaveBeenCalledExactlyOnceWith("Zrali123", "s3cret", tab);
    expect(tab.close).not.toHaveBeenCalled();
  });

  // The columns after the name are the query's answer, whether the home screen is still open, and
  // how many dialogs are expected. A closed screen gets no dialog, yet its reserved tab must still
  // be closed or an empty one would stay behind.
  it.each([
    ["no approved deposit", false, true, 1],
    ["the home screen closed meanwhile", true, false, 0],
    ["no approved deposit and the screen closed", false, false, 0],
  ])("%s: the tab opened at the tap is closed again", async (_case, hasDeposit, alive, dialogs) => {
    const tab = { go: vi.fn(() => true), close: vi.fn() };
    actions.reserveExchangeTab.mockReturnValue(tab);
    actions.isAlive.mockReturnValue(alive);
    approved.mockResolvedValueOnce(hasDeposit);
    await gates.tryOpenExchange("Zrali123", "s3cret");
    expect(tab.close).toHaveBeenCalledOnce();
    expect(tab.go).not.toHaveBeenCalled();
    expect(actions.openExchange).not.toHaveBeenCalled();
    expect(actions.showDepositRequired).toHaveBeenCalledTimes(dialogs);
  });

  // A failed query counts as no deposit, so both taps end in the same dialog and only the log
  // tells them apart.
  it("asks for a deposit without one, and when the query fails (logged)", async () => {
    approved.mockResolvedValueOnce(false);
    await gates.tryOpenExchange("Zrali123", "s3cret");
    approved.mockRejectedValueOnce(new Error("offline"));
    await gates.tryOpenExchange("Zrali123", "s3cret");
    expect(actions.showDepositRequired).toHaveBeenCalledTimes(2);
    expect(actions.openExchange).not.toHaveBeenCalled();
    expect(vi.mocked(log)).toHaveBeenCalledWith("Error checking user deposits: offline");
  });

  it("has no busy flag: each tap checks", async () => {
    approved.mockResolvedValue(false);
    // Both taps start before either query has answered, so a busy flag would have reduced the
    // count to one.
    await Promise.all([gates.tryOpenExchange("a", "b"), gates.tryOpenExchange("a", "b")]);
    expect(approved).toHaveBeenCalledTimes(2);
  });

  // A null uid ends the check before `db` is called.
  it("without a signed-in player there is no approved deposit, and nothing is queried", async () => {
    const signedOut = new HomeGates(actions, () => ({ uid: null, db: player.db }));
    await signedOut.tryOpenExchange("Zrali123", "s3cret");
    expect(actions.showDepositRequired).toHaveBeenCalledTimes(1);
    expect(actions.openExchange).not.toHaveBeenCalled();
    expect(approved).not.toHaveBeenCalled();
  });
});

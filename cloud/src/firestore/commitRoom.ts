import { statfsSync } from "node:fs";
import type { Caller } from "../caller.js";
import type { Clock } from "../clock.js";
import { ApiError, permissionDenied } from "../errors.js";

/** Signed out, the app files one reset request per commit; nothing a signed-out caller does needs more. */
export const MAX_ANONYMOUS_WRITES_PER_COMMIT = 1;
/** Documents signed-out callers of one address may write per window: a few forgotten passwords, not a flood. */
export const MAX_ANONYMOUS_WRITES_PER_ADDRESS = 20;
export const ANONYMOUS_WINDOW_MS = 60 * 60_000;
/** Addresses remembered at most; past it, finished windows are forgotten first, then all. */
const MAX_ADDRESSES = 50_000;
/** How long one reading of the disk's free space is trusted: commits come by the thousand a second. */
const FREE_SPACE_TTL_MS = 500;

/**
 * What a commit may take before it is applied: room on the disk (players and signed-out callers stop
 * at a floor; the desk's commits go on past it, so decisions are never the ones refused) and, signed
 * out, a small share per address.
 */
export class CommitRoom {
  private readonly byAddress = new Map<string, { count: number; since: number }>();
  private free: { bytes: number; at: number } | undefined;
  private belowFloor = false;

  constructor(
    private readonly deps: {
      clock: Clock;
      /** Below this many free bytes, commits of players and signed-out callers are refused. */
      minFreeBytes: number;
      freeBytes: () => number;
      log(line: string): void;
    },
  ) {}

  static forDataDir(dataDir: string, clock: Clock, minFreeBytes: number, log: (line: string) => void): CommitRoom {
    return new CommitRoom({
      clock,
      minFreeBytes,
      log,
      freeBytes: () => {
        const stats = statfsSync(dataDir);
        return stats.bavail * stats.bsize;
      },
    });
  }

  /**
   * Throws when the commit may not run; a signed-out commit that may is counted against its address,
   * and the returned function takes it back when the commit is refused (only what is stored counts).
   */
  check(caller: Caller, address: string, writes: number): () => void {
    const none = (): void => {};
    if (caller.kind === "staff" || caller.kind === "clerk") return none;
    this.checkDisk();
    if (caller.kind !== "anonymous") return none;
    // Refused as the policy refuses what a signed-out caller may not do: the app never sends more.
    if (writes > MAX_ANONYMOUS_WRITES_PER_COMMIT) throw permissionDenied();
    const now = this.deps.clock.now();
    let used = this.byAddress.get(address);
    if (!used || now - used.since >= ANONYMOUS_WINDOW_MS) {
      this.forgetSome(now);
      used = { count: 0, since: now };
      this.byAddress.set(address, used);
    }
    if (used.count + writes > MAX_ANONYMOUS_WRITES_PER_ADDRESS) {
      const minutes = Math.ceil((used.since + ANONYMOUS_WINDOW_MS - now) / 60_000);
      throw new ApiError(
        429,
        `Too many requests from this address while signed out; try again in ${minutes} minutes.`,
        "RESOURCE_EXHAUSTED",
      );
    }
    used.count += writes;
    const counted = used;
    return () => {
      counted.count -= writes;
    };
  }

  private checkDisk(): void {
    const now = this.deps.clock.now();
    if (!this.free || now - this.free.at >= FREE_SPACE_TTL_MS || now < this.free.at) {
      this.free = { bytes: this.deps.freeBytes(), at: now };
    }
    if (this.free.bytes >= this.deps.minFreeBytes) {
      this.belowFloor = false;
      return;
    }
    if (!this.belowFloor) {
      this.deps.log("⚠️ Firestore: the disk is below its free-space floor; only the desk's commits are taken.");
    }
    this.belowFloor = true;
    throw new ApiError(
      507,
      "The server is low on disk space, so saving is paused to keep what is stored safe. Please try again later.",
      "RESOURCE_EXHAUSTED",
    );
  }

  private forgetSome(now: number): void {
    if (this.byAddress.size < MAX_ADDRESSES) return;
    for (const [address, used] of this.byAddress) {
      if (now - used.since >= ANONYMOUS_WINDOW_MS) this.byAddress.delete(address);
    }
    if (this.byAddress.size >= MAX_ADDRESSES) this.byAddress.clear();
  }
}

import { createHash, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.js";

/** Wrong tokens allowed from one address within `FAILURE_WINDOW_MS` before checks are refused. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** How long an address is refused after too many wrong tokens. */
export const LOCK_MS = 15 * 60_000;
/** Addresses remembered at once; a flood of new addresses must not grow memory without end. */
const MAX_TRACKED = 10_000;

export type GateAnswer =
  | { kind: "ok" }
  | { kind: "wrong"; lockedNow: boolean }
  | { kind: "locked"; retryAfterMs: number };

interface Failures {
  count: number;
  firstAt: number;
  /** 0 while not locked. */
  lockedUntil: number;
}

/** Hashing first makes the comparison take the same time whatever the lengths. */
function sameSecret(a: string, b: string): boolean {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

/**
 * The console's token check, bounded per remote address: after `MAX_FAILURES` wrong tokens in
 * the window, every check from that address is refused (even the right token) until the lock ends.
 * The check is synchronous, so parallel guesses are counted one by one.
 */
export class TokenGate {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly deskToken: string,
    private readonly clock: Clock,
  ) {}

  check(address: string, token: string | undefined): GateAnswer {
    const now = this.clock.now();
    let entry = this.failures.get(address);
    if (entry && entry.lockedUntil > now) return { kind: "locked", retryAfterMs: entry.lockedUntil - now };
    if (entry && this.expired(entry, now)) {
      this.failures.delete(address);
      entry = undefined;
    }
    if (token !== undefined && sameSecret(token, this.deskToken)) {
      this.failures.delete(address);
      return { kind: "ok" };
    }
    if (!entry) {
      this.makeRoom(now);
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
      this.failures.set(address, entry);
    }
    entry.count += 1;
    const lockedNow = entry.count >= MAX_FAILURES;
    if (lockedNow) entry.lockedUntil = now + LOCK_MS;
    return { kind: "wrong", lockedNow };
  }

  /** A lock that has ended, or failures older than the window, are forgotten. */
  private expired(entry: Failures, now: number): boolean {
    return entry.lockedUntil !== 0 ? entry.lockedUntil <= now : now - entry.firstAt >= FAILURE_WINDOW_MS;
  }

  private makeRoom(now: number): void {
    if (this.failures.size < MAX_TRACKED) return;
    for (const [address, entry] of this.failures) {
      if (this.expired(entry, now)) this.failures.delete(address);
    }
    // Still full: drop the oldest entries (a Map keeps insertion order).
    for (const address of this.failures.keys()) {
      if (this.failures.size < MAX_TRACKED) break;
      this.failures.delete(address);
    }
  }
}

/** The token of `Authorization: Bearer <token>`, or undefined. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? "");
  return m?.[1];
}

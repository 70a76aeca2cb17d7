import type { IncomingMessage } from "node:http";
import type { Clock } from "./clock.js";
import { ApiError } from "./errors.js";

/** Wrong credentials one address may send in a window before the service credential is refused to it. */
export const MAX_FAILED_CREDENTIALS = 10;
const WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;
/** Addresses remembered at most: a flood of spoofed-looking addresses cannot grow the map without end. */
const MAX_ADDRESSES = 50_000;

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * Counts credentials that are neither the service credential nor a token this cloud signed, per
 * client address. Past the bound the address may no longer try the service credential for a while;
 * tokens this cloud signed still work from it, so players behind one carrier address keep going
 * while a guesser is stopped.
 */
export class FailedCredentials {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /** Seconds the address stays locked out, 0 when it is not. */
  lockedFor(address: string): number {
    const entry = this.entries.get(address);
    const now = this.clock.now();
    return entry && entry.lockedUntil > now ? Math.ceil((entry.lockedUntil - now) / 1000) : 0;
  }

  record(address: string): void {
    const now = this.clock.now();
    let entry = this.entries.get(address);
    if (!entry || now - entry.windowStart > WINDOW_MS) {
      if (this.entries.size >= MAX_ADDRESSES) this.prune(now);
      entry = { count: 0, windowStart: now, lockedUntil: 0 };
      this.entries.set(address, entry);
    }
    entry.count += 1;
    if (entry.count === MAX_FAILED_CREDENTIALS) {
      entry.lockedUntil = now + LOCK_MS;
      this.log(
        `⚠️ ${address} sent ${MAX_FAILED_CREDENTIALS} wrong credentials; the service credential is refused to it for 15 minutes`,
      );
    }
  }

  private prune(now: number): void {
    for (const [address, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.windowStart > WINDOW_MS) this.entries.delete(address);
    }
    if (this.entries.size >= MAX_ADDRESSES) this.entries.clear();
  }
}

/**
 * The client's address: the socket's, or, when the socket is a configured proxy, the last address
 * in X-Forwarded-For that is not one of the proxies (earlier entries are whatever the client wrote).
 */
export function clientAddress(raw: IncomingMessage, trustedProxies: readonly string[]): string {
  const socketAddress = raw.socket.remoteAddress ?? "";
  if (!trustedProxies.includes(socketAddress)) return socketAddress;
  const forwarded = raw.headers["x-forwarded-for"];
  const hops = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? ""))
    .split(",")
    .map((hop) => hop.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!trustedProxies.includes(hop)) return hop;
  }
  return socketAddress;
}

export function tooManyWrongCredentials(retryAfterSeconds: number): ApiError {
  return new ApiError(429, "Too many requests with wrong credentials. Try again later.", "RESOURCE_EXHAUSTED", {
    "Retry-After": String(retryAfterSeconds),
  });
}

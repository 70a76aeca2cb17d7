/*
 * Checks which address a request is counted under, and when repeated wrong credentials lock that
 * address out. Requests are bare objects holding just the socket and header that the address
 * lookup reads. Time comes from a manual clock, so the fifteen-minute window and lock pass without
 * waiting. Each lockout test builds its own counter, so no failures carry over.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { manualClock } from "./auth/testing.js";
import { clientAddress, FailedCredentials, MAX_FAILED_CREDENTIALS } from "./failedCredentials.js";

function request(socketAddress: string, forwardedFor?: string): IncomingMessage {
  // Without a forwarded value the header key is absent, which leaves clientAddress with no hops
  // and makes it fall back to the socket.
  return {
    socket: { remoteAddress: socketAddress },
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  } as unknown as IncomingMessage;
}

describe("clientAddress", () => {
  it.each([
    ["no proxy trusted: the socket, whatever the header says", "203.0.113.9", "1.2.3.4", [], "203.0.113.9"],
    ["a trusted proxy: the hop it saw", "10.0.0.2", "198.51.100.7", ["10.0.0.2"], "198.51.100.7"],
    [
      "a client's own forged hops come before the proxy's",
      "10.0.0.2",
      "1.2.3.4, 198.51.100.7",
      ["10.0.0.2"],
      "198.51.100.7",
    ],
    ["two trusted proxies in a row", "10.0.0.2", "198.51.100.7, 10.0.0.3", ["10.0.0.2", "10.0.0.3"], "198.51.100.7"],
    ["a trusted proxy that sent no header", "10.0.0.2", undefined, ["10.0.0.2"], "10.0.0.2"],
  ])("%s", (_, socket, forwarded, trusted, expected) => {
    expect(clientAddress(request(socket, forwarded), trusted)).toBe(expected);
  });
});

describe("FailedCredentials", () => {
  it("locks an address after the bound, for that address only, and lets it go after the lock", () => {
    const clock = manualClock();
    const lines: string[] = [];
    const failures = new FailedCredentials(clock, (line) => lines.push(line));
    // Starts at 1, so it records nine failures, one short of the bound of ten.
    for (let i = 1; i < MAX_FAILED_CREDENTIALS; i++) failures.record("198.51.100.7");
    expect(failures.lockedFor("198.51.100.7")).toBe(0);
    failures.record("198.51.100.7");
    expect(failures.lockedFor("198.51.100.7")).toBe(15 * 60);
    expect(failures.lockedFor("198.51.100.8")).toBe(0);
    expect(lines).toHaveLength(1);
    // The lock ends at this exact instant, because lockedFor needs lockedUntil to be strictly
    // after now.
    clock.advance(15 * 60_000);
    expect(failures.lockedFor("198.51.100.7")).toBe(0);
  });

  it("forgets failures older than the window", () => {
    const clock = manualClock();
    const failures = new FailedCredentials(clock, () => {});
    for (let i = 1; i < MAX_FAILED_CREDENTIALS; i++) failures.record("198.51.100.7");
    // The extra millisecond matters: at exactly fifteen minutes the old window still holds, and
    // the next failure would be the tenth.
    clock.advance(15 * 60_000 + 1);
    failures.record("198.51.100.7");
    expect(failures.lockedFor("198.51.100.7")).toBe(0);
  });
});

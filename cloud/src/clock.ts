import { randomBytes, randomUUID } from "node:crypto";

/** Time and ids are injected so tests can freeze time (token expiry, upload sessions). */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface Ids {
  /** A random id of `length` characters over [A-Za-z0-9], like Firestore's auto ids. */
  next(length?: number): string;
  uuid(): string;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export const randomIds: Ids = {
  next(length = 20) {
    // 62 * 4 = 248 < 256: rejecting bytes >= 248 keeps every character equally likely.
    let out = "";
    while (out.length < length) {
      for (const byte of randomBytes(length * 2)) {
        if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
      }
    }
    return out;
  },
  uuid: () => randomUUID(),
};

import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { AuthError } from "./errors.js";

/** OWASP's scrypt parameters. */
const N = 2 ** 14;
const R = 8;
const P = 5;
const KEY_BYTES = 64;
const SALT_BYTES = 32;
/** scrypt needs about 128·N·r bytes (16 MiB here); Node's default ceiling of 32 MiB leaves too little room. */
const MAX_MEM = 64 * 1024 * 1024;
/** Refuse stored parameters beyond this, so a damaged row cannot make one check take the machine. */
const MAX_N = 2 ** 17;

/** At most `limit` tasks at once; at most `maxWaiting` queued behind them. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly onFull: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw this.onFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next waiter, so `running` never dips below a full queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHasher {
  /** A self-describing hash: `scrypt$N$r$p$salt$key` (base64url). */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as a verification, so an unknown e-mail answers as slowly as a wrong password. */
  burn(password: string): Promise<void>;
}

/** Each hash holds 16 MiB and a libuv thread for a few hundred ms: bound how many run and wait. */
export function createPasswordHasher(concurrency = 4, maxWaiting = 64): PasswordHasher {
  const gate = new Semaphore(
    concurrency,
    maxWaiting,
    () => new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER : The server is busy; try again in a moment.", 503),
  );
  const options: ScryptOptions = { N, r: R, p: P, maxmem: MAX_MEM };
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await gate.run(() => derive(password, salt, options));
      return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
    },
    async verify(password, stored) {
      const parts = stored.split("$");
      if (parts.length !== 6 || parts[0] !== "scrypt") return false;
      const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
      if (!Number.isInteger(n) || n < 2 || n > MAX_N || !Number.isInteger(r) || r < 1 || !Number.isInteger(p) || p < 1)
        return false;
      const salt = Buffer.from(parts[4] ?? "", "base64url");
      const expected = Buffer.from(parts[5] ?? "", "base64url");
      if (expected.length !== KEY_BYTES) return false;
      const key = await gate.run(() => derive(password, salt, { N: n, r, p, maxmem: MAX_MEM }));
      return timingSafeEqual(key, expected);
    },
    async burn(password) {
      await gate.run(() => derive(password, randomBytes(SALT_BYTES), options));
    },
  };
}

/** Fills the array with random 32-bit words; the default is the platform's secure generator. */
export type RandomFill = (words: Uint32Array) => void;

const secureFill: RandomFill = (words) => {
  crypto.getRandomValues(words);
};

const WORD_RANGE = 2 ** 32;

/**
 * A whole number from 0 to `bound` - 1, every value equally likely. A 32-bit word taken modulo
 * `bound` would favour the small values, so words from the uneven top of the range are redrawn.
 */
export function uniformBelow(bound: number, fill: RandomFill = secureFill): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > WORD_RANGE) {
    throw new RangeError(`bound must be a whole number from 1 to 2^32, got ${bound}`);
  }
  const limit = WORD_RANGE - (WORD_RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    fill(word);
    const value = word[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

/** The letters of a name that go into the exchange user name: at most three of a to z. */
export function exchangeUsernameLetters(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z]/g, "")
    .slice(0, 3);
}

/** "Zr", up to three letters of the name, and a number from 100 to 999. */
export function generateExchangeUsername(name: string, fill: RandomFill = secureFill): string {
  return `Zr${exchangeUsernameLetters(name)}${100 + uniformBelow(900, fill)}`;
}

/** Letters and digits without the look-alikes 0/O and 1/l/I, since players copy the password by eye. */
export const EXCHANGE_PASSWORD_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
export const EXCHANGE_PASSWORD_MIN_LENGTH = 10;
export const EXCHANGE_PASSWORD_MAX_LENGTH = 12;

/** A password for the exchange website, independent of the name and of the user name. */
export function generateExchangePassword(fill: RandomFill = secureFill): string {
  const spread = EXCHANGE_PASSWORD_MAX_LENGTH - EXCHANGE_PASSWORD_MIN_LENGTH + 1;
  const length = EXCHANGE_PASSWORD_MIN_LENGTH + uniformBelow(spread, fill);
  let password = "";
  for (let i = 0; i < length; i++) {
    password += EXCHANGE_PASSWORD_ALPHABET[uniformBelow(EXCHANGE_PASSWORD_ALPHABET.length, fill)];
  }
  return password;
}

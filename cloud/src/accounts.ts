/** What an account's e-mail, password and name may be: Auth checks them, and so do the clerk commands. */

export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "@zerbin/domain";
/** Longest displayName kept; a clerk's name is shown on every decision. */
export const MAX_DISPLAY_NAME_LENGTH = 256;

/** Lower-cased, surrounding blanks removed. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// \s leaves out NUL and the other control characters, which no address holds.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}

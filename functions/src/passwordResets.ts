import { CallFailure, type Clerk } from "./playerPassword.js";

/** One "Forgot Password?" request as the desk lists it (ISO times; `resolvedAt` null while open). */
export interface PasswordResetItem {
  email: string;
  /** The account's uid where the store knows it. */
  localId: string | null;
  requestedAt: string;
  resolvedAt: string | null;
}

/** One page of the list, newest first; `next` (absent on the last page) asks for the page after it. */
export interface ResetPage {
  resets: PasswordResetItem[];
  next?: string;
}

export interface ResetListEffects {
  /**
   * Newest first, at most `limit`, read from an index: the page after `after` (a `next` this
   * store gave), or the first page. Throws `CallFailure` "invalid-argument" for a `next` it did not give.
   */
  listResets(limit: number, after: string | undefined): Promise<ResetPage>;
}

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
const MAX_PAGE_TOKEN_LENGTH = 2000;

/**
 * The clerk-only list of reset requests: `{ limit?, after? }` (1–1000, default 100; `after` the
 * `next` of the page before) → `{ resets, next? }`, newest first.
 */
export async function listPasswordResets(
  clerk: Clerk | null,
  data: unknown,
  effects: ResetListEffects,
): Promise<ResetPage> {
  if (!clerk) throw new CallFailure("permission-denied", "Only a desk clerk may list password resets.");
  const fields = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const limit = fields.limit === undefined || fields.limit === null ? DEFAULT_LIMIT : fields.limit;
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new CallFailure("invalid-argument", `limit must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  const after = fields.after === undefined || fields.after === null ? undefined : fields.after;
  if (after !== undefined && (typeof after !== "string" || after === "" || after.length > MAX_PAGE_TOKEN_LENGTH)) {
    throw new CallFailure("invalid-argument", "after must be the next of the page before.");
  }
  return effects.listResets(limit, after);
}

/** A page token: JSON in base64url, so clients pass it back unread. */
export function pageToken(position: unknown): string {
  return Buffer.from(JSON.stringify(position)).toString("base64url");
}

/** The position a page token holds, or a failure the clerk sees for a token this list did not give. */
export function readPageToken<T>(token: string, valid: (position: unknown) => position is T): T {
  let position: unknown;
  try {
    position = JSON.parse(Buffer.from(token, "base64url").toString("utf8"));
  } catch {
    position = undefined;
  }
  if (!valid(position)) throw new CallFailure("invalid-argument", "after must be the next of the page before.");
  return position;
}

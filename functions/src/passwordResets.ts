import { CallFailure, type Clerk } from "./playerPassword.js";

/** One "Forgot Password?" request as the desk lists it (ISO times; `resolvedAt` null while open). */
export interface PasswordResetItem {
  email: string;
  /** The account's uid where the store knows it. */
  localId: string | null;
  requestedAt: string;
  resolvedAt: string | null;
}

export interface ResetListEffects {
  /** Newest first, at most `limit`. */
  listResets(limit: number): Promise<PasswordResetItem[]>;
}

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

/** The clerk-only list of reset requests: `{ limit? }` (1–1000, default 100) → `{ resets }`, newest first. */
export async function listPasswordResets(
  clerk: Clerk | null,
  data: unknown,
  effects: ResetListEffects,
): Promise<{ resets: PasswordResetItem[] }> {
  if (!clerk) throw new CallFailure("permission-denied", "Only a desk clerk may list password resets.");
  const raw = typeof data === "object" && data !== null ? (data as Record<string, unknown>).limit : undefined;
  const limit = raw === undefined || raw === null ? DEFAULT_LIMIT : raw;
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new CallFailure("invalid-argument", `limit must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  return { resets: await effects.listResets(limit) };
}

/** Newest first across sources, cut to `limit`. */
export function newestResets(items: PasswordResetItem[], limit: number): PasswordResetItem[] {
  return [...items]
    .sort((a, b) => (a.requestedAt < b.requestedAt ? 1 : a.requestedAt > b.requestedAt ? -1 : 0))
    .slice(0, limit);
}

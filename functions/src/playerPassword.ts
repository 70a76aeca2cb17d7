/**
 * The clerk-only call that gives a player a new password: its checks, its desk log entry and its
 * steps, over a small `PasswordEffects` interface so Cloud Functions and the local cloud share them.
 */

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
/** Auth's longest uid. */
const MAX_UID_LENGTH = 128;

/** The callable protocol's error codes this call uses (Cloud Functions' `HttpsError` codes). */
export type CallCode =
  | "invalid-argument"
  | "permission-denied"
  | "unauthenticated"
  | "not-found"
  | "failed-precondition"
  | "unavailable"
  | "internal";

export class CallFailure extends Error {
  constructor(
    readonly code: CallCode,
    message: string,
  ) {
    super(message);
    this.name = "CallFailure";
  }
}

/** The clerk making the call, from a verified ID token with the `desk` claim. */
export interface Clerk {
  uid: string;
  name: string;
}

/**
 * The clerk behind a verified token's claims, or null for anyone else. The name is the token's
 * `name`, else its e-mail, else the uid.
 */
export function clerkOf(uid: string | undefined, claims: Readonly<Record<string, unknown>> | undefined): Clerk | null {
  if (!uid || claims?.desk !== true) return null;
  const name = typeof claims.name === "string" && claims.name !== "" ? claims.name : undefined;
  const email = typeof claims.email === "string" && claims.email !== "" ? claims.email : undefined;
  return { uid, name: name ?? email ?? uid };
}

/** Why a new password cannot be used, in words for the clerk; undefined when it can. */
export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== "string") return "The new password must be text.";
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `The new password can have at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

export interface SetPasswordRequest {
  uid: string;
  password: string;
}

/** Checks the call's `data`: `{ uid, password }`. */
export function parseSetPasswordRequest(data: unknown): SetPasswordRequest {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CallFailure("invalid-argument", "Send the player's uid and the new password.");
  }
  const { uid, password } = data as Record<string, unknown>;
  if (typeof uid !== "string" || uid === "" || uid.length > MAX_UID_LENGTH || uid.includes("/")) {
    throw new CallFailure("invalid-argument", "The player's uid is missing or not a uid.");
  }
  const problem = passwordProblem(password);
  if (problem) throw new CallFailure("invalid-argument", problem);
  return { uid, password: password as string };
}

/** A `desk_log` entry without its time (`at`), which the writer sets to the server's. */
export type DeskLogEntry = {
  clerkUid: string;
  clerkName: string;
  action: "password_set" | "account_deleted";
  target: string;
  before: Record<string, string | number | boolean>;
  after: Record<string, string | number | boolean>;
};

/** The log entry of a password set: never the password itself, only how many reset requests it closed. */
export function passwordSetLogEntry(clerk: Clerk, uid: string, resetsResolved: number): DeskLogEntry {
  return {
    clerkUid: clerk.uid,
    clerkName: clerk.name,
    action: "password_set",
    target: `users/${uid}`,
    before: {},
    after: { resetsResolved },
  };
}

export interface PasswordEffects {
  /** Sets the password (and ends the account's sessions); the account's e-mail. Throws `not-found`. */
  setPassword(uid: string, password: string): Promise<{ email: string }>;
  /** Paths of the open `password_resets` documents asked for that e-mail. */
  openResets(email: string): Promise<string[]>;
  /** In one write: marks those resets resolved by the clerk and appends the log entry. */
  recordPasswordSet(resets: string[], entry: DeskLogEntry): Promise<void>;
  log(line: string): void;
}

/** The whole call: who may make it, the checks, then the password, the resets and the log entry. */
export async function setPlayerPassword(
  clerk: Clerk | null,
  data: unknown,
  effects: PasswordEffects,
): Promise<{ ok: true }> {
  if (!clerk) throw new CallFailure("permission-denied", "Only a desk clerk may set a player's password.");
  const { uid, password } = parseSetPasswordRequest(data);
  const { email } = await effects.setPassword(uid, password);
  try {
    const resets = email === "" ? [] : await effects.openResets(email);
    await effects.recordPasswordSet(resets, passwordSetLogEntry(clerk, uid, resets.length));
  } catch (error) {
    effects.log(
      `⚠️ Password set for ${uid}, but its log entry failed: ${error instanceof Error ? error.message : error}`,
    );
    throw new CallFailure(
      "internal",
      "The new password is set, but the desk log entry could not be written. Tell the lead clerk.",
    );
  }
  effects.log(`🔑 ${clerk.name} set a new password for player ${uid}`);
  return { ok: true };
}

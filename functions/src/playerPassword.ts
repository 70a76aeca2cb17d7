import { ADMIN, type ClerkRecord, type ClerkRole } from "@zerbin/domain";

/**
 * The administrator-only call that gives a player a new password: its checks, its desk log entry and its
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

/** The clerk making the call: a verified ID token with the `desk` claim and a record in `clerks`. */
export interface Clerk {
  uid: string;
  /** The record's name (set by the commands), never the token's. */
  name: string;
  role: ClerkRole;
}

/** Reads a clerk's record (`clerks/{uid}`), which the clerk commands alone write. */
export interface ClerkRecords {
  record(uid: string): Promise<ClerkRecord | undefined>;
}

/** The uid of a verified token that claims the desk, or null; it is a clerk only with a record. */
export function claimedClerk(uid: string | undefined, claims: Readonly<Record<string, unknown>> | undefined) {
  return uid && claims?.desk === true ? uid : null;
}

/** The clerk of a uid with the claim and its record, or null without a record. */
export function clerkFromRecord(uid: string, record: ClerkRecord | undefined): Clerk | null {
  return record ? { uid, name: record.name || record.email || uid, role: record.role } : null;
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
  /**
   * Whether the account is a player's: it exists, has a user document, and is no clerk (no `desk`
   * claim, no clerk record). A clerk's password is never set here, or one clerk could sign in as another.
   */
  isPlayer(uid: string): Promise<boolean>;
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
  if (clerk.role !== ADMIN) {
    throw new CallFailure("permission-denied", "Only a desk administrator may set a player's password.");
  }
  const { uid, password } = parseSetPasswordRequest(data);
  if (!(await effects.isPlayer(uid))) {
    throw new CallFailure(
      "permission-denied",
      "This account is not a player's (a desk account, or no player document): its password is not set here.",
    );
  }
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

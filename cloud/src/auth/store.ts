import { createHash, randomBytes } from "node:crypto";
import {
  isEmail,
  MAX_DISPLAY_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
} from "../accounts.js";
import type { Clock, Ids } from "../clock.js";
import type { CloudConfig } from "../config.js";
import { type Db, inTransaction } from "../db.js";
import { type IdTokenClaims, signIdToken, verifyIdToken } from "../idTokens.js";
import { AuthError, check, WEAK_PASSWORD } from "./errors.js";
import type { PasswordHasher } from "./passwords.js";
import { type AuthStatements, authStatements, REFRESH_TOKENS_PER_USER, type UserRow } from "./sql.js";

/** Length of Firebase user ids. */
export const LOCAL_ID_LENGTH = 28;
/** Failed sign-ins allowed per e-mail address within one window. */
export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** A password change needs a sign-in at most this old. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

export interface AuthUser {
  localId: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** The custom claims as stored: JSON text of an object, or null when there are none. */
  customAttributes: string | null;
}

export interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Seconds. */
  expiresIn: number;
}

export interface PasswordReset {
  /** Its place in the list, with `requestedAt`: a page ends at one. */
  id: number;
  email: string;
  localId: string;
  /** Milliseconds since the epoch. */
  requestedAt: number;
  /** When a new password was set afterwards, or null while it is still open. */
  resolvedAt: number | null;
}

/** A change made with the service credential (`accounts:update` in its admin form). */
export interface AdminChange {
  password?: string;
  disabled?: boolean;
  /** null or "" clears it; undefined leaves it. */
  displayName?: string | null;
  /** JSON text of an object; "{}" removes every custom claim. */
  customAttributes?: string;
  /** Seconds: sessions signed in before it end (the Admin SDK's `revokeRefreshTokens`). */
  validSince?: number;
}

/** Longest custom-claims text Identity Toolkit accepts. */
export const MAX_CUSTOM_ATTRIBUTES_LENGTH = 1000;
/** Claim names a custom claim may not take: they are the token's own. */
export const RESERVED_CLAIMS: ReadonlySet<string> = new Set([
  "acr",
  "amr",
  "at_hash",
  "aud",
  "auth_time",
  "azp",
  "cnf",
  "c_hash",
  "exp",
  "firebase",
  "iat",
  "iss",
  "jti",
  "nbf",
  "nonce",
  "sub",
  "user_id",
]);
/**
 * Checks a custom-claims text the way Identity Toolkit does and returns what to store: the text
 * itself, or null for "{}" (no claims).
 */
export function checkCustomAttributes(text: string): string | null {
  check(
    text.length <= MAX_CUSTOM_ATTRIBUTES_LENGTH,
    `CLAIMS_TOO_LARGE : Custom claims must be at most ${MAX_CUSTOM_ATTRIBUTES_LENGTH} characters of JSON.`,
  );
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError("INVALID_CLAIMS : Custom claims must be the JSON text of an object.");
  }
  check(
    typeof value === "object" && value !== null && !Array.isArray(value),
    "INVALID_CLAIMS : Custom claims must be the JSON text of an object.",
  );
  const reserved = Object.keys(value).filter((name) => RESERVED_CLAIMS.has(name));
  check(reserved.length === 0, `FORBIDDEN_CLAIM : ${reserved.join(", ")}`);
  return Object.keys(value).length === 0 ? null : text;
}

/** The custom claims of an account as an object ({} when none). */
export function customClaims(user: Pick<AuthUser, "customAttributes">): Record<string, unknown> {
  if (user.customAttributes === null) return {};
  const value: unknown = JSON.parse(user.customAttributes);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function checkDisplayName(name: string | null | undefined): string | null | undefined {
  if (name === undefined || name === null) return name;
  const trimmed = name.trim();
  check(
    trimmed.length <= MAX_DISPLAY_NAME_LENGTH,
    `INVALID_DISPLAY_NAME : A display name is at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
  );
  return trimmed || null;
}

export interface ProfileChange {
  /** null or "" clears it; undefined leaves it. */
  displayName?: string | null;
  photoUrl?: string | null;
  password?: string;
}

/** "03001234567@zerbin.com" → "0300…@zerbin.com": enough for the desk to recognise, not a full number in logs. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  const local = email.slice(0, at);
  return `${local.length > 4 ? `${local.slice(0, 4)}…` : local}${email.slice(at)}`;
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function toUser(row: UserRow): AuthUser {
  return {
    localId: row.local_id,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    customAttributes: row.custom_attributes,
  };
}

function checkNewPassword(password: string | undefined): asserts password is string {
  check(password, "MISSING_PASSWORD");
  check(password.length >= MIN_PASSWORD_LENGTH, WEAK_PASSWORD);
  check(
    password.length <= MAX_PASSWORD_LENGTH,
    `PASSWORD_TOO_LONG : Password should be at most ${MAX_PASSWORD_LENGTH} characters`,
  );
}

function checkEmail(email: string | undefined): string {
  check(email, "MISSING_EMAIL");
  const normalized = normalizeEmail(email);
  check(isEmail(normalized), "INVALID_EMAIL");
  return normalized;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** One sign-in attempt: the account asked for and the client's address. */
interface SignInAttempt {
  email: string;
  address: string;
}

export interface AuthStoreDeps {
  db: Db;
  config: CloudConfig;
  clock: Clock;
  ids: Ids;
  hasher: PasswordHasher;
  log(line: string): void;
  /** Told the uid of an account whose sessions, state or claims changed (after the change is stored). */
  accountChanged?(localId: string): void;
}

/**
 * Accounts, sessions and password resets. No HTTP here: every refusal is an `AuthError` whose
 * message is the Identity Toolkit code the SDK maps.
 */
export class AuthStore {
  private readonly sql: AuthStatements;
  /** uid → seconds before which its ID tokens are refused; every request asks, so it lives in memory. */
  private readonly tokenFloors = new Map<string, number>();
  /** Accounts the desk disabled: none of their tokens work until enabled again. */
  private readonly disabledIds = new Set<string>();

  constructor(private readonly deps: AuthStoreDeps) {
    this.sql = authStatements(deps.db);
    for (const row of this.sql.tokenFloors.all()) this.tokenFloors.set(row.local_id, row.valid_since);
    for (const row of this.sql.disabledIds.all()) this.disabledIds.add(row.local_id);
  }

  /**
   * True for an ID token of a disabled account, or signed in (`auth_time`, seconds) before the
   * account's sessions were ended: a password change, a revocation or the account's deletion.
   */
  isRevoked(localId: string, authTimeSeconds: number): boolean {
    if (this.disabledIds.has(localId)) return true;
    const floor = this.tokenFloors.get(localId);
    return floor !== undefined && authTimeSeconds < floor;
  }

  /** Whether the account exists and its custom claims give it the desk, as new tokens would say. */
  hasDeskClaim(localId: string): boolean {
    const row = this.sql.userById.get(localId);
    return row !== undefined && customClaims({ customAttributes: row.custom_attributes }).desk === true;
  }

  /** Streams open with the account's tokens are checked again once a change to it is stored. */
  private changed(localId: string): void {
    this.deps.accountChanged?.(localId);
  }

  private markDisabled(localId: string, disabled: boolean): void {
    this.sql.setDisabled.run(disabled ? 1 : 0, localId);
    if (disabled) this.disabledIds.add(localId);
    else this.disabledIds.delete(localId);
  }

  /** Ends every session signed in before `validSince` (seconds): refresh tokens and ID tokens alike. */
  private endSessions(localId: string, validSince: number): void {
    this.sql.revokeRefreshTokens.run(localId);
    this.sql.putTokenFloor.run(localId, validSince);
    this.tokenFloors.set(localId, Math.max(this.tokenFloors.get(localId) ?? 0, validSince));
  }

  /** The floor that ends every session signed in up to `at`, those of its own second too (seconds). */
  private static after(at: number): number {
    return Math.floor(at / 1000) + 1;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  async signUp(input: { email?: string; password?: string; displayName?: string | null }): Promise<Session> {
    const email = checkEmail(input.email);
    checkNewPassword(input.password);
    // Checked before hashing so a duplicate answers at once; the UNIQUE index settles races.
    check(!this.sql.userByEmail.get(email), "EMAIL_EXISTS");
    const passwordHash = await this.deps.hasher.hash(input.password);
    const now = this.now();
    const row: UserRow = {
      local_id: this.deps.ids.next(LOCAL_ID_LENGTH),
      email,
      password_hash: passwordHash,
      display_name: input.displayName || null,
      photo_url: null,
      disabled: 0,
      created_at: now,
      last_login_at: now,
      password_updated_at: now,
      custom_attributes: null,
    };
    const session = inTransaction(this.deps.db, () => {
      try {
        this.sql.insertUser.run(row);
      } catch (error) {
        if (isUniqueViolation(error)) throw new AuthError("EMAIL_EXISTS");
        throw error;
      }
      return this.startSession(row, now);
    });
    this.deps.log(`✅ Account created for ${maskEmail(email)}`);
    return session;
  }

  async signInWithPassword(input: { email?: string; password?: string; address?: string }): Promise<Session> {
    const email = checkEmail(input.email);
    check(input.password, "MISSING_PASSWORD");
    const password = input.password;
    // The attempt is counted before the password is checked, so a burst of parallel guesses
    // cannot slip past the bound while the hashes run. The count is keyed by e-mail (unknown
    // addresses lock the same way, so the lock does not tell which accounts exist) and by the
    // client's address, so a guesser elsewhere cannot lock the player out of their own account.
    const attempt = { email, address: input.address ?? "" };
    this.chargeAttempt(attempt);
    const row = this.sql.userByEmail.get(email);
    let ok = false;
    try {
      if (!row) await this.deps.hasher.burn(password);
      else if (password.length <= MAX_PASSWORD_LENGTH) ok = await this.deps.hasher.verify(password, row.password_hash);
    } catch (error) {
      this.refundAttempt(attempt);
      throw error;
    }
    check(ok && row, "INVALID_LOGIN_CREDENTIALS");
    const now = this.now();
    return inTransaction(this.deps.db, () => {
      const current = this.sql.userById.get(row.local_id);
      check(current, "INVALID_LOGIN_CREDENTIALS");
      check(!current.disabled, "USER_DISABLED");
      this.sql.clearFailures.run(email);
      this.sql.setLastLogin.run(now, current.local_id);
      return this.startSession({ ...current, last_login_at: now }, now);
    });
  }

  private chargeAttempt({ email, address }: SignInAttempt): void {
    const now = this.now();
    inTransaction(this.deps.db, () => {
      this.sql.pruneFailures.run(now - FAILED_SIGN_IN_WINDOW_MS);
      const failure = this.sql.failure.get(email, address);
      if (!failure) {
        this.sql.putFailure.run(email, address, 1, now);
        return;
      }
      check(
        failure.count < MAX_FAILED_SIGN_INS,
        "TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-in attempts for this account. Try again later or ask the desk to reset the password.",
      );
      this.sql.putFailure.run(email, address, failure.count + 1, failure.window_start);
      if (failure.count + 1 === MAX_FAILED_SIGN_INS)
        this.deps.log(
          `⚠️ Sign-in to ${maskEmail(email)} from ${address || "an unknown address"} paused for 15 minutes after ${MAX_FAILED_SIGN_INS} failures`,
        );
    });
  }

  private refundAttempt({ email, address }: SignInAttempt): void {
    const failure = this.sql.failure.get(email, address);
    if (failure && failure.count > 0) this.sql.putFailure.run(email, address, failure.count - 1, failure.window_start);
  }

  /** Issues an ID token and a new refresh token; call inside a transaction. */
  private startSession(row: UserRow, signedInAt: number): Session {
    // A floor may lie in the next second (sessions ended "from the next second on"): a session begun
    // after the ending counts from the floor, so it is never taken for one of the ended ones.
    const authTime = Math.max(signedInAt, (this.tokenFloors.get(row.local_id) ?? 0) * 1000);
    const refreshToken = randomBytes(32).toString("base64url");
    this.sql.insertRefreshToken.run(sha256(refreshToken), row.local_id, authTime, this.now());
    this.sql.pruneRefreshTokens.run(row.local_id, row.local_id, REFRESH_TOKENS_PER_USER);
    return { user: toUser(row), refreshToken, ...this.issueIdToken(row, authTime) };
  }

  private issueIdToken(row: UserRow, authTime: number): { idToken: string; expiresIn: number } {
    const { config } = this.deps;
    const idToken = signIdToken(
      {
        uid: row.local_id,
        email: row.email,
        authTime,
        now: this.now(),
        ttlSeconds: config.idTokenTtlSeconds,
        projectId: config.projectId,
        name: row.display_name,
        claims: customClaims({ customAttributes: row.custom_attributes }),
      },
      config.jwtSecret,
    );
    return { idToken, expiresIn: config.idTokenTtlSeconds };
  }

  /** The verified claims and the current account of an ID token. */
  private verified(idToken: string | undefined): { claims: IdTokenClaims; row: UserRow } {
    check(idToken, "INVALID_ID_TOKEN");
    const { config } = this.deps;
    const result = verifyIdToken(idToken, config.jwtSecret, this.now(), config.projectId);
    if (!result.ok) throw new AuthError(result.problem === "expired" ? "TOKEN_EXPIRED" : "INVALID_ID_TOKEN");
    const row = this.sql.userById.get(result.claims.user_id);
    check(row, "USER_NOT_FOUND");
    check(!row.disabled, "USER_DISABLED");
    // A token from before the account's sessions ended (password change, revocation) changes nothing.
    check(!this.isRevoked(row.local_id, result.claims.auth_time), "TOKEN_EXPIRED");
    return { claims: result.claims, row };
  }

  /** The account an ID token belongs to (`accounts:lookup`). */
  lookup(idToken: string | undefined): AuthUser {
    return toUser(this.verified(idToken).row);
  }

  /**
   * A player's own change (`accounts:update`). A new password needs a recent sign-in, ends every
   * other session and returns a fresh one.
   */
  async updateOwnAccount(
    idToken: string | undefined,
    change: ProfileChange,
  ): Promise<{ user: AuthUser; session?: Session }> {
    const { claims, row } = this.verified(idToken);
    let passwordHash: string | undefined;
    if (change.password !== undefined) {
      checkNewPassword(change.password);
      check(this.now() - claims.auth_time * 1000 <= RECENT_SIGN_IN_MS, "CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
      passwordHash = await this.deps.hasher.hash(change.password);
    }
    const now = this.now();
    const result = inTransaction(this.deps.db, () => {
      const current = this.sql.userById.get(row.local_id);
      check(current, "USER_NOT_FOUND");
      const displayName = change.displayName === undefined ? current.display_name : change.displayName || null;
      const photoUrl = change.photoUrl === undefined ? current.photo_url : change.photoUrl || null;
      this.sql.setProfile.run(displayName, photoUrl, current.local_id);
      const updated: UserRow = { ...current, display_name: displayName, photo_url: photoUrl };
      if (passwordHash === undefined) return { user: toUser(updated) };
      this.replacePassword(updated, passwordHash, now);
      const withPassword = { ...updated, password_hash: passwordHash, password_updated_at: now };
      return { user: toUser(withPassword), session: this.startSession(withPassword, now) };
    });
    if (result.session) this.changed(row.local_id);
    return result;
  }

  /** Sets the hash, ends every session of the account, and closes its open reset requests. */
  private replacePassword(row: UserRow, passwordHash: string, now: number): void {
    this.sql.setPassword.run(passwordHash, now, row.local_id);
    this.endSessions(row.local_id, AuthStore.after(now));
    this.sql.resolveResets.run(now, row.local_id);
    this.sql.clearFailures.run(row.email);
  }

  /** A new ID token for a refresh token (`/v1/token`). The refresh token itself stays the same. */
  refresh(refreshToken: string | undefined): Session {
    check(refreshToken, "MISSING_REFRESH_TOKEN");
    const token = this.sql.refreshToken.get(sha256(refreshToken));
    check(token, "INVALID_REFRESH_TOKEN");
    // Revoked by a password change: the SDK signs the user out on this code.
    check(!token.revoked, "TOKEN_EXPIRED");
    const row = this.sql.userById.get(token.local_id);
    check(row, "USER_NOT_FOUND");
    check(!row.disabled, "USER_DISABLED");
    return { user: toUser(row), refreshToken, ...this.issueIdToken(row, token.auth_time) };
  }

  /**
   * Records a reset request (`sendOobCode`). No e-mail leaves this machine: the desk sees the
   * request and sets a new password. One open request per account, renewed on repeats.
   */
  requestPasswordReset(emailInput: string | undefined): void {
    const email = checkEmail(emailInput);
    const row = this.sql.userByEmail.get(email);
    // The same answer whether or not the address has an account, so this request cannot be
    // used to find out who plays here.
    if (!row) {
      this.deps.log(`📧 Password reset asked for ${maskEmail(email)}, which has no account; nothing recorded`);
      return;
    }
    // A disabled account answers as an unknown one does: a different answer would tell it exists.
    if (row.disabled) {
      this.deps.log(`📧 Password reset asked for ${maskEmail(email)}, whose account is disabled; nothing recorded`);
      return;
    }
    const codeHash = sha256(randomBytes(32).toString("base64url"));
    const now = this.now();
    inTransaction(this.deps.db, () => {
      const open = this.sql.openReset.get(row.local_id);
      if (open) this.sql.renewReset.run(email, now, codeHash, open.id);
      else this.sql.insertReset.run(row.local_id, email, now, codeHash);
    });
    this.deps.log(
      `📧 Password reset requested for ${maskEmail(email)} (no e-mail sent: the desk can set a new password)`,
    );
  }

  /** Staff: newest first, from the time index; `before` is where the page before ended. */
  listPasswordResets(limit = 100, before?: { requestedAt: number; id: number }): PasswordReset[] {
    const [time, id] = before ? [before.requestedAt, before.id] : [Number.MAX_SAFE_INTEGER, 0];
    return this.sql.listResets.all(time, id, limit).map((r) => ({
      id: r.id,
      email: r.email,
      localId: r.local_id,
      requestedAt: r.requested_at,
      resolvedAt: r.resolved_at,
    }));
  }

  /** Staff: a new password for an account; its sessions end and its open reset requests close. */
  async setPassword(localId: string | undefined, password: string | undefined): Promise<AuthUser> {
    check(localId, "MISSING_LOCAL_ID");
    check(this.sql.userById.get(localId), "USER_NOT_FOUND");
    checkNewPassword(password);
    const passwordHash = await this.deps.hasher.hash(password);
    const now = this.now();
    const user = inTransaction(this.deps.db, () => {
      const row = this.sql.userById.get(localId);
      check(row, "USER_NOT_FOUND");
      this.replacePassword(row, passwordHash, now);
      return toUser({ ...row, password_hash: passwordHash, password_updated_at: now });
    });
    this.changed(localId);
    this.deps.log(`🔑 The desk set a new password for ${maskEmail(user.email)}`);
    return user;
  }

  /** Staff: a disabled account cannot sign in, refresh or look itself up. */
  setDisabled(localId: string | undefined, disabled: boolean): AuthUser {
    check(localId, "MISSING_LOCAL_ID");
    const user = inTransaction(this.deps.db, () => {
      const row = this.sql.userById.get(localId);
      check(row, "USER_NOT_FOUND");
      this.markDisabled(localId, disabled);
      return toUser({ ...row, disabled: disabled ? 1 : 0 });
    });
    this.changed(localId);
    return user;
  }

  /** Staff: a new account, not signed in (`accounts` in its admin form). */
  async createAccount(input: { email?: string; password?: string; displayName?: string | null }): Promise<AuthUser> {
    const email = checkEmail(input.email);
    checkNewPassword(input.password);
    const displayName = checkDisplayName(input.displayName) ?? null;
    check(!this.sql.userByEmail.get(email), "EMAIL_EXISTS");
    const passwordHash = await this.deps.hasher.hash(input.password);
    const now = this.now();
    const row: UserRow = {
      local_id: this.deps.ids.next(LOCAL_ID_LENGTH),
      email,
      password_hash: passwordHash,
      display_name: displayName,
      photo_url: null,
      disabled: 0,
      created_at: now,
      last_login_at: now,
      password_updated_at: now,
      custom_attributes: null,
    };
    try {
      this.sql.insertUser.run(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new AuthError("EMAIL_EXISTS");
      throw error;
    }
    this.deps.log(`✅ Account created by the service credential for ${maskEmail(email)}`);
    return toUser(row);
  }

  /**
   * Staff: one change to an account, all of it or nothing. Custom claims and a new name reach ID
   * tokens minted afterwards (sign-in, refresh); tokens already issued keep what they carry.
   */
  async adminUpdate(localId: string | undefined, change: AdminChange): Promise<AuthUser> {
    check(localId, "MISSING_LOCAL_ID");
    check(this.sql.userById.get(localId), "USER_NOT_FOUND");
    const attributes =
      change.customAttributes === undefined ? undefined : checkCustomAttributes(change.customAttributes);
    const displayName = checkDisplayName(change.displayName);
    if (change.password !== undefined) checkNewPassword(change.password);
    const passwordHash = change.password === undefined ? undefined : await this.deps.hasher.hash(change.password);
    const now = this.now();
    const user = inTransaction(this.deps.db, () => {
      const current = this.sql.userById.get(localId);
      check(current, "USER_NOT_FOUND");
      let row = current;
      if (displayName !== undefined) {
        this.sql.setDisplayName.run(displayName, localId);
        row = { ...row, display_name: displayName };
      }
      if (attributes !== undefined) {
        this.sql.setCustomAttributes.run(attributes, localId);
        row = { ...row, custom_attributes: attributes };
      }
      if (change.disabled !== undefined) {
        this.markDisabled(localId, change.disabled);
        row = { ...row, disabled: change.disabled ? 1 : 0 };
      }
      if (change.validSince !== undefined) this.endSessions(localId, change.validSince);
      if (passwordHash !== undefined) {
        this.replacePassword(row, passwordHash, now);
        row = { ...row, password_hash: passwordHash, password_updated_at: now };
      }
      return toUser(row);
    });
    this.changed(localId);
    if (passwordHash !== undefined) this.deps.log(`🔑 The desk set a new password for ${maskEmail(user.email)}`);
    if (attributes !== undefined) this.deps.log(`🏷️ Custom claims of ${maskEmail(user.email)} changed`);
    return user;
  }

  /** Staff: removes an account with its sessions and reset requests. */
  deleteAccount(localId: string | undefined): void {
    check(localId, "MISSING_LOCAL_ID");
    const email = inTransaction(this.deps.db, () => {
      const row = this.sql.userById.get(localId);
      check(row, "USER_NOT_FOUND");
      this.endSessions(localId, AuthStore.after(this.now()));
      this.disabledIds.delete(localId);
      this.sql.deleteUser.run(localId);
      this.sql.clearFailures.run(row.email);
      return row.email;
    });
    this.changed(localId);
    this.deps.log(`🗑️ Account of ${maskEmail(email)} deleted`);
  }

  /** Staff: accounts in uid order, `limit` at a time; `next` is the uid to continue after. */
  listAccounts(after: string, limit: number): { users: AuthUser[]; next: string | undefined } {
    const rows = this.sql.usersAfter.all(after, limit + 1);
    const page = rows.slice(0, limit);
    return {
      users: page.map(toUser),
      next: rows.length > limit ? page[page.length - 1]?.local_id : undefined,
    };
  }

  getUser(localId: string): AuthUser | undefined {
    const row = this.sql.userById.get(localId);
    return row ? toUser(row) : undefined;
  }

  /** The custom claims of an account ({} without any), or undefined when there is no such account. */
  claimsOf(localId: string): Record<string, unknown> | undefined {
    const user = this.getUser(localId);
    return user ? customClaims(user) : undefined;
  }

  getUserByEmail(email: string): AuthUser | undefined {
    const row = this.sql.userByEmail.get(normalizeEmail(email));
    return row ? toUser(row) : undefined;
  }
}

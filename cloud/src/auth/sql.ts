/*
 * Holds the SQLite side of accounts: the tables, the upgrade of an older `auth_users`, the row
 * shapes and the prepared statements that `AuthStore` runs. The order matters: `AUTH_SCHEMA`, then
 * `migrateAuthSchema`, then `authStatements`, because preparing a statement fails when a table or
 * column it names is absent. Rows keep the column names, and `toUser` in the store turns an
 * account row into its public form. The statements open no transaction themselves, so a caller
 * that needs several to succeed together must wrap them.
 */
import type { Db } from "../db.js";

/**
 * Run at every start. E-mail addresses are stored lower-cased, so UNIQUE compares them
 * case-insensitively. Columns added later are also added to older data folders by `migrateAuthSchema`.
 */
export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  local_id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  password_updated_at INTEGER NOT NULL,
  custom_attributes TEXT
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES auth_users(local_id) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_user ON auth_refresh_tokens (local_id, created_at);
-- Counted per account and client address; the first version counted per account only.
DROP TABLE IF EXISTS auth_sign_in_failures;
CREATE TABLE IF NOT EXISTS auth_sign_in_failures_by_address (
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  PRIMARY KEY (email, address)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT NOT NULL REFERENCES auth_users(local_id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  resolved_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_password_resets_by_time ON auth_password_resets (requested_at);
-- ID tokens signed in before valid_since (seconds) are refused: kept after an account is deleted too.
CREATE TABLE IF NOT EXISTS auth_token_floors (
  local_id TEXT PRIMARY KEY,
  valid_since INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Columns added after the first release: name → definition, added in this order when missing. */
const ADDED_USER_COLUMNS: readonly [string, string][] = [["custom_attributes", "TEXT"]];

/**
 * Brings a data folder made by an older version up to `AUTH_SCHEMA` (run after it). Adding a
 * nullable column keeps every existing row as it was: no custom claims.
 */
export function migrateAuthSchema(db: Db): void {
  // One row comes back per existing column. For an absent table the result is empty rather than an
  // error, so every added column would look missing and the ALTER below would fail; hence the
  // schema runs first.
  const present = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('auth_users')")
      .all()
      .map((c) => c.name),
  );
  // SQLite has no "ADD COLUMN IF NOT EXISTS" and refuses a duplicate column, so the names are
  // compared here. A table without `custom_attributes` leaves one entry; a newly created one
  // leaves none.
  const missing = ADDED_USER_COLUMNS.filter(([name]) => !present.has(name));
  if (missing.length === 0) return;
  // `immediate` takes the write lock at the start. If one ALTER fails, all are rolled back, and
  // the next start finds the same columns missing.
  db.transaction(() => {
    // Column names and types cannot be bound as parameters, so they are put into the text; they
    // come from the constant list above.
    for (const [name, type] of missing) db.exec(`ALTER TABLE auth_users ADD COLUMN ${name} ${type}`);
  }).immediate();
}

export interface UserRow {
  local_id: string;
  /**
   * Stored as `normalizeEmail` returned it; `userByEmail` compares exactly, so look up with the
   * same form.
   */
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  /**
   * 0 or 1. `toUser` and the `disabledIds` query test for exactly 1, so write no other value.
   */
  disabled: number;
  created_at: number;
  /**
   * Set to the creation time at first, even for `createAccount`, which signs nobody in. Password
   * sign-ins move it; a token refresh does not.
   */
  last_login_at: number;
  password_updated_at: number;
  /** JSON text of an object, or null when the account has no custom claims. */
  custom_attributes: string | null;
}

export interface RefreshTokenRow {
  /**
   * SHA-256 in hex of the token. The token itself is not stored, so `refresh` hashes what it
   * receives to find the row.
   */
  token_hash: string;
  local_id: string;
  /**
   * Milliseconds, while token floors are in seconds. With a floor of 1001, a sign-in at 1,000,500
   * is stored as 1,001,000, so the new session is not below the floor. Refreshing passes this
   * value on unchanged.
   */
  auth_time: number;
  created_at: number;
  /**
   * Revoking sets 1 and keeps the row, which lets `refresh` answer TOKEN_EXPIRED instead of
   * INVALID_REFRESH_TOKEN until pruning removes it.
   */
  revoked: number;
}

export interface FailureRow {
  email: string;
  address: string;
  /**
   * Attempts charged before the password is checked: with a limit of 5, the fifth still runs and
   * the sixth is refused. A successful sign-in deletes the e-mail's rows for all addresses.
   */
  count: number;
  /**
   * Milliseconds of the first attempt. Later attempts keep it, so the window does not slide: one
   * begun at t is pruned by an attempt at t + 900,000 or later.
   */
  window_start: number;
}

export interface PasswordResetRow {
  id: number;
  local_id: string;
  email: string;
  /**
   * Renewing an open request updates this but keeps `id`, so the request moves to the front of the
   * list. `id` only breaks ties between equal times.
   */
  requested_at: number;
  resolved_at: number | null;
}

/** Refresh tokens kept per account (newest first); older sessions must sign in again. */
export const REFRESH_TOKENS_PER_USER = 20;

/** Every statement of the Auth service, prepared once. */
export function authStatements(db: Db) {
  // Parameters are positional except in `insertUser`, so argument order must follow the SQL;
  // `pruneRefreshTokens` takes the uid twice. `putTokenFloor` only raises a floor: with 1001
  // stored, putting 900 leaves 1001, matching the `Math.max` on the store's in-memory copy.
  return {
    insertUser: db.prepare<[UserRow]>(
      `INSERT INTO auth_users (local_id, email, password_hash, display_name, photo_url, disabled, created_at, last_login_at, password_updated_at, custom_attributes)
       VALUES (@local_id, @email, @password_hash, @display_name, @photo_url, @disabled, @created_at, @last_login_at, @password_updated_at, @custom_attributes)`,
    ),
    userById: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE local_id = ?"),
    userByEmail: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE email = ?"),
    setLastLogin: db.prepare<[number, string]>("UPDATE auth_users SET last_login_at = ? WHERE local_id = ?"),
    setPassword: db.prepare<[string, number, string]>(
      "UPDATE auth_users SET password_hash = ?, password_updated_at = ? WHERE local_id = ?",
    ),
    setProfile: db.prepare<[string | null, string | null, string]>(
      "UPDATE auth_users SET display_name = ?, photo_url = ? WHERE local_id = ?",
    ),
    setDisabled: db.prepare<[number, string]>("UPDATE auth_users SET disabled = ? WHERE local_id = ?"),
    setDisplayName: db.prepare<[string | null, string]>("UPDATE auth_users SET display_name = ? WHERE local_id = ?"),
    setCustomAttributes: db.prepare<[string | null, string]>(
      "UPDATE auth_users SET custom_attributes = ? WHERE local_id = ?",
    ),
    deleteUser: db.prepare<[string]>("DELETE FROM auth_users WHERE local_id = ?"),
    /** A page of accounts in uid order, after the given uid ("" for the first page). */
    usersAfter: db.prepare<[string, number], UserRow>(
      "SELECT * FROM auth_users WHERE local_id > ? ORDER BY local_id LIMIT ?",
    ),

    insertRefreshToken: db.prepare<[string, string, number, number]>(
      "INSERT INTO auth_refresh_tokens (token_hash, local_id, auth_time, created_at) VALUES (?, ?, ?, ?)",
    ),
    refreshToken: db.prepare<[string], RefreshTokenRow>("SELECT * FROM auth_refresh_tokens WHERE token_hash = ?"),
    revokeRefreshTokens: db.prepare<[string]>("UPDATE auth_refresh_tokens SET revoked = 1 WHERE local_id = ?"),
    disabledIds: db.prepare<[], { local_id: string }>("SELECT local_id FROM auth_users WHERE disabled = 1"),
    tokenFloors: db.prepare<[], { local_id: string; valid_since: number }>(
      "SELECT local_id, valid_since FROM auth_token_floors",
    ),
    putTokenFloor: db.prepare<[string, number]>(
      `INSERT INTO auth_token_floors (local_id, valid_since) VALUES (?, ?)
       ON CONFLICT (local_id) DO UPDATE SET valid_since = max(valid_since, excluded.valid_since)`,
    ),
    pruneRefreshTokens: db.prepare<[string, string, number]>(
      `DELETE FROM auth_refresh_tokens WHERE local_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM auth_refresh_tokens WHERE local_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),

    failure: db.prepare<[string, string], FailureRow>(
      "SELECT * FROM auth_sign_in_failures_by_address WHERE email = ? AND address = ?",
    ),
    putFailure: db.prepare<[string, string, number, number]>(
      `INSERT INTO auth_sign_in_failures_by_address (email, address, count, window_start) VALUES (?, ?, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    ),
    clearFailures: db.prepare<[string]>("DELETE FROM auth_sign_in_failures_by_address WHERE email = ?"),
    pruneFailures: db.prepare<[number]>("DELETE FROM auth_sign_in_failures_by_address WHERE window_start <= ?"),

    openReset: db.prepare<[string], { id: number }>(
      "SELECT id FROM auth_password_resets WHERE local_id = ? AND resolved_at IS NULL",
    ),
    insertReset: db.prepare<[string, string, number, string]>(
      "INSERT INTO auth_password_resets (local_id, email, requested_at, code_hash) VALUES (?, ?, ?, ?)",
    ),
    renewReset: db.prepare<[string, number, string, number]>(
      "UPDATE auth_password_resets SET email = ?, requested_at = ?, code_hash = ? WHERE id = ?",
    ),
    resolveResets: db.prepare<[number, string]>(
      "UPDATE auth_password_resets SET resolved_at = ? WHERE local_id = ? AND resolved_at IS NULL",
    ),
    /** Newest first from the time index, after the position (time, id) the page before ended at. */
    listResets: db.prepare<[number, number, number], PasswordResetRow>(
      `SELECT id, local_id, email, requested_at, resolved_at FROM auth_password_resets
       WHERE (requested_at, id) < (?, ?)
       ORDER BY requested_at DESC, id DESC LIMIT ?`,
    ),
  };
}

/**
 * Derived from the function, so a new statement reaches `AuthStore` with its parameter and row
 * types without a second declaration.
 */
export type AuthStatements = ReturnType<typeof authStatements>;

/*
 * Holds the SQLite tables behind push messaging and the prepared statements that work on them. A
 * device row is the parent: subscriptions and queued messages refer to it by token hash and go
 * with it through ON DELETE CASCADE, which SQLite applies only on a connection with foreign keys
 * switched on. The schema has to run before messagingStatements, because preparing a statement
 * compiles it against tables that must already exist. Queue order comes from the growing seq, so
 * reading by seq gives oldest first and trimming by descending seq keeps the newest.
 */
import type { Db } from "../db.js";

/**
 * Devices are keyed by the SHA-256 of their registration token: lookups then compare hashes, not
 * the secret, and the data folder holds no token that could be replayed.
 */
export const MESSAGING_SCHEMA = `
CREATE TABLE IF NOT EXISTS messaging_devices (
  token_hash TEXT PRIMARY KEY,
  uid TEXT,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS messaging_devices_seen ON messaging_devices (seen_at);
CREATE INDEX IF NOT EXISTS messaging_devices_uid ON messaging_devices (uid);

CREATE TABLE IF NOT EXISTS messaging_subscriptions (
  topic TEXT NOT NULL,
  token_hash TEXT NOT NULL REFERENCES messaging_devices (token_hash) ON DELETE CASCADE,
  PRIMARY KEY (topic, token_hash)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS messaging_subscriptions_token ON messaging_subscriptions (token_hash);

CREATE TABLE IF NOT EXISTS messaging_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL REFERENCES messaging_devices (token_hash) ON DELETE CASCADE,
  message TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messaging_queue_token ON messaging_queue (token_hash, seq);
CREATE INDEX IF NOT EXISTS messaging_queue_expiry ON messaging_queue (expires_at);
`;

/**
 * Shape of the row the device statement selects; created_at is written on insert but not read back
 * here, so a new column in that SELECT needs a matching field.
 */
export interface DeviceRow {
  /**
   * Null until a signed-in registration ties the device; an anonymous refresh runs touchDevice,
   * which leaves it alone.
   */
  uid: string | null;
  /**
   * Same clock and unit as STALE_DEVICE_MS. A row exactly at the limit still counts as live:
   * requireDevice refuses on less than, and subscribers accepts on greater or equal.
   */
  seen_at: number;
}

/** Every statement the messaging store runs, prepared once. */
export function messagingStatements(db: Db) {
  // The tuple types check the number and kind of bound values but not their meaning: subscribe
  // takes topic before hash, and swapping the two strings would still compile.
  return {
    device: db.prepare<[string], DeviceRow>("SELECT uid, seen_at FROM messaging_devices WHERE token_hash = ?"),
    insertDevice: db.prepare<[string, string | null, number, number]>(
      "INSERT INTO messaging_devices (token_hash, uid, created_at, seen_at) VALUES (?, ?, ?, ?)",
    ),
    touchDevice: db.prepare<[number, string]>("UPDATE messaging_devices SET seen_at = ? WHERE token_hash = ?"),
    tieDevice: db.prepare<[string, number, string]>(
      "UPDATE messaging_devices SET uid = ?, seen_at = ? WHERE token_hash = ?",
    ),
    deleteDevice: db.prepare<[string]>("DELETE FROM messaging_devices WHERE token_hash = ?"),
    deleteStaleDevices: db.prepare<[number]>("DELETE FROM messaging_devices WHERE seen_at < ?"),

    subscribe: db.prepare<[string, string]>(
      "INSERT OR IGNORE INTO messaging_subscriptions (topic, token_hash) VALUES (?, ?)",
    ),
    unsubscribe: db.prepare<[string, string]>("DELETE FROM messaging_subscriptions WHERE topic = ? AND token_hash = ?"),
    topicsOf: db.prepare<[string], { topic: string }>(
      "SELECT topic FROM messaging_subscriptions WHERE token_hash = ? ORDER BY topic",
    ),
    countTopics: db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM messaging_subscriptions WHERE token_hash = ?",
    ),
    subscribers: db.prepare<[string, number], { token_hash: string }>(
      `SELECT s.token_hash FROM messaging_subscriptions s
       JOIN messaging_devices d ON d.token_hash = s.token_hash
       WHERE s.topic = ? AND d.seen_at >= ?`,
    ),

    enqueue: db.prepare<[string, string, number]>(
      "INSERT INTO messaging_queue (token_hash, message, expires_at) VALUES (?, ?, ?)",
    ),
    /** Keeps the newest `limit` messages of a device. */
    trimQueue: db.prepare<[string, string, number]>(
      `DELETE FROM messaging_queue WHERE token_hash = ? AND seq NOT IN
         (SELECT seq FROM messaging_queue WHERE token_hash = ? ORDER BY seq DESC LIMIT ?)`,
    ),
    queued: db.prepare<[string, number], { message: string }>(
      "SELECT message FROM messaging_queue WHERE token_hash = ? AND expires_at > ? ORDER BY seq",
    ),
    clearQueue: db.prepare<[string]>("DELETE FROM messaging_queue WHERE token_hash = ?"),
    deleteExpired: db.prepare<[number]>("DELETE FROM messaging_queue WHERE expires_at <= ?"),
  };
}

/**
 * Derived from the function, so a statement added there reaches the store with its parameter and
 * row types and no second declaration.
 */
export type MessagingStatements = ReturnType<typeof messagingStatements>;

import { readFileSync, statfsSync } from "node:fs";
import { readBackupStatus } from "../backupStatus.js";
import { durable } from "../durability.js";
import type { Reply } from "../http.js";
import type { CloudService, ServiceContext } from "../service.js";

export const HEALTH_PATH = "/healthz";
/** One check commit per this long at most, however often the health is asked. */
const PROBE_EVERY_MS = 1_000;
/** Longer than this to take the write lock, or for the commit to reach the disk, and the database is failing. */
const PROBE_WAIT_MS = 1_000;
const DURABLE_WAIT_MS = 5_000;

/** This build's version, from the cloud package. */
function cloudVersion(): string {
  const text = readFileSync(new URL("../../package.json", import.meta.url), "utf8");
  const { version } = JSON.parse(text) as { version?: unknown };
  return typeof version === "string" ? version : "unknown";
}

type Probe = { ok: true } | { ok: false; error: string };

function withinMs<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * `GET /healthz`: whether the database still commits and the disk has room, the last backup, the
 * version and uptime. 503 when a commit fails or the disk is under its floor. Nothing in it names
 * a player, a path or a credential, so a monitor may ask without one.
 */
export function createHealthService(): CloudService {
  return {
    name: "health",
    mount(router, ctx) {
      const version = cloudVersion();
      const started = ctx.clock.now();
      const write = ctx.db.prepare(
        "INSERT INTO cloud_meta (key, value) VALUES ('health', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      );
      let lastCommit: number | undefined;
      let last: { at: number; probe: Probe } | undefined;
      let running: Promise<Probe> | undefined;

      async function commit(): Promise<Probe> {
        const at = ctx.clock.now();
        try {
          // A short wait for the write lock: a stuck writer makes the answer 503, not a long stall.
          const wait = ctx.db.pragma("busy_timeout", { simple: true }) as number;
          ctx.db.pragma(`busy_timeout = ${PROBE_WAIT_MS}`);
          try {
            ctx.durability.unsynced(() => write.run(new Date(at).toISOString()));
          } finally {
            ctx.db.pragma(`busy_timeout = ${wait}`);
          }
          await withinMs(durable(ctx.durability), DURABLE_WAIT_MS, "the commit did not reach the disk in time");
          lastCommit = at;
          return { ok: true };
        } catch (error) {
          return { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
      }

      async function probe(): Promise<Probe> {
        const now = ctx.clock.now();
        if (last && now - last.at < PROBE_EVERY_MS) return last.probe;
        running ??= commit().then((result) => {
          // From when the answer came: a slow commit is not followed at once by another.
          last = { at: ctx.clock.now(), probe: result };
          running = undefined;
          return result;
        });
        return running;
      }

      router.add(
        "GET",
        HEALTH_PATH,
        async (): Promise<Reply> => healthReply(ctx, await probe(), lastCommit, version, started),
      );
    },
  };
}

function healthReply(
  ctx: ServiceContext,
  database: Probe,
  lastCommit: number | undefined,
  version: string,
  started: number,
): Reply {
  const { config, clock } = ctx;
  let disk: { ok: boolean; freeBytes: number | null; floorBytes: number; error?: string };
  try {
    const stats = statfsSync(config.dataDir);
    const freeBytes = stats.bavail * stats.bsize;
    disk = { ok: freeBytes >= config.minFreeDiskBytes, freeBytes, floorBytes: config.minFreeDiskBytes };
  } catch (error) {
    disk = { ok: false, freeBytes: null, floorBytes: config.minFreeDiskBytes, error: (error as Error).message };
  }
  const backup = readBackupStatus(config.dataDir);
  const ok = database.ok && disk.ok;
  return {
    status: ok ? 200 : 503,
    headers: { "Cache-Control": "no-store" },
    body: {
      status: ok ? "ok" : "failing",
      version,
      uptimeSeconds: Math.floor((clock.now() - started) / 1000),
      database: {
        ok: database.ok,
        lastCommit: lastCommit === undefined ? null : new Date(lastCommit).toISOString(),
        ...(database.ok ? {} : { error: database.error }),
      },
      disk,
      backup: backup
        ? {
            at: backup.at,
            ok: backup.ok,
            tookMs: backup.tookMs,
            ...(backup.bytes === undefined ? {} : { bytes: backup.bytes }),
            ...(backup.error === undefined ? {} : { error: backup.error }),
          }
        : null,
    },
  };
}

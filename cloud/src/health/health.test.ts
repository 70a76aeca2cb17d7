/*
 * Checks the health endpoint over HTTP against a real test cloud, started afresh by each test and
 * stopped after it. The tests bring about the states the endpoint has to tell apart: healthy, a
 * failed backup, too little disk, and a database locked by another connection. Time matters
 * throughout, because the service reuses a check's result for one second, good or bad; tests that
 * need a new result wait slightly longer than that.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { writeBackupStatus } from "../backupStatus.js";
import type { ConfigOverrides } from "../config.js";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.stop();
  // Cleared so that a test whose start fails does not stop the previous cloud a second time.
  cloud = undefined;
});

async function health(overrides: ConfigOverrides = {}): Promise<TestCloud> {
  cloud = await startTestCloud({ overrides });
  return cloud;
}

interface Health {
  status: string;
  version: string;
  uptimeSeconds: number;
  database: { ok: boolean; lastCommit: string | null; error?: string };
  disk: { ok: boolean; freeBytes: number; floorBytes: number };
  backup: { at: string; ok: boolean; tookMs: number; bytes?: number; error?: string } | null;
}

async function ask(running: TestCloud): Promise<{ status: number; body: Health; text: string }> {
  const res = await fetch(`${running.url}/healthz`);
  const text = await res.text();
  expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  // A cached answer could show an old state as the present one.
  expect(res.headers.get("cache-control")).toBe("no-store");
  return { status: res.status, body: JSON.parse(text) as Health, text };
}

describe("GET /healthz", () => {
  it("answers 200 with the version, uptime, the last commit, free disk and no backup yet; nothing secret", async () => {
    const running = await health();
    const before = Date.now();
    const { status, body, text } = await ask(running);
    expect(status).toBe(200);
    expect(body.status).toBe("ok");
    expect(body.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(body.uptimeSeconds).toBeGreaterThanOrEqual(0);
    expect(body.database.ok).toBe(true);
    // The check may be a reused one, so its commit can be up to about a second older than this
    // request.
    expect(Date.parse(body.database.lastCommit ?? "")).toBeGreaterThanOrEqual(before - 1_000);
    expect(body.disk.ok).toBe(true);
    expect(body.disk.freeBytes).toBeGreaterThan(body.disk.floorBytes);
    expect(body.backup).toBeNull();
    // The raw text is searched, so a leak in a field that `Health` does not name is found too.
    for (const secret of [TEST_DESK_TOKEN, running.config.jwtSecret.toString("base64url"), running.dataDir]) {
      expect(text).not.toContain(secret);
    }
  });

  it("reports the last backup's time and result, without where it went", async () => {
    const running = await health();
    const out = join(running.dataDir, "..", "secret-place");
    writeBackupStatus(running.dataDir, {
      at: "2027-01-04T10:00:00.000Z",
      ok: false,
      out,
      tookMs: 12,
      error: "disk full",
    });
    const { status, body, text } = await ask(running);
    // A failed backup is worth an alarm of its own, but the cloud still serves.
    expect(status).toBe(200);
    // `out` was written to the status but must be missing here; the reply copies the backup's
    // fields by name.
    expect(body.backup).toEqual({ at: "2027-01-04T10:00:00.000Z", ok: false, tookMs: 12, error: "disk full" });
    expect(text).not.toContain("secret-place");
  });

  it("answers 503 while the disk is under its floor", async () => {
    // The floor is 2^53 - 1 bytes, about 9 petabytes, more than the test's disk has free. The
    // database stays well, so the 503 comes from the disk alone.
    const running = await health({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
    const { status, body } = await ask(running);
    expect(status).toBe(503);
    expect(body.status).toBe("failing");
    expect(body.disk.ok).toBe(false);
    expect(body.database.ok).toBe(true);
  });

  it("answers 503 while the database cannot commit, and 200 again once it can", async () => {
    const running = await health();
    expect((await ask(running)).status).toBe(200);
    const first = (await ask(running)).body.database.lastCommit;
    // Another connection holds the write lock, as a stuck writer would.
    const blocker = new Database(join(running.dataDir, "cloud.sqlite"));
    try {
      blocker.exec("BEGIN IMMEDIATE");
      // The good result from above is reused for 1,000 ms; asking sooner would still answer 200.
      // The new check then waits up to another 1,000 ms for the lock before it fails.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      const { status, body } = await ask(running);
      expect(status).toBe(503);
      expect(body.status).toBe("failing");
      expect(body.database.ok).toBe(false);
      expect(body.database.error).toMatch(/locked|busy/i);
      // The last commit that reached the disk is still the one before.
      expect(body.database.lastCommit).toBe(first);
      blocker.exec("ROLLBACK");
    } finally {
      // Runs even when an expectation fails; closing the connection also gives up a lock it still
      // holds.
      blocker.close();
    }
    // The failed result is kept for a second as well, so recovery shows only after it has aged
    // out.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const again = await ask(running);
    expect(again.status).toBe(200);
    expect(again.body.database.ok).toBe(true);
  });

  it("commits at most once a second however often it is asked", async () => {
    const running = await health();
    const started = Date.now();
    // Requests that arrive while a commit is running wait for that same commit and share its time.
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask(running)));
    const seconds = (Date.now() - started) / 1000;
    const commits = new Set(answers.map((answer) => answer.body.database.lastCommit));
    // If the burst takes 0.3 seconds, at most ceil(0.3) + 1 = 2 commit times are allowed.
    expect(commits.size).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    // On a very slow run the limit above could reach 20 and prove nothing; this still demands that
    // some answers share a commit.
    expect(commits.size).toBeLessThan(answers.length);
  });
});

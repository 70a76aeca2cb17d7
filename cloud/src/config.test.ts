/*
 * Checks how duration texts and backup variables become settings, calling parseDuration directly
 * and loadConfig with a hand-made environment. The loadConfig cases share one temporary data
 * folder, because loading creates the folder and writes generated secrets into it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig, parseDuration } from "./config.js";

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-config-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the backup settings", () => {
  it.each([
    { text: "90s", ms: 90_000 },
    { text: "30m", ms: 1_800_000 },
    { text: "1h", ms: 3_600_000 },
    { text: " 2d ", ms: 172_800_000 },
  ])("BACKUP_EVERY=$text is $ms ms", ({ text, ms }) => {
    expect(parseDuration("BACKUP_EVERY", text)).toBe(ms);
  });

  // "0h" fits the pattern but multiplies to 0, so it fails the same above-zero check as texts that
  // do not fit, such as "60" without a unit.
  it.each(["1 hour", "0h", "h", "-1h", "1.5h", "60"])("BACKUP_EVERY=%s is refused with what to write", (text) => {
    expect(() => parseDuration("BACKUP_EVERY", text)).toThrow(
      `BACKUP_EVERY must be a length of time such as 30m, 1h or 1d, not ${text}`,
    );
  });

  it("are off without BACKUP_DIR, and an hour and 24 kept by default", () => {
    expect(loadConfig({ DATA_DIR: dataDir })).toMatchObject({
      backupDir: undefined,
      backupEveryMs: 3_600_000,
      backupKeep: 24,
    });
    // A relative BACKUP_DIR comes back absolute, resolved against the working directory.
    expect(loadConfig({ DATA_DIR: dataDir, BACKUP_DIR: "backups", BACKUP_KEEP: "3" })).toMatchObject({
      backupDir: join(process.cwd(), "backups"),
      backupKeep: 3,
    });
  });

  it.each([
    { env: { BACKUP_KEEP: "0" }, message: "BACKUP_KEEP must be a whole number above 0, not 0" },
    { env: { BACKUP_EVERY: "soon" }, message: "BACKUP_EVERY must be a length of time" },
  ])("$env is refused", ({ env, message }) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
  });
});

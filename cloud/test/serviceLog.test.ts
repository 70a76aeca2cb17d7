/*
 * Runs the cloud as a child process with JOURNAL_STREAM set and checks what it prints. One test
 * waits for the listening line, sends requests that carry credentials, then searches the collected
 * output for them. The others start it with a bad setting and compare the exit code and the entire
 * output. All runs share one temporary data directory, removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CLOUD_ARGS } from "../run/command.js";

/**
 * The first test also reads the desk token and signing secret back from here, so the directory
 * must outlive the child that uses it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "zerbin-journal-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The cloud as systemd runs it: standard output to the journal (JOURNAL_STREAM set). */
function startUnderSystemd(): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  return new Promise((resolve, reject) => {
    // This environment replaces the parent's instead of adding to it, so settings in the
    // developer's shell don't leak in. Port 0 lets the system pick a free port, which is then
    // learned from the output.
    const child = spawn(process.execPath, [...CLOUD_ARGS], {
      env: {
        PATH: process.env.PATH,
        PORT: "0",
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, "no-app"),
        JOURNAL_STREAM: "8:4242",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the cloud did not start: ${out}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // The address ends at whitespace or a "|", since the same line goes on with the desk
      // console.
      const url = /listening on (http:\/\/[^\s|]+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        // The output is handed over as a function because text keeps arriving after the start; a
        // plain string would stop at this moment. Later chunks match again, but resolving a
        // settled promise does nothing.
        resolve({ child, url, out: () => out });
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
  });
}

describe("the cloud's log under systemd", () => {
  it("is one line per event with its priority, and holds no password, token or key", async () => {
    const { child, url, out } = await startUnderSystemd();
    const password = "Journal-pass-91!";
    try {
      const auth = (path: string, body: object) =>
        fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${path}?key=k`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
      const signUp = await auth("signUp", { email: "journal@players.test", password, returnSecureToken: true });
      expect(signUp.status).toBe(200);
      const { idToken, refreshToken } = (await signUp.json()) as { idToken: string; refreshToken: string };
      // The refused password is among the secrets searched for below, so this attempt has to come
      // before the output is read.
      expect(
        (await auth("signInWithPassword", { email: "journal@players.test", password: "wrong-one-1" })).status,
      ).toBe(400);
      // Puts the refresh token in the URL and the ID token in a header, so a log line that echoed
      // either would fail the test. The response itself doesn't matter.
      await fetch(`${url}/v0/b/demo-zerbin.appspot.com/o/missing?alt=media&token=${refreshToken}`, {
        headers: { Authorization: `Firebase ${idToken}` },
      });
      // The lines of those requests are written before the process is stopped.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const lines = out().split("\n").filter(Boolean);
      // The prefixes are syslog levels: 3 is error, 4 warning and 6 informational. Standard error
      // is collected as well, so its lines need one too.
      for (const line of lines) expect(line).toMatch(/^<[346]>/);
      const start = lines.filter((line) => line.includes("listening on"));
      expect(start).toHaveLength(1);
      expect(start[0]).toContain("| desk console:");
      expect(lines.some((line) => line.startsWith("<6>✅ Account created for"))).toBe(true);
      // Trimmed because a trailing newline in the file would keep the search from matching a token
      // printed mid-line.
      const deskToken = readFileSync(join(dataDir, "desk-token"), "utf8").trim();
      const jwtSecret = readFileSync(join(dataDir, "jwt-secret"), "utf8").trim();
      for (const secret of [
        password,
        "wrong-one-1",
        idToken,
        refreshToken,
        deskToken,
        jwtSecret,
        "journal@players.test",
      ]) {
        expect(out()).not.toContain(secret);
      }
    } finally {
      // The exit listener is attached before the signal is sent, so the exit can't be missed.
      // Waiting for it keeps the directory's removal from running while the child still uses it.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  }, 40_000);

  it.each([
    {
      setting: { PORT: "eighty" },
      line: "<3>❌ The local cloud did not start: PORT must be a port number, not eighty",
    },
    {
      setting: { BACKUP_EVERY: "hourly" },
      line: "<3>❌ The local cloud did not start: BACKUP_EVERY must be a length of time such as 30m, 1h or 1d, not hourly",
    },
  ])("says in one error line that $setting is wrong, and exits 1", async ({ setting, line }) => {
    const child = spawn(process.execPath, [...CLOUD_ARGS], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, JOURNAL_STREAM: "8:4242", ...setting },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    // Compares both streams together and in full, so a stack trace or a second line would fail the
    // test.
    expect(out).toBe(`${line}\n`);
  });
});

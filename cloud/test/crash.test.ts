/*
 * Starts the real server as a child process, kills it with SIGKILL under load and checks what a
 * later process finds on disk. Six processes run one after another on the same data folder: one
 * seeds the users, four take concurrent deposit batches until they are killed, and the last is
 * only read. Each must have exited before the next starts, so every kill is awaited.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CLOUD_ARGS } from "../run/command.js";
import { depositBatch, docName, restClient } from "./rest.js";

const TOKEN = "crash-test-desk-token-0123456789ab";
const USERS = ["crashA", "crashB", "crashC", "crashD"];

/** Starts the real server process on a free port and resolves with its URL. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...CLOUD_ARGS], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, DESK_TOKEN: TOKEN, APP_DIR: join(dataDir, "no-app") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on all of it so far; the errors quote
      // the same text.
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // A later kill also lands here, but by then the promise is resolved and the reject does
    // nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening: ${out}`));
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second "exit", so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-crash-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("durability under SIGKILL", () => {
  it("keeps every acknowledged deposit batch whole and no batch half there", async () => {
    const first = await startProcess(dataDir);
    const seedClient = restClient(first.url, TOKEN);
    const created = await seedClient.commit(
      USERS.map((uid) => ({
        update: {
          name: docName(`users/${uid}`),
          fields: { uid: { stringValue: uid }, status: { stringValue: "approved" } },
        },
      })),
    );
    expect(created.status).toBe(200);
    await kill(first.child);

    const acknowledged = new Set<string>();
    let counter = 0;
    for (let round = 0; round < 4; round++) {
      const { child, url } = await startProcess(dataDir);
      const client = restClient(url, TOKEN);
      let running = true;
      // Twelve workers share four users: workers 0, 4 and 8 all write to crashA, so batches for
      // one user overlap. The shared counter keeps ids unique.
      const workers = Array.from({ length: 12 }, async (_, w) => {
        while (running) {
          const uid = USERS[w % USERS.length] as string;
          const id = `r${round}w${w}n${counter++}`;
          try {
            const res = await client.commit(depositBatch(uid, id, 500 + w));
            if (res.status === 200) acknowledged.add(`${uid}/${id}`);
            else await res.body?.cancel();
          } catch {
            // The connection died with the server: this batch's outcome is unknown.
            return;
          }
        }
      });
      // The kill comes after 300, 450, 600 and 750 ms, at a different depth of work each round.
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      running = false;
      await kill(child);
      // An answer received just before the kill may still be waiting to be recorded in
      // `acknowledged`.
      await Promise.all(workers);
    }
    // Without enough acknowledged batches the checks below would pass while proving little.
    expect(acknowledged.size).toBeGreaterThan(20);

    const last = await startProcess(dataDir);
    try {
      const client = restClient(last.url, TOKEN);
      for (const uid of USERS) {
        const rows = await client.runQuery(`users/${uid}`, { from: [{ collectionId: "deposits" }] });
        const ids = new Set(rows.flatMap((r) => (r.document ? [r.document.name.split("/").pop() as string] : [])));
        // Checked one way only: a batch may be stored although the kill cut off its answer.
        for (const key of acknowledged) {
          const [owner, id] = key.split("/") as [string, string];
          if (owner === uid) expect(ids.has(id), `acknowledged ${key} is missing`).toBe(true);
        }
        const user = await client.get(`users/${uid}`);
        // A missing counter reads as 0, which matches a user with no stored deposits.
        const total = Number((user?.fields?.totalDeposits as { integerValue?: string } | undefined)?.integerValue ?? 0);
        // Both halves of a batch commit together: the counter matches the stored requests exactly.
        expect(total).toBe(ids.size);
      }
    } finally {
      await kill(last.child);
    }
  }, 120_000);
});

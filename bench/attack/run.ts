/**
 * Runs each attack on a fresh local cloud (a child process on loopback) while a probe client
 * reads one document every 25 ms, and prints what was sent, how it was answered, the cloud's peak
 * memory and the probe's worst latency.
 * Usage: npx tsx bench/attack/run.ts [--only <attack name>]
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DESK_TOKEN, type LocalCloud, PROJECT, startLocalCloud } from "../server.js";

const DOCS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const DOC_ROOT = `projects/${PROJECT}/databases/(default)/documents`;

interface AttackResult {
  requests: number;
  /** How the attack's requests were answered: HTTP status (or "reset", "timeout") → count. */
  answers: Map<string, number>;
}

interface Attack {
  name: string;
  run(cloud: LocalCloud): Promise<AttackResult>;
}

function tally(answers: Map<string, number>, key: string): void {
  answers.set(key, (answers.get(key) ?? 0) + 1);
}

async function answerOf(request: Promise<Response>): Promise<string> {
  try {
    const res = await request;
    await res.arrayBuffer().catch(() => undefined);
    return String(res.status);
  } catch {
    return "reset";
  }
}

/** Peak and current resident memory of a process, in MiB, from /proc. */
function memoryMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** Reads one document every 25 ms until stopped; returns each answer's time in ms. */
function startProbe(cloud: LocalCloud): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await answerOf(
        fetch(`${cloud.url}${DOCS}:batchGet`, {
          method: "POST",
          headers: { Authorization: `Bearer ${DESK_TOKEN}`, "Content-Type": "application/json" },
          body: JSON.stringify({ documents: [`${DOC_ROOT}/timings/probe`] }),
          signal: AbortSignal.timeout(10_000),
        }),
      );
      times.push(answer === "200" ? performance.now() - started : Number.POSITIVE_INFINITY);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return times;
    },
  };
}

function openSocket(cloud: LocalCloud): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, "127.0.0.1", () => resolve(socket));
    socket.on("error", reject);
  });
}

const ATTACKS: Attack[] = [
  {
    name: "8 anonymous 39 MiB commits at once",
    async run(cloud) {
      const answers = new Map<string, number>();
      const body = Buffer.alloc(39 * 1024 * 1024, 0x20);
      const results = await Promise.all(
        Array.from({ length: 8 }, () =>
          answerOf(
            fetch(`${cloud.url}${DOCS}:commit`, { method: "POST", headers: { "Content-Type": "text/plain" }, body }),
          ),
        ),
      );
      for (const answer of results) tally(answers, answer);
      return { requests: 8, answers };
    },
  },
  {
    name: "400 text/plain commits from another site's page",
    async run(cloud) {
      const answers = new Map<string, number>();
      for (let i = 0; i < 400; i++) {
        const body = JSON.stringify({
          writes: [{ update: { name: `${DOC_ROOT}/timings/x${i}`, fields: { a: { integerValue: "1" } } } }],
        });
        tally(
          answers,
          await answerOf(
            fetch(`${cloud.url}${DOCS}:commit`, {
              method: "POST",
              headers: { "Content-Type": "text/plain", Origin: "https://evil.example" },
              body,
            }),
          ),
        );
      }
      return { requests: 400, answers };
    },
  },
  {
    name: "1,000 sockets that never finish their headers",
    async run(cloud) {
      const answers = new Map<string, number>();
      const sockets: Socket[] = [];
      for (let i = 0; i < 1000; i++) {
        try {
          const socket = await openSocket(cloud);
          socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
          socket.on("error", () => undefined);
          sockets.push(socket);
          tally(answers, "open");
        } catch {
          tally(answers, "refused");
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      for (const socket of sockets) socket.destroy();
      return { requests: 1000, answers };
    },
  },
  {
    name: "5,000 idle connections (past the 4,000 cap)",
    async run(cloud) {
      const answers = new Map<string, number>();
      const sockets: Socket[] = [];
      for (let i = 0; i < 5000; i++) {
        try {
          const socket = await openSocket(cloud);
          socket.on("error", () => undefined);
          sockets.push(socket);
        } catch {
          tally(answers, "refused");
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const socket of sockets) tally(answers, socket.destroyed ? "dropped" : "held");
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      for (const socket of sockets) socket.destroy();
      return { requests: 5000, answers };
    },
  },
];

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const failed = sorted.filter((t) => !Number.isFinite(t)).length;
  const ok = sorted.filter((t) => Number.isFinite(t));
  const p = (q: number): string =>
    ok.length ? (ok[Math.min(ok.length - 1, Math.floor(q * ok.length))] ?? 0).toFixed(1) : "–";
  return `${times.length} probes, p50 ${p(0.5)} ms, max ${ok.length ? (ok.at(-1) ?? 0).toFixed(1) : "–"} ms${failed ? `, ${failed} failed` : ""}`;
}

async function main(): Promise<void> {
  const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : undefined;
  for (const attack of ATTACKS.filter((a) => only === undefined || a.name.includes(only))) {
    const dataDir = mkdtempSync(join(tmpdir(), "zerbin-attack-"));
    const cloud = await startLocalCloud(dataDir, 60_000);
    try {
      const before = memoryMiB(cloud.pid);
      const probe = startProbe(cloud);
      const started = performance.now();
      const result = await attack.run(cloud);
      const seconds = (performance.now() - started) / 1000;
      const times = await probe.stop();
      const after = memoryMiB(cloud.pid);
      const answers = [...result.answers].map(([k, v]) => `${k}×${v}`).join(", ");
      console.log(`\n${attack.name}`);
      console.log(`  sent ${result.requests} in ${seconds.toFixed(1)} s; answers: ${answers}`);
      console.log(`  memory: ${before.rss.toFixed(0)} MiB before, peak ${after.peak.toFixed(0)} MiB`);
      console.log(`  probe: ${summary(times)}`);
    } finally {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

await main();

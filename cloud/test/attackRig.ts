/**
 * Runs an attack against the real cloud in a child process while a probe client (in a worker
 * thread, so the attacker's event loop cannot delay it) reads a document every 25 ms and a writer
 * commits documents; afterwards checks that every acknowledged write is stored. Shared by the
 * hardening suite and `bench/attack`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { CLOUD_ARGS } from "../run/command.js";
import { DEFAULT_BUCKET, DEFAULT_PROJECT_ID } from "../src/config.js";

export const RIG_DESK_TOKEN = "attack-rig-desk-token-0123456789abcdef";
export const DOC_ROOT = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;
export const DOCS = `/v1/${DOC_ROOT}`;
export const BUCKET_PATH = `/v0/b/${DEFAULT_BUCKET}/o`;
export const API_KEY = "demo-api-key";
/** The probe reads this document; the writer commits next to it. */
const PROBE_DOC = "timings/probe";

export interface ChildCloud {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  /** Every line the cloud printed so far. */
  lines: string[];
  alive(): boolean;
  stop(): Promise<void>;
}

/**
 * Where the attacked clouds keep their data: in memory (/dev/shm) when there is one, so that what
 * the probe measures is the attack, not other work's fsyncs on a shared disk (every commit fsyncs
 * on the cloud's event loop). ATTACK_DATA_ROOT picks another folder, e.g. one on the real disk.
 */
function dataRoot(): string {
  if (process.env.ATTACK_DATA_ROOT) return process.env.ATTACK_DATA_ROOT;
  return existsSync("/dev/shm") ? "/dev/shm" : tmpdir();
}

/** Starts `cloud/src/main.ts` on a free port and a fresh data folder, behind a "proxy" at 127.0.0.1. */
export async function startChildCloud(env: Record<string, string> = {}): Promise<ChildCloud> {
  const dataDir = mkdtempSync(join(dataRoot(), "zerbin-attack-"));
  // CLOUD_NODE_ARGS passes flags to the cloud's node (e.g. --cpu-prof), as for the other benchmarks.
  const nodeArgs = (process.env.CLOUD_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, ...CLOUD_ARGS], {
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DESK_TOKEN: RIG_DESK_TOKEN,
      APP_DIR: join(dataDir, "no-app"),
      // Attackers name their address in X-Forwarded-For; the probe and writer come from 127.0.0.1.
      TRUSTED_PROXIES: "127.0.0.1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let pending = "";
  const onData = (chunk: Buffer): void => {
    pending += chunk.toString();
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts);
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  const stop = async (): Promise<void> => {
    if (alive()) {
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  let url: string | undefined;
  while (url === undefined) {
    url = lines.map((line) => /listening on (http:\/\/\S+)/.exec(line)?.[1]).find((found) => found !== undefined);
    if (url !== undefined) break;
    if (!alive() || Date.now() > deadline) {
      await stop();
      throw new Error(`the local cloud did not start:\n${lines.join("\n")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { url, port: Number(new URL(url).port), pid: child.pid ?? 0, dataDir, lines, alive, stop };
}

export interface Memory {
  /** Resident memory now, MiB. */
  rss: number;
  /** Highest resident memory since start or the last `resetPeak`, MiB. */
  peak: number;
}

export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const mib = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: mib("VmRSS"), peak: mib("VmHWM") };
}

/** Starts the peak over from the current resident memory (Linux: "5" to clear_refs), so start-up does not count. */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Older kernels: the peak then includes start-up, which only makes the bound stricter.
  }
}

export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

export interface Answer {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** One HTTP request with node:http (own agent, exact headers); rejects on a reset or after `timeoutMs`. */
export function send(
  cloud: { port: number },
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; agent?: Agent; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body ?? "";
    const req = request(
      {
        host: "127.0.0.1",
        port: cloud.port,
        method,
        path,
        agent: options.agent ?? false,
        headers: { "Content-Length": String(Buffer.byteLength(body)), ...options.headers },
        timeout: options.timeoutMs ?? 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(body);
  });
}

export const deskHeaders = { Authorization: `Bearer ${RIG_DESK_TOKEN}`, "Content-Type": "application/json" };

/** Commits `writes` with the desk token and returns the status. */
export async function deskCommit(cloud: ChildCloud, writes: unknown[], agent?: Agent): Promise<number> {
  const res = await send(cloud, "POST", `${DOCS}:commit`, {
    headers: deskHeaders,
    body: JSON.stringify({ writes }),
    ...(agent ? { agent } : {}),
  });
  return res.status;
}

/** Which of `paths` are stored, read back with the desk token. */
export async function storedPaths(cloud: ChildCloud, paths: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < paths.length; i += 200) {
    const chunk = paths.slice(i, i + 200);
    const res = await send(cloud, "POST", `${DOCS}:batchGet`, {
      headers: deskHeaders,
      body: JSON.stringify({ documents: chunk.map((path) => `${DOC_ROOT}/${path}`) }),
    });
    if (res.status !== 200) throw new Error(`batchGet answered ${res.status}: ${res.body.toString()}`);
    for (const item of JSON.parse(res.body.toString()) as { found?: { name: string } }[]) {
      if (item.found) found.add(item.found.name.slice(DOC_ROOT.length + 1));
    }
  }
  return found;
}

export interface ProbeFigures {
  /** Answer time of each probe that got a 200, ms, in order. */
  times: number[];
  /** When each of those probes was sent (ms, the worker's clock). */
  starts: number[];
  /**
   * Rounds of the same read of a trivial server in another process, from the same worker, each
   * followed by the same pause: [started at, took] ms. A round that takes much longer than the
   * pause shows the machine or the worker stalled, whether the read or the pause was under way.
   */
  control: Array<[number, number]>;
  /** The pause after each read, ms. */
  everyMs: number;
  failures: number;
  /** The first few failures, for the report. */
  errors: string[];
}

// Plain JavaScript: the worker runs outside the TypeScript loader, with its own event loop. It
// probes the cloud and, alongside, a control server that does no work: when both are slow at the
// same moment, the machine (or the probe's own thread) stalled, not the cloud.
const PROBE_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, controlPort, path, headers, body, everyMs } = workerData;
let running = true;
parentPort.on("message", () => { running = false; });
function once(agent, toPort) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      { host: "127.0.0.1", port: toPort, path, method: "POST", agent, headers, timeout: 5000 },
      (res) => {
        res.resume();
        res.on("end", () => resolve([started, res.statusCode === 200 ? performance.now() - started : "status " + res.statusCode]));
        res.on("error", (e) => resolve([started, e.message]));
      },
    );
    req.on("timeout", () => req.destroy(new Error("no answer in 5 s")));
    req.on("error", (e) => resolve([started, e.message]));
    req.end(body);
  });
}
const pause = () => new Promise((resolve) => setTimeout(resolve, everyMs));
const times = [];
const starts = [];
const errors = [];
const control = [];
let failures = 0;
async function probeCloud() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let first = true;
  while (running) {
    const [started, result] = await once(agent, port);
    if (typeof result === "number") { times.push(result); starts.push(started); }
    else { failures++; if (errors.length < 5) errors.push(result); }
    if (first) { first = false; parentPort.postMessage({ ready: true }); }
    await pause();
  }
  agent.destroy();
}
async function probeControl() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (running) {
    const began = performance.now();
    const [, result] = await once(agent, controlPort);
    await pause();
    if (typeof result === "number") control.push([began, performance.now() - began]);
  }
  agent.destroy();
}
Promise.all([probeCloud(), probeControl()]).then(() => parentPort.postMessage({ times, starts, control, everyMs, failures, errors }));
`;

const CONTROL_SOURCE = `
const server = require("node:http").createServer((req, res) => { req.resume(); req.on("end", () => res.end("[]")); });
server.listen(0, "127.0.0.1", () => console.log("control on " + server.address().port));
`;

/** A server in its own process that answers every request at once: the probe's yardstick. */
async function startControl(): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ["-e", CONTROL_SOURCE], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /control on (\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", () => reject(new Error("the control server exited")));
  });
  return { port, stop: () => child.kill("SIGTERM") };
}

/** Starts the probe; resolves once its first read is answered (its keep-alive connection is then open). */
async function startProbe(
  cloud: ChildCloud,
  controlPort: number,
  everyMs = 25,
): Promise<{ stop(): Promise<ProbeFigures> }> {
  const body = JSON.stringify({ documents: [`${DOC_ROOT}/${PROBE_DOC}`] });
  const worker = new Worker(PROBE_SOURCE, {
    eval: true,
    workerData: {
      port: cloud.port,
      controlPort,
      path: `${DOCS}:batchGet`,
      headers: { ...deskHeaders, "Content-Length": String(Buffer.byteLength(body)) },
      body,
      everyMs,
    },
  });
  const result = new Promise<ProbeFigures>((resolve, reject) => {
    worker.on("message", (message: ProbeFigures | { ready: true }) => {
      if ("times" in message) resolve(message);
    });
    worker.once("error", reject);
  });
  await new Promise<void>((resolve, reject) => {
    worker.once("message", () => resolve());
    worker.once("error", reject);
  });
  return {
    async stop() {
      worker.postMessage("stop");
      const figures = await result;
      await worker.terminate();
      return figures;
    },
  };
}

/**
 * The cloud's probe answers slower than `boundMs` that the control does not explain: no control
 * round overlapping it ran half the bound late. Those are the cloud's; the rest the machine's.
 */
export function slowProbesOfTheCloud(probe: ProbeFigures, boundMs: number): number[] {
  return probe.times.filter((time, i) => {
    if (time < boundMs) return false;
    const start = probe.starts[i] ?? 0;
    const machineStalled = probe.control.some(
      ([at, took]) => took - probe.everyMs >= boundMs / 2 && at < start + time && at + took > start,
    );
    return !machineStalled;
  });
}

/** Commits one document at a time on its own keep-alive connection until stopped. */
export function startWriter(
  cloud: ChildCloud,
  everyMs = 20,
): { stop(): Promise<{ acknowledged: string[]; times: number[] }> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const acknowledged: string[] = [];
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    for (let n = 0; running; n++) {
      // A collection no attacker follows, as a player's own requests would be.
      const path = `acks/ack-${n}`;
      try {
        const started = performance.now();
        const status = await deskCommit(
          cloud,
          [{ update: { name: `${DOC_ROOT}/${path}`, fields: { n: { integerValue: String(n) } } } }],
          agent,
        );
        if (status === 200) {
          acknowledged.push(path);
          times.push(performance.now() - started);
        }
      } catch {
        // Not acknowledged: the write may or may not be kept, and nothing was promised.
      }
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      agent.destroy();
      return { acknowledged, times };
    },
  };
}

/** How an attack's requests were answered: an HTTP status or an outcome ("reset", "held", …) → count. */
export type Tally = Record<string, number>;

export function count(tally: Tally, key: string | number, by = 1): void {
  tally[key] = (tally[key] ?? 0) + by;
}

export interface Attack {
  name: string;
  /** Settings of the attacked cloud (environment variables), on top of the rig's. */
  env?: Record<string, string>;
  /** The cloud's resident memory stays below this while attacked, MiB. */
  memoryBoundMiB: number;
  /** Requests (or connections) the attack sends. */
  requests: number;
  /** The expected answers: an exact count, or [at least, at most]. */
  expected: Record<string, number | [number, number]>;
  /** Prepares the cloud (accounts, documents) and resolves to the attack itself. */
  prepare(cloud: ChildCloud): Promise<() => Promise<Tally>>;
}

export interface AttackReport {
  name: string;
  requests: number;
  answers: Tally;
  seconds: number;
  before: Memory;
  peakMiB: number;
  probe: ProbeFigures;
  acknowledged: number;
  /** Answer time of each acknowledged write, ms. */
  writeTimes: number[];
  lost: string[];
  /** Status of a read on a fresh connection once the attack is over (0: no answer). */
  after: number;
  alive: boolean;
  openFilesBefore: number;
  openFilesAfter: number;
}

export async function runAttack(attack: Attack): Promise<AttackReport> {
  const cloud = await startChildCloud(attack.env);
  let stopControl = (): void => undefined;
  try {
    const run = await attack.prepare(cloud);
    await deskCommit(cloud, [{ update: { name: `${DOC_ROOT}/${PROBE_DOC}`, fields: { at: { stringValue: "now" } } } }]);
    const control = await startControl();
    stopControl = control.stop;
    const probe = await startProbe(cloud, control.port);
    const writer = startWriter(cloud);
    const openFilesBefore = openFiles(cloud.pid);
    const before = memoryOf(cloud.pid);
    resetPeak(cloud.pid);
    const started = performance.now();
    const answers = await run();
    const seconds = (performance.now() - started) / 1000;
    const { acknowledged, times: writeTimes } = await writer.stop();
    const figures = await probe.stop();
    const peakMiB = memoryOf(cloud.pid).peak;
    const after = await send(cloud, "POST", `${DOCS}:batchGet`, {
      headers: deskHeaders,
      body: JSON.stringify({ documents: [`${DOC_ROOT}/${PROBE_DOC}`] }),
    }).then(
      (res) => res.status,
      () => 0,
    );
    const stored = await storedPaths(cloud, acknowledged);
    // Closed connections leave the process a moment after the client closes them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      name: attack.name,
      requests: attack.requests,
      answers,
      seconds,
      before,
      peakMiB,
      probe: figures,
      acknowledged: acknowledged.length,
      writeTimes,
      lost: acknowledged.filter((path) => !stored.has(path)),
      after,
      alive: cloud.alive(),
      openFilesBefore,
      openFilesAfter: openFiles(cloud.pid),
    };
  } finally {
    stopControl();
    await cloud.stop();
  }
}

/** Whether the answers are as expected; returns what differs (empty: all as expected). */
export function unexpectedAnswers(attack: Attack, answers: Tally): string[] {
  const wrong: string[] = [];
  for (const key of new Set([...Object.keys(attack.expected), ...Object.keys(answers)])) {
    const want = attack.expected[key] ?? 0;
    const got = answers[key] ?? 0;
    const [low, high] = typeof want === "number" ? [want, want] : want;
    if (got < low || got > high) wrong.push(`${key}: ${got} (expected ${low === high ? low : `${low}–${high}`})`);
  }
  return wrong;
}

export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

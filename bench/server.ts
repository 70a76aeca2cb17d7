/** Helpers the cloud benchmarks share: the local cloud as a child process, CPU time of a process, percentiles. */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { CLOUD_ARGS } from "../cloud/run/command.js";

export const PROJECT = "demo-zerbin";
export const DESK_TOKEN = "bench-desk-token-0123456789abcdef";
/**
 * CLOUD_MAIN runs another build of the cloud (e.g. an older tree) against the same load, the way
 * that tree runs it: with its own loader, or with tsx before it had one.
 */
function cloudArgs(): readonly string[] {
  const main = process.env.CLOUD_MAIN;
  if (main === undefined) return CLOUD_ARGS;
  const loader = join(dirname(main), "../run/register.mjs");
  return ["--import", existsSync(loader) ? loader : "tsx", main];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on("error", reject);
  });
}

export interface LocalCloud {
  url: string;
  port: number;
  pid: number;
  /** Milliseconds from spawning the process to its "listening" line. */
  startMs: number;
  /** Every line it printed so far. */
  lines: string[];
  stop(): Promise<void>;
}

export interface CloudExtras {
  /** A built app for the cloud to serve; none by default. */
  appDir?: string;
  /** More environment for the process (say, ALLOWED_ORIGINS). */
  env?: Record<string, string>;
}

/** Starts the local cloud on a data folder and waits for it to listen (index builds happen before). */
export async function startLocalCloud(
  dataDir: string,
  timeoutMs = 30 * 60_000,
  extras: CloudExtras = {},
): Promise<LocalCloud> {
  const port = await freePort();
  const nodeArgs = (process.env.CLOUD_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, ...cloudArgs()], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DESK_TOKEN,
      APP_DIR: extras.appDir ?? join(dataDir, "none"),
      ...extras.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let pending = "";
  const onData = (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts);
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  const deadline = Date.now() + timeoutMs;
  while (!lines.some((l) => l.includes("listening on"))) {
    if (child.exitCode !== null) throw new Error(`the local cloud exited:\n${lines.join("\n")}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the local cloud did not start:\n${lines.join("\n")}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const startMs = performance.now() - started;
  return { url: `http://127.0.0.1:${port}`, port, pid: child.pid ?? 0, startMs, lines, stop };
}

/**
 * CPU seconds (user + system) a process has used, from /proc: every thread, or with `thread` only
 * that one (the process id itself is its main thread: for the local cloud, the event loop).
 */
export function cpuSeconds(pid: number, thread?: number): number {
  const stat = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / clockTicks();
}

let ticksPerSecond: number | undefined;
function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** The process listening on a local TCP port (the emulator's Java process), from `ss`. */
export function listenerPid(port: number): number | undefined {
  try {
    const out = execFileSync("ss", ["-ltnpH", `sport = :${port}`], { encoding: "utf8" });
    const m = /pid=(\d+)/.exec(out);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export const ms = (n: number): string => (n < 10 ? n.toFixed(2) : n.toFixed(1));

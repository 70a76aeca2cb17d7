import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

/** Google's Firestore emulator, started by tests where the Google Cloud CLI component is installed. */

const COMPONENT = join("platform", "cloud-firestore-emulator", "cloud-firestore-emulator.jar");
const MAIN_CLASS = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

export type EmulatorAvailability =
  | { available: true; jar: string; java: string }
  | { available: false; reason: string };

function sdkRoot(): string | undefined {
  try {
    const out = execFileSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
      encoding: "utf8",
      timeout: 15_000,
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return out || undefined;
  } catch {
    return undefined;
  }
}

/** Finds the emulator's jar (FIRESTORE_EMULATOR_JAR, gcloud's SDK root, or Debian's path) and Java. */
export function findFirestoreEmulator(): EmulatorAvailability {
  const candidates = [
    process.env.FIRESTORE_EMULATOR_JAR,
    ...[sdkRoot(), "/usr/lib/google-cloud-sdk"].filter((r) => r !== undefined).map((r) => join(r, COMPONENT)),
  ].filter((p): p is string => Boolean(p));
  const jar = candidates.find((p) => existsSync(p));
  if (!jar) return { available: false, reason: `no cloud-firestore-emulator.jar (looked at ${candidates.join(", ")})` };
  const java = process.env.JAVA ?? "java";
  const probe = spawnSync(java, ["-version"], { stdio: "ignore", timeout: 15_000 });
  if (probe.error || probe.status !== 0) return { available: false, reason: `Java not found (${java})` };
  return { available: true, jar, java };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** The port was taken between choosing it and the emulator binding it. */
class PortTaken extends Error {}

/**
 * Starts the emulator on a free port and waits until it answers. The jar has no main manifest and
 * gcloud's launcher script does not exec Java, so Java is spawned directly and killed by `stop`.
 *
 * A free port is only free until someone binds it: tests run side by side, and another emulator's
 * WebSocket server takes an ephemeral port of its own. A start that loses that race is retried on
 * a new port.
 */
export async function startFirestoreEmulator(
  found: Extract<EmulatorAvailability, { available: true }>,
  projectId: string,
): Promise<RunningEmulator> {
  const attempts = 5;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(found, projectId);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === attempts) throw error;
    }
  }
}

async function startOnFreePort(
  found: Extract<EmulatorAvailability, { available: true }>,
  projectId: string,
): Promise<RunningEmulator> {
  const host = "127.0.0.1";
  const port = await freePort();
  const child: ChildProcess = spawn(
    found.java,
    [
      "-Duser.language=en",
      "-cp",
      found.jar,
      MAIN_CLASS,
      "start",
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${projectId}`,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    // After a failed bind the emulator logs that it exits, but its JVM may stay up.
    if (/BindException|Address already in use/.test(output)) {
      await stop();
      throw new PortTaken(`Firestore emulator could not bind port ${port}:\n${output}`);
    }
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited early:\n${output}`);
    try {
      // Whoever took the port may never answer.
      const res = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return { host, port, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`Firestore emulator did not answer within 45 s:\n${output}`);
}

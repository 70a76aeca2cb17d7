import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** A program on PATH (`caddy`, Debian's package; `certutil`, from libnss3-tools), or undefined. */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

export interface RunningCaddy {
  /** The https origin Caddy serves the cloud on (`https://<host>:<port>`). */
  origin: string;
  /** Caddy's own root certificate, which signs the site's certificate (`tls internal`). */
  rootCertificate: string;
  stop(): Promise<void>;
}

/**
 * Caddy in front of `upstream` for `host`, with a certificate of its own CA (as deploy/Caddyfile.lan
 * sets it up), on free ports, its state in a folder of its own that goes when it stops.
 */
export async function startCaddy(
  caddy: string,
  site: { host: string; httpsPort: number },
  upstream: string,
): Promise<RunningCaddy> {
  const { host, httpsPort } = site;
  const dir = mkdtempSync(join(tmpdir(), "zerbin-caddy-"));
  const httpPort = await freePort();
  const caddyfile = join(dir, "Caddyfile");
  writeFileSync(
    caddyfile,
    `{
	admin off
	storage file_system ${join(dir, "state")}
	skip_install_trust
	http_port ${httpPort}
	https_port ${httpsPort}
}

${host}:${httpsPort} {
	tls internal
	reverse_proxy ${upstream} {
		flush_interval -1
	}
}
`,
  );
  let log = "";
  const child: ChildProcess = spawn(caddy, ["run", "--config", caddyfile, "--adapter", "caddyfile"], {
    env: { PATH: process.env.PATH, HOME: dir, XDG_DATA_HOME: join(dir, "data"), XDG_CONFIG_HOME: join(dir, "config") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const rootCertificate = join(dir, "state", "pki", "authorities", "local", "root.crt");
  const deadline = Date.now() + 20_000;
  // Ready once its CA exists and the site's certificate is served.
  while (!existsSync(rootCertificate) || !(await answers(httpsPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`Caddy did not start: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin: `https://${host}:${httpsPort}`, rootCertificate, stop };
}

/** Whether something accepts a TCP connection on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * A home folder whose NSS database trusts `certificate`: Chromium on Linux reads the roots a user
 * added from `~/.pki/nssdb`, so a browser started with this HOME trusts Caddy's CA like a desk
 * computer that imported it, with no certificate error to ignore.
 */
export function homeTrusting(certificate: string): { home: string; remove(): void } {
  const home = mkdtempSync(join(tmpdir(), "zerbin-home-"));
  const nss = join(home, ".pki", "nssdb");
  mkdirSync(nss, { recursive: true });
  execFileSync("certutil", ["-d", `sql:${nss}`, "-N", "--empty-password"]);
  execFileSync("certutil", ["-d", `sql:${nss}`, "-A", "-t", "C,,", "-n", "zerbin-caddy-local", "-i", certificate]);
  return { home, remove: () => rmSync(home, { recursive: true, force: true }) };
}

import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export interface CloudConfig {
  host: string;
  port: number;
  dataDir: string;
  projectId: string;
  bucket: string;
  /** Bearer token that acts as staff and bypasses the access policy. */
  deskToken: string;
  /** Where the desk token is kept when it was generated (absent when it came from DESK_TOKEN). */
  deskTokenFile: string | undefined;
  /** Key that signs ID tokens (HS256); per data folder. */
  jwtSecret: Buffer;
  /** Extra origins allowed for cross-origin requests, besides the cloud's own and the dev server. */
  extraOrigins: string[];
  /** Folder of the built app to serve at "/" (absent: a placeholder page). */
  appDir: string | undefined;
  /** Folder of the built desk console to serve at "/desk" (absent: the repository's desk/dist). */
  deskDir: string | undefined;
  /** Lifetime of ID tokens in seconds. */
  idTokenTtlSeconds: number;
  /** Uploads are refused below this much free disk, so commits, sign-ups and sign-ins still fit. */
  minFreeDiskBytes: number;
  /** Open sockets at most; past it new connections are refused, so the process keeps file descriptors. */
  maxConnections: number;
  /** Addresses of proxies in front whose X-Forwarded-For names the client (empty: none is trusted). */
  trustedProxies: string[];
  /** Folder the cloud writes its own backups into (absent: it takes none). */
  backupDir: string | undefined;
  /** Time between two of the cloud's own backups. */
  backupEveryMs: number;
  /** How many of its own backups the cloud keeps; older ones are removed. */
  backupKeep: number;
}

export const DEFAULT_PROJECT_ID = "demo-zerbin";
/** A service credential anyone could guess in a night is no credential: the generated one has 32. */
export const MIN_DESK_TOKEN_LENGTH = 32;
export const DEFAULT_BUCKET = "demo-zerbin.appspot.com";
/** Vite's dev server port: `npm run dev` serves the app from there against a running cloud. */
export const DEV_SERVER_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173"];

/** Reads a secret from the data folder, generating it on first start (mode 0600). */
function secretFile(dataDir: string, name: string, make: () => string): { value: string; file: string } {
  const file = join(dataDir, name);
  if (existsSync(file)) return { value: readFileSync(file, "utf8").trim(), file };
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return { value, file };
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not ${text}`);
  return value;
}

const DURATION_UNITS: Record<string, number> = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "30m", "1h", "1d": a length of time as a number and a unit. */
export function parseDuration(name: string, text: string): number {
  const match = /^(\d+)\s*([smhd])$/.exec(text.trim());
  const value = match ? Number(match[1]) * (DURATION_UNITS[match[2] as string] as number) : 0;
  if (!(value > 0)) throw new Error(`${name} must be a length of time such as 30m, 1h or 1d, not ${text}`);
  return value;
}

export interface ConfigOverrides extends Partial<Omit<CloudConfig, "jwtSecret" | "deskTokenFile">> {}

/** Builds the configuration from the environment (and overrides, for tests), creating the data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): CloudConfig {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? ".data");
  mkdirSync(dataDir, { recursive: true });
  const jwt = secretFile(dataDir, "jwt-secret", () => randomBytes(32).toString("base64url"));
  if (env.DESK_TOKEN !== undefined && env.DESK_TOKEN !== "" && env.DESK_TOKEN.length < MIN_DESK_TOKEN_LENGTH) {
    throw new Error(
      `DESK_TOKEN must be at least ${MIN_DESK_TOKEN_LENGTH} characters (it is the cloud's service credential); leave it unset to have one generated`,
    );
  }
  let deskToken = overrides.deskToken ?? env.DESK_TOKEN;
  let deskTokenFile: string | undefined;
  if (!deskToken) {
    const generated = secretFile(dataDir, "desk-token", () => randomBytes(24).toString("base64url"));
    deskToken = generated.value;
    deskTokenFile = generated.file;
  }
  const port = overrides.port ?? Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const minFreeDiskMb = Number(env.MIN_FREE_DISK_MB ?? 256);
  if (!Number.isFinite(minFreeDiskMb) || minFreeDiskMb < 0) {
    throw new Error(`MIN_FREE_DISK_MB must be a number of megabytes, not ${env.MIN_FREE_DISK_MB}`);
  }
  return {
    host: overrides.host ?? env.HOST ?? "127.0.0.1",
    port,
    dataDir,
    projectId: overrides.projectId ?? env.PROJECT_ID ?? DEFAULT_PROJECT_ID,
    bucket: overrides.bucket ?? env.STORAGE_BUCKET ?? DEFAULT_BUCKET,
    deskToken,
    deskTokenFile,
    jwtSecret: Buffer.from(jwt.value, "base64url"),
    extraOrigins: overrides.extraOrigins ?? list(env.ALLOWED_ORIGINS),
    appDir: overrides.appDir ?? env.APP_DIR,
    deskDir: overrides.deskDir ?? env.DESK_DIR,
    idTokenTtlSeconds: overrides.idTokenTtlSeconds ?? Number(env.ID_TOKEN_TTL ?? 3600),
    minFreeDiskBytes: overrides.minFreeDiskBytes ?? minFreeDiskMb * 1024 * 1024,
    maxConnections: overrides.maxConnections ?? wholeNumber(env, "MAX_CONNECTIONS", 4000),
    trustedProxies: overrides.trustedProxies ?? list(env.TRUSTED_PROXIES),
    backupDir: overrides.backupDir ?? (env.BACKUP_DIR ? resolve(env.BACKUP_DIR) : undefined),
    backupEveryMs: overrides.backupEveryMs ?? parseDuration("BACKUP_EVERY", env.BACKUP_EVERY || "1h"),
    backupKeep: overrides.backupKeep ?? wholeNumber(env, "BACKUP_KEEP", 24),
  };
}

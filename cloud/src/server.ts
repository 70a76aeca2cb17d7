import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { COLLECTIONS, clerkRecordOf, decodeFields, plainReaders } from "@zerbin/domain";
import { type Caller, identify, withClerkRecord } from "./caller.js";
import { type Clock, type Ids, randomIds, systemClock } from "./clock.js";
import { type CloudConfig, DEV_SERVER_ORIGINS } from "./config.js";
import { type Db, openDb } from "./db.js";
import { type Sync, WalSync } from "./durability.js";
import { ApiError, diskFullError } from "./errors.js";
import { clientAddress, FailedCredentials } from "./failedCredentials.js";
import { type CloudRequest, makeRequest, Router, send } from "./http.js";
import type { ProvidedServices, ServiceContext, ServiceRegistry } from "./service.js";
import { createServices } from "./services.js";
import { stackOf } from "./stackTraces.js";
import { STAND_IN_BASE } from "./standin/index.js";
import { StreamChecks } from "./streamChecks.js";

export interface RunningCloud {
  url: string;
  port: number;
  config: CloudConfig;
  db: Db;
  registry: ServiceRegistry;
  close(): Promise<void>;
}

export interface StartOptions {
  clock?: Clock;
  ids?: Ids;
  /** Silences the per-event console lines (tests). */
  quiet?: boolean;
  /** How the WAL is made durable (tests slow it down); Node's fdatasync by default. */
  fdatasync?: Sync;
}

const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";
const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** The path a request is routed by: dot segments resolved, as the URL parser does. */
function routedPath(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? "/", "http://local").pathname;
  } catch {
    return undefined;
  }
}

/** The page calling is served from the host it calls (behind a proxy, on another name or address). */
function sameOrigin(raw: IncomingMessage): boolean {
  const { origin, host } = raw.headers;
  if (origin === undefined || host === undefined) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
/**
 * The scheme the client used: behind a trusted proxy that took the request over TLS, https, so
 * the addresses the cloud hands out (upload sessions) are ones an https page may call.
 */
function clientScheme(raw: IncomingMessage, trustedProxies: readonly string[]): "http" | "https" {
  if (!trustedProxies.includes(raw.socket.remoteAddress ?? "")) return "http";
  const forwarded = raw.headers["x-forwarded-proto"];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0]?.trim();
  return first === "https" ? "https" : "http";
}
const EXPOSED_HEADERS =
  "X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Control-URL";

export async function startCloud(config: CloudConfig, options: StartOptions = {}): Promise<RunningCloud> {
  const clock = options.clock ?? systemClock;
  const ids = options.ids ?? randomIds;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const SERVICES = createServices();
  const db = openDb(
    config.dataDir,
    SERVICES.flatMap((s) => (s.schema ? [s.schema] : [])),
  );
  db.exec("CREATE TABLE IF NOT EXISTS cloud_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const durability = new WalSync(
    db,
    (error) => {
      // What the failed fsync covered may or may not be on the disk: stop, so nothing waiting is answered.
      console.error(`❌ Could not make commits durable (fdatasync of the WAL: ${error.message}); stopping the cloud`);
      process.exit(1);
    },
    options.fdatasync,
  );

  const provided: Partial<ProvidedServices> = {};
  const registry: ServiceRegistry = {
    get(name) {
      const value = provided[name];
      if (value === undefined) throw new Error(`service ${name} is not provided`);
      return value;
    },
    provide(name, value) {
      provided[name] = value;
    },
  };
  const failures = new FailedCredentials(clock, log);
  // Read at every request, never cached: removing the record ends a clerk's rights at once.
  const clerkRecord = (uid: string) => {
    const doc = registry.get("firestore").get(`${COLLECTIONS.clerks}/${uid}`);
    return doc ? clerkRecordOf(decodeFields(doc.fields, plainReaders)) : undefined;
  };
  // One answer per request, so a wrong credential is counted once however often a service asks.
  const callers = new WeakMap<CloudRequest, { caller: Caller } | { error: unknown }>();
  const ctx: ServiceContext = {
    config,
    db,
    clock,
    ids,
    durability,
    // The thread makes its commits durable with Node's own fdatasync; a test's stand-in stays on the event loop.
    commitThread: options.fdatasync === undefined,
    caller(req) {
      const known = callers.get(req);
      if (known) {
        if ("error" in known) throw known.error;
        return known.caller;
      }
      try {
        const identified = identify(req.header("authorization"), config, clock, {
          address: clientAddress(req.raw, config.trustedProxies),
          failures,
          isRevoked: (uid, authTime) => registry.get("auth").isRevoked(uid, authTime),
        });
        const caller =
          identified.kind === "clerk" ? withClerkRecord(identified, clerkRecord(identified.uid)) : identified;
        callers.set(req, { caller });
        return caller;
      } catch (error) {
        callers.set(req, { error });
        throw error;
      }
    },
    callerNow(authorization) {
      const auth = registry.get("auth");
      const caller = identify(authorization, config, clock, {
        isRevoked: (uid, authTime) => auth.isRevoked(uid, authTime),
      });
      if (caller.kind !== "clerk") return caller;
      // Without the desk claim on the account now, the token's claim counts no more than a missing record.
      return withClerkRecord(caller, auth.hasDeskClaim(caller.uid) ? clerkRecord(caller.uid) : undefined);
    },
    streams: new StreamChecks(),
    log,
    origins: () => [...selfOrigins, ...config.extraOrigins],
  };
  const router = new Router();
  for (const service of SERVICES) service.mount(router, ctx, registry);

  const seeded = db.prepare("SELECT value FROM cloud_meta WHERE key = 'seeded'").get();
  if (!seeded) {
    for (const service of SERVICES) service.seed?.(ctx, registry);
    db.prepare("INSERT INTO cloud_meta (key, value) VALUES ('seeded', ?)").run(new Date(clock.now()).toISOString());
  }

  let selfOrigins: string[] = [];
  const allowedOrigin = (origin: string | undefined): boolean =>
    origin !== undefined &&
    (selfOrigins.includes(origin) || DEV_SERVER_ORIGINS.includes(origin) || config.extraOrigins.includes(origin));

  const server: Server = createServer(
    // A client that never finishes its headers must not hold a socket for long.
    { headersTimeout: 20_000, requestTimeout: 300_000 },
    (req, res) => {
      void handle(req, res);
    },
  );
  server.maxConnections = config.maxConnections;

  async function handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = raw.headers.origin;
    if (allowedOrigin(origin) && origin) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS);
      res.setHeader("Vary", "Origin");
    }
    res.setHeader("X-Content-Type-Options", "nosniff");
    const method = raw.method ?? "GET";
    // Decided on the path the router will serve: "/stand-in/../v1/…" is "/v1/…".
    const path = routedPath(raw.url);
    if (
      WRITE_METHODS.has(method) &&
      origin !== undefined &&
      !allowedOrigin(origin) &&
      !sameOrigin(raw) &&
      // The stand-ins for outside sites keep nothing; their forms post from sandboxed pages (Origin "null").
      !(path ?? "").startsWith(`${STAND_IN_BASE}/`)
    ) {
      // A page elsewhere can send a simple POST without a preflight; its Origin tells it apart.
      send(res, {
        status: 403,
        body: new ApiError(403, `Requests from ${origin} are not allowed.`, "PERMISSION_DENIED").toJSON(),
      });
      return;
    }
    if (method === "OPTIONS") {
      if (!allowedOrigin(origin)) {
        res.statusCode = 403;
        res.end();
        return;
      }
      res.statusCode = 204;
      res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
      res.setHeader("Access-Control-Allow-Headers", raw.headers["access-control-request-headers"] ?? "*");
      res.setHeader("Access-Control-Max-Age", "3600");
      res.end();
      return;
    }
    try {
      if (path === undefined) throw new ApiError(400, "The request's path cannot be read.", "INVALID_ARGUMENT");
      const found = router.match(method, path);
      if (!("handler" in found)) {
        if (found.allowed.length > 0)
          throw new ApiError(405, `Method ${method} is not allowed here.`, "METHOD_NOT_ALLOWED");
        throw new ApiError(404, `No such path: ${path}`, "NOT_FOUND");
      }
      const base = `${clientScheme(raw, config.trustedProxies)}://${raw.headers.host ?? "localhost"}`;
      const request = makeRequest(raw, base, path, found.params);
      const reply = await found.handler(request);
      send(res, reply);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const known = error instanceof ApiError ? error : diskFullError(error);
      if (known) {
        if (!(error instanceof ApiError)) log(`❌ ${method} ${redactPath(raw.url ?? "")} failed: the disk is full`);
        send(res, { status: known.httpStatus, headers: known.headers, body: known.toJSON() });
      } else {
        log(
          `❌ ${method} ${redactPath(raw.url ?? "")} failed: ${error instanceof Error ? stackOf(error) : String(error)}`,
        );
        send(res, { status: 500, body: new ApiError(500, "Internal error.", "INTERNAL").toJSON() });
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = config.host.includes(":") ? `[${config.host}]` : config.host;
  const url = `http://${hostForUrl}:${port}`;
  selfOrigins = [url, `http://localhost:${port}`, `http://127.0.0.1:${port}`];

  return {
    url,
    port,
    config,
    db,
    registry,
    async close() {
      await Promise.all(SERVICES.map((service) => service.close?.()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await durability.close();
      db.close();
    },
  };
}

/** The path without its query, and long opaque segments (tokens) hidden: error lines must not leak secrets. */
export function redactPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path
    .split("/")
    .map((segment) => (segment.length >= 24 && /^[A-Za-z0-9_%.~-]+$/.test(segment) ? "…" : segment))
    .join("/");
}

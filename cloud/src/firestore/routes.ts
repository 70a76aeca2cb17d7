import { type Caller, tokenExpiresAt } from "../caller.js";
import { ApiError, invalid } from "../errors.js";
import { clientAddress } from "../failedCredentials.js";
import { type CloudRequest, type Reply, type Router, send } from "../http.js";
import type { ServiceContext } from "../service.js";
import type { CommitRoom } from "./commitRoom.js";
import type { ListenTarget, StreamCaller } from "./listen.js";
import { DEFAULT_DATABASE } from "./paths.js";
import { describe } from "./plan.js";
import { type FirestoreStore, SLOW_MS } from "./store.js";
import { parseAggregationQuery, parseBatchGet, parseCommit, parseListen, parseRunQuery } from "./wire.js";

const RPCS = [
  "batchGet",
  "runQuery",
  "runAggregationQuery",
  "commit",
  "beginTransaction",
  "rollback",
  "listen",
] as const;
type Rpc = (typeof RPCS)[number];

export function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalid(`Invalid percent-encoding in "${segment}".`);
  }
}

/**
 * Splits `documents[/parent/doc/path]:rpc` (the part of the URL after the database) into the
 * parent resource name and the rpc; ids may hold ":", so the rpc is after the last one.
 */
function splitRpc(rest: string, root: string): { parentName: string; rpc: Rpc } {
  const colon = rest.lastIndexOf(":");
  const rpc = rest.slice(colon + 1);
  const path = rest.slice(0, colon);
  if (
    colon < 0 ||
    !(RPCS as readonly string[]).includes(rpc) ||
    !(path === "documents" || path.startsWith("documents/"))
  ) {
    throw new ApiError(404, `No such Firestore method: ${rest}`, "NOT_FOUND");
  }
  const below = path === "documents" ? "" : path.slice("documents/".length).split("/").map(decode).join("/");
  return { parentName: below ? `${root}/${below}` : root, rpc: rpc as Rpc };
}

/** Results longer than this are sent in pieces, between which other requests run. */
const STREAM_OVER = 500;
const PIECE = 200;

/** Runs a request's synchronous work and logs it when it held the event loop past `SLOW_MS`. */
function timed<T>(ctx: ServiceContext, shape: (size: number) => string, work: () => T): T {
  const started = performance.now();
  const out = work();
  const took = performance.now() - started;
  if (took > SLOW_MS) {
    const size = Array.isArray(out) ? out.length : 1;
    ctx.log(`🐢 Firestore ${shape(size)} held the event loop for ${took.toFixed(0)} ms`);
  }
  return out;
}

/**
 * A long JSON array written a piece at a time: serializing it whole would hold the event loop
 * (and memory) for as long as the longest result. Waits for the socket when it is full.
 */
function streamed(items: readonly unknown[]): Reply {
  return {
    stream: (res) => {
      res.statusCode = 200;
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      let at = 0;
      let closed = false;
      const next = (): void => {
        if (closed) return;
        while (at < items.length) {
          const piece = items.slice(at, at + PIECE).map((x) => JSON.stringify(x));
          const text = `${at === 0 ? "[" : ","}${piece.join(",")}`;
          at += PIECE;
          if (!res.write(text)) {
            res.once("drain", next);
            return;
          }
          if (at < items.length) {
            setImmediate(next);
            return;
          }
        }
        res.end("]");
      };
      res.once("close", () => {
        closed = true;
      });
      next();
    },
  };
}

/** Firestore's own limit on a request. */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Signed out, a caller reads the public documents and files a reset request: a few hundred bytes. */
const MAX_ANONYMOUS_BODY_BYTES = 64 * 1024;
/**
 * Firestore allows a document 20,000 fields (two JSON members each) and 20 levels of maps (two
 * JSON levels each); a request past that is refused before it is parsed.
 */
const BODY_BOUNDS = { maxDepth: 64, maxKeys: 45_000 };

/**
 * The request's body as JSON, bounded by who asks (known before a byte is read: a signed-out
 * caller only ever sends small requests) and counted for members and nesting before parsing.
 */
export function readBody(req: CloudRequest, caller: Caller): Promise<unknown> {
  return req.json(caller.kind === "anonymous" ? MAX_ANONYMOUS_BODY_BYTES : MAX_BODY_BYTES, BODY_BOUNDS);
}

/** Refuses a path naming another project or database than the one this cloud serves. */
export function checkDatabase(req: CloudRequest, store: FirestoreStore): void {
  const project = decode(req.params.project ?? "");
  const database = decode(req.params.database ?? "");
  if (project !== store.names.projectId || database !== DEFAULT_DATABASE) {
    throw new ApiError(404, `The database projects/${project}/databases/${database} does not exist.`, "NOT_FOUND");
  }
}

/** Whose listen stream this is, for the bound on streams per caller (anonymous callers by address). */
function streamOwner(caller: Caller, address: string): string {
  return caller.kind === "staff" ? "staff" : caller.kind === "anonymous" ? `address:${address}` : `uid:${caller.uid}`;
}

/**
 * A listen stream's caller, authorised as it opens and again whenever its account changes: the
 * token must still be valid and the caller must still have the rights the stream opened with.
 */
function streamCaller(
  ctx: ServiceContext,
  store: FirestoreStore,
  req: CloudRequest,
  target: ListenTarget,
): StreamCaller {
  const authorization = req.header("authorization");
  // ctx.caller counts a wrong credential; the caller as the account stands now decides the rights.
  ctx.caller(req);
  const caller = ctx.callerNow(authorization);
  store.checkListen(caller, target);
  const address = clientAddress(req.raw, ctx.config.trustedProxies);
  const expiresAt = tokenExpiresAt(authorization);
  return {
    kind: caller.kind,
    owner: streamOwner(caller, address),
    address,
    ...(caller.kind === "clerk" || caller.kind === "player"
      ? {
          uid: caller.uid,
          stillAllowed: () => {
            try {
              const now = ctx.callerNow(authorization);
              return now.kind === caller.kind && store.canListen(now, target);
            } catch {
              return false;
            }
          },
        }
      : {}),
    ...(expiresAt === undefined ? {} : { expiresInMs: expiresAt - ctx.clock.now() }),
  };
}

/** The Firestore REST paths the lite SDK calls, plus our listen stream. */
export function mountRoutes(router: Router, ctx: ServiceContext, store: FirestoreStore, room: CommitRoom): void {
  router.add("POST", "/v1/projects/:project/databases/:database/*rest", async (req: CloudRequest): Promise<Reply> => {
    checkDatabase(req, store);
    const { parentName, rpc } = splitRpc(req.params.rest ?? "", store.names.root);
    const caller = ctx.caller(req);
    const body = await readBody(req, caller);
    if (rpc !== "runQuery" && rpc !== "runAggregationQuery" && parentName !== store.names.root) {
      throw new ApiError(404, `${rpc} is called on the database's documents root.`, "NOT_FOUND");
    }
    const { names } = store;
    switch (rpc) {
      case "batchGet": {
        const request = parseBatchGet(body, names);
        const items = timed(
          ctx,
          () => `batchGet of ${request.documents.length} documents`,
          () => store.batchGet(caller, request),
        );
        await store.durable();
        return items.length > STREAM_OVER ? streamed(items) : { body: items };
      }
      case "runQuery": {
        const request = parseRunQuery(body, parentName, names);
        const items = timed(
          ctx,
          (n) => `runQuery ${describe(request.query)} (${n} results)`,
          () => store.runQuery(caller, request),
        );
        await store.durable();
        return items.length > STREAM_OVER ? streamed(items) : { body: items };
      }
      case "runAggregationQuery": {
        const request = parseAggregationQuery(body, parentName, names);
        const result = timed(
          ctx,
          () => `runAggregationQuery ${request.aggregations.map((a) => a.kind).join("+")} ${describe(request.query)}`,
          () => store.runAggregationQuery(caller, request),
        );
        await store.durable();
        return { body: result };
      }
      case "commit": {
        const request = parseCommit(body, names);
        const refund = room.check(caller, clientAddress(req.raw, ctx.config.trustedProxies), request.writes.length);
        const response = await store.commitGrouped(caller, request).catch((error: unknown) => {
          refund();
          throw error;
        });
        // Answered once the stream events before it are mostly sent: a fast committer waits, not every client.
        await store.listeners.settled();
        return { body: response };
      }
      case "beginTransaction":
        // Commits are checked by their preconditions; a transaction id only has to be echoed.
        return { body: { transaction: Buffer.from(ctx.ids.next(16)).toString("base64") } };
      case "rollback":
        return { body: {} };
      case "listen": {
        const target = parseListen(body, names);
        const who = streamCaller(ctx, store, req, target);
        return {
          stream: (res) => {
            if (store.listeners.refuse(who, res)) return;
            // The first snapshot is taken with no commit half told (none out with the commit thread)
            // and sent, with the stream subscribed in the same step, once what it shows is on the disk.
            // Commits after it are told to listeners only after that, in commit order, so the stream
            // gets each of them once, after its snapshot.
            const opened = store.atRest(() => {
              if (res.destroyed) return;
              const initial = store.snapshot(target);
              const readTime = store.readTime();
              store.durability.after(() => {
                if (res.destroyed || store.listeners.refuse(who, res)) return;
                store.listeners.open(target, res, initial, readTime, who);
              });
            });
            opened.catch((error: unknown) => {
              ctx.log(
                `❌ Firestore listen stream could not start: ${error instanceof Error ? error.message : String(error)}`,
              );
              if (res.headersSent) res.destroy();
              else send(res, { status: 500, body: new ApiError(500, "Internal error.", "INTERNAL").toJSON() });
            });
          },
        };
      }
    }
  });
}

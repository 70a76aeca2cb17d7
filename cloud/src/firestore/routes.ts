import { ApiError, invalid } from "../errors.js";
import type { CloudRequest, Reply, Router } from "../http.js";
import type { ServiceContext } from "../service.js";
import { DEFAULT_DATABASE } from "./paths.js";
import type { FirestoreStore } from "./store.js";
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

function decode(segment: string): string {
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

/** The Firestore REST paths the lite SDK calls, plus our listen stream. */
export function mountRoutes(router: Router, ctx: ServiceContext, store: FirestoreStore): void {
  router.add("POST", "/v1/projects/:project/databases/:database/*rest", async (req: CloudRequest): Promise<Reply> => {
    const project = decode(req.params.project ?? "");
    const database = decode(req.params.database ?? "");
    if (project !== store.names.projectId || database !== DEFAULT_DATABASE) {
      throw new ApiError(404, `The database projects/${project}/databases/${database} does not exist.`, "NOT_FOUND");
    }
    const { parentName, rpc } = splitRpc(req.params.rest ?? "", store.names.root);
    const body = await req.json();
    const caller = ctx.caller(req);
    if (rpc !== "runQuery" && rpc !== "runAggregationQuery" && parentName !== store.names.root) {
      throw new ApiError(404, `${rpc} is called on the database's documents root.`, "NOT_FOUND");
    }
    const { names } = store;
    switch (rpc) {
      case "batchGet":
        return { body: store.batchGet(caller, parseBatchGet(body, names)) };
      case "runQuery":
        return { body: store.runQuery(caller, parseRunQuery(body, parentName, names)) };
      case "runAggregationQuery":
        return { body: store.runAggregationQuery(caller, parseAggregationQuery(body, parentName, names)) };
      case "commit":
        return { body: await store.commitGrouped(caller, parseCommit(body, names)) };
      case "beginTransaction":
        // Commits are checked by their preconditions; a transaction id only has to be echoed.
        return { body: { transaction: Buffer.from(ctx.ids.next(16)).toString("base64") } };
      case "rollback":
        return { body: {} };
      case "listen": {
        const target = parseListen(body, names);
        store.checkListen(caller, target);
        // The first snapshot is taken when the stream opens, in the same step as subscribing, so no commit falls between.
        return { stream: (res) => store.listeners.open(target, res, store.snapshot(target), store.readTime()) };
      }
    }
  });
}

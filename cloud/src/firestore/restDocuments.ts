/*
 * Answers GET, PATCH and DELETE on document paths by building request bodies in wire form and
 * running them through the parsers that the RPC routes use. The parity of the path's segment count
 * decides what is addressed: an odd count is a collection, which GET lists and the other two
 * refuse, and an even count is a document. Handlers resolve the caller first, then the path. Reads
 * wait for `store.durable()` before they answer, while writes go through `store.commitGrouped`.
 */
import { ApiError, invalid } from "../errors.js";
import type { CloudRequest, Reply, Router } from "../http.js";
import { isRecord } from "../json.js";
import type { ServiceContext } from "../service.js";
import { checkDatabase, decode, readBody } from "./routes.js";
import type { FirestoreStore } from "./store.js";
import { parseBatchGet, parseCommit, parseRunQuery } from "./wire.js";

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 300;

/**
 * The REST document methods people call with curl and scripts — get, list, patch, delete — on
 * `/v1/projects/{p}/databases/(default)/documents/{path}`. Each is turned into the batchGet,
 * runQuery or commit the SDK would send, so the same access policy and preconditions apply.
 */
export function mountRestDocumentRoutes(router: Router, ctx: ServiceContext, store: FirestoreStore): void {
  const path = "/v1/projects/:project/databases/:database/documents/*path";

  // An empty segment, as in `notes//a`, after a trailing slash or from a missing path, is refused
  // here, so it cannot shift the segment count that the handlers test.
  const target = (req: CloudRequest): { name: string; segments: string[] } => {
    checkDatabase(req, store);
    const below = (req.params.path ?? "").split("/").map(decode);
    if (below.some((s) => s === "")) throw invalid("The document path has an empty segment.");
    return { name: `${store.names.root}/${below.join("/")}`, segments: below };
  };

  router.add("GET", path, async (req): Promise<Reply> => {
    const caller = ctx.caller(req);
    const { name, segments } = target(req);
    // Collection and document ids alternate, so `notes` (1) and `users/u1/notes` (3) are listed,
    // while `notes/a` (2) is read as a document.
    if (segments.length % 2 === 1) {
      const page = listPage(req, name, segments);
      await store.durable();
      return { body: page };
    }
    const [item] = store.batchGet(caller, parseBatchGet({ documents: [name] }, store.names));
    await store.durable();
    // A missing document comes back from `batchGet` as an item without `found`, not as an
    // exception, so the 404 has to be made here.
    if (!item || !("found" in item)) throw new ApiError(404, `Document "${name}" not found.`, "NOT_FOUND");
    return { body: item.found };

    // Being a function declaration, this is hoisted and can be called above although it stands
    // after the return. It takes `caller` from the enclosing handler, so the query runs with that
    // caller's access.
    function listPage(request: CloudRequest, collectionName: string, collectionSegments: string[]): unknown {
      const pageSize = wholeNumber(request.url.searchParams.get("pageSize"), DEFAULT_PAGE_SIZE, "pageSize");
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw invalid(`pageSize must be from 1 to ${MAX_PAGE_SIZE}.`);
      const after = request.url.searchParams.get("pageToken");
      const parent = collectionSegments.slice(0, -1);
      const collectionId = collectionSegments[collectionSegments.length - 1] as string;
      const parentName = parent.length === 0 ? store.names.root : `${store.names.root}/${parent.join("/")}`;
      // The cursor needs a fixed order, which the document name gives. One document more than the
      // page is asked for, only to learn whether another page follows: with pageSize 2 and notes
      // a, b and c the limit is 3, a and b are sent, and the token holds the name of b.
      const structuredQuery: Record<string, unknown> = {
        from: [{ collectionId }],
        orderBy: [{ field: { fieldPath: "__name__" }, direction: "ASCENDING" }],
        limit: pageSize + 1,
      };
      // `before: false` starts just after the named document, so the last one of the previous page
      // is not repeated. An empty `pageToken=` counts as none and gives the first page.
      if (after) {
        const last = pageTokenName(after, collectionName);
        structuredQuery.startAt = { values: [{ referenceValue: last }], before: false };
      }
      const items = store.runQuery(caller, parseRunQuery({ structuredQuery }, parentName, store.names));
      // Items that carry no document are dropped, so they neither fill the page nor count towards
      // `more`.
      const documents = items.flatMap((item) => ("document" in item && item.document ? [item.document] : []));
      const page = documents.slice(0, pageSize);
      const more = documents.length > pageSize;
      const lastName = page[page.length - 1]?.name;
      return {
        documents: page,
        ...(more && lastName ? { nextPageToken: Buffer.from(lastName).toString("base64url") } : {}),
      };
    }
  });

  router.add("PATCH", path, async (req): Promise<Reply> => {
    const caller = ctx.caller(req);
    const { name, segments } = target(req);
    if (segments.length % 2 === 1) throw invalid("PATCH names a document, not a collection.");
    // The caller must be known by now, because `readBody` picks its size limit by the kind of
    // caller.
    const body = await readBody(req, caller);
    if (!isRecord(body)) throw invalid('The body must be a document: {"fields": {…}}.');
    const mask = req.url.searchParams.getAll("updateMask.fieldPaths");
    const write: Record<string, unknown> = { update: { name, fields: body.fields ?? {} } };
    // An absent mask must stay absent: a Firestore write without one replaces the whole document,
    // while a mask limits the write to the paths it lists.
    if (mask.length > 0) write.updateMask = { fieldPaths: mask };
    const precondition = preconditionOf(req);
    if (precondition) write.currentDocument = precondition;
    await store.commitGrouped(caller, parseCommit({ writes: [write] }, store.names));
    // Reading the document back lets the reply show the fields a mask left alone as well as those
    // just written.
    const [item] = store.batchGet(caller, parseBatchGet({ documents: [name] }, store.names));
    return { body: item && "found" in item ? item.found : {} };
  });

  router.add("DELETE", path, async (req): Promise<Reply> => {
    const caller = ctx.caller(req);
    const { name, segments } = target(req);
    if (segments.length % 2 === 1) throw invalid("DELETE names a document, not a collection.");
    const write: Record<string, unknown> = { delete: name };
    const precondition = preconditionOf(req);
    if (precondition) write.currentDocument = precondition;
    await store.commitGrouped(caller, parseCommit({ writes: [write] }, store.names));
    return { body: {} };
  });
}

/**
 * Only an absent parameter gets the fallback; an empty one is refused, as are signs, fractions and
 * more than six digits. Zero passes here, so a caller that needs a lower bound checks it itself.
 */
function wholeNumber(text: string | null, fallback: number, what: string): number {
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) throw invalid(`${what} must be a whole number.`);
  return Number(text);
}

/** A page token is the last name of the page before; one from another collection is refused. */
function pageTokenName(token: string, collectionName: string): string {
  const name = Buffer.from(token, "base64url").toString("utf8");
  // Exactly one segment may follow the collection. For `notes`, a name ending in `notes/b` passes;
  // `notes2/b` fails on the slash after the prefix and `notes/b/sub/c` on the further slashes.
  // `Buffer.from` does not throw on malformed base64url, so garbled tokens are turned away here
  // too.
  if (!name.startsWith(`${collectionName}/`) || name.slice(collectionName.length + 1).includes("/")) {
    throw invalid("The pageToken does not belong to this list.");
  }
  return name;
}

/**
 * Returns undefined when neither parameter is given, and the write then carries no condition. Only
 * the exact words "true" and "false" are taken, so `exists=1` is an error rather than a silent
 * false; `updateTime` is passed on as text.
 */
function preconditionOf(req: CloudRequest): Record<string, unknown> | undefined {
  const exists = req.url.searchParams.get("currentDocument.exists");
  const updateTime = req.url.searchParams.get("currentDocument.updateTime");
  if (exists !== null && updateTime !== null) throw invalid("Give currentDocument.exists or .updateTime, not both.");
  if (exists !== null) {
    if (exists !== "true" && exists !== "false") throw invalid("currentDocument.exists must be true or false.");
    return { exists: exists === "true" };
  }
  return updateTime === null ? undefined : { updateTime };
}

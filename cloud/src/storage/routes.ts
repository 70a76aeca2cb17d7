/*
 * Translates the storage REST requests into store calls and the results back into replies. Uploads
 * share one POST path: an upload_id leads to a command on a running upload, otherwise the protocol
 * header picks a multipart or a new resumable upload. The object routes check the bucket first,
 * then decode the name, and hand the caller to the store along with the request. Downloads build
 * their headers before any byte is read and stream the file afterwards. No state is kept here
 * between requests; a resumable upload is found again through the id in its URL.
 */
import type { IncomingMessage } from "node:http";
import { pipeline } from "node:stream";
import { ApiError, invalid } from "../errors.js";
import { type CloudRequest, MAX_BODY_BYTES, type Reply, type Router } from "../http.js";
import type { ServiceContext } from "../service.js";
import { checkObjectName, decodeObjectName } from "./names.js";
import type { StorageStore, UploadStatus } from "./store.js";
import {
  isHeaderValue,
  parseByteCount,
  parseMetadataPatch,
  parseMultipartRelated,
  parseRange,
  parseUploadMetadata,
  toResource,
} from "./wire.js";

/** The type from a part's or a header's text is served back as Content-Type: it must be one. */
function checkedContentType(contentType: string | undefined): string | undefined {
  // Undefined passes through and means that no type was given; the upload functions then leave the
  // field out of the metadata.
  if (contentType !== undefined && !isHeaderValue(contentType)) {
    throw invalid("The content type must be visible ASCII characters, without line breaks.");
  }
  return contentType;
}

/** Room for the multipart framing and metadata around a bounded object. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Past this many unwanted bytes a refused request is cut off instead of read to its end. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

/** Reads a body up to `limit` bytes; past that, reads on without keeping (so the answer reaches the client). */
async function readLimited(raw: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    // Leaving this loop early destroys the request stream, which is how a body far past the limit
    // gets cut off.
    for await (const chunk of raw as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit + MAX_DRAIN_BYTES) break;
      // size also counts chunks that are not kept. With a limit of 100 and two chunks of 60, the
      // first is kept, size becomes 120 and the result is null, so a truncated body is never
      // returned.
      if (size <= limit) chunks.push(chunk);
    }
  } catch {
    throw invalid("The request body was cut off before its end.");
  }
  return size > limit ? null : Buffer.concat(chunks);
}

/**
 * `?name=` decoded strictly: URLSearchParams would turn malformed UTF-8 into U+FFFD and so
 * store a name other than the one sent.
 */
function nameParam(req: CloudRequest): string | null {
  // The first "name" wins. "?name" without "=" gives an empty string, which the name check
  // refuses, while null means the parameter is absent and the metadata may supply the name.
  for (const pair of req.url.search.slice(1).split("&")) {
    const eq = pair.indexOf("=");
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== "name") continue;
    try {
      // Plus signs must become spaces before percent-decoding, or an encoded plus would be lost
      // too: "a+b%2Bc" becomes "a b+c".
      return decodeURIComponent(eq < 0 ? "" : pair.slice(eq + 1).replace(/\+/g, " "));
    } catch {
      throw invalid("Invalid object name: its percent-encoding is malformed.");
    }
  }
  return null;
}

/** The X-Goog-Upload-Command header as a set of lower-case commands ("upload, finalize"). */
function commands(req: CloudRequest): Set<string> {
  // A missing header gives an empty set, which matches none of the commands.
  const header = req.header("x-goog-upload-command") ?? "";
  return new Set(
    header
      .split(",")
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean),
  );
}

/**
 * Exact match in any order: "finalize, upload" equals upload plus finalize, but "upload, query"
 * equals nothing accepted here. The names in b must be distinct, because their count is compared
 * with the set's size.
 */
function sameSet(a: Set<string>, ...b: string[]): boolean {
  return a.size === b.length && b.every((x) => a.has(x));
}

/** The name from `?name=` and from the metadata: either may be given; when both are, they agree. */
function resolveName(fromQuery: string | null, fromMetadata: string | undefined): string {
  // Both names are already decoded here, so a different percent-encoding in the URL does not count
  // as a difference.
  if (fromQuery !== null && fromMetadata !== undefined && fromQuery !== fromMetadata) {
    throw invalid(`The name in the URL (${fromQuery}) and in the metadata (${fromMetadata}) differ.`);
  }
  const name = fromQuery ?? fromMetadata;
  if (name === undefined) throw invalid("The object name is missing: pass ?name= or a name in the metadata.");
  return checkObjectName(name);
}

/**
 * The object's resource is sent only once the upload is final; before that, the headers alone
 * carry the state and the byte count.
 */
function uploadReply(status: UploadStatus): Reply {
  const headers = { "X-Goog-Upload-Status": status.state, "X-Goog-Upload-Size-Received": String(status.received) };
  if (status.state === "final" && status.object) return { headers, body: toResource(status.object) };
  return { headers, body: "" };
}

/** The Storage REST paths (`/v0/b/{bucket}/o...`) over the store. */
export function mountStorageRoutes(router: Router, ctx: ServiceContext, store: StorageStore): void {
  function bucketOf(req: CloudRequest): string {
    let bucket: string;
    try {
      bucket = decodeURIComponent(req.params.bucket ?? "");
    } catch {
      // A malformed encoding is kept as sent, so checkBucket judges the raw text instead of a
      // URIError escaping.
      bucket = req.params.bucket ?? "";
    }
    store.checkBucket(bucket);
    return bucket;
  }

  // Holds the whole body in memory, unlike the resumable path. The name may be given only in the
  // metadata, so it is settled after the body has been parsed.
  async function multipartUpload(req: CloudRequest): Promise<Reply> {
    const caller = ctx.caller(req);
    const queryName = nameParam(req);
    // Refuse what the URL alone rules out before reading any bytes.
    if (queryName !== null) store.checkMayCreate(caller, checkObjectName(queryName));
    const bound = store.maxObjectBytes(caller);
    // A bound of 10485760 bytes gives a limit of 10551296, unless MAX_BODY_BYTES is lower. Without
    // the extra room, an image just under the bound would be refused for its framing.
    const limit = bound === undefined ? MAX_BODY_BYTES : Math.min(MAX_BODY_BYTES, bound + MULTIPART_OVERHEAD);
    // Only a shortcut for bodies that announce their size. A missing header counts as 0 and an
    // unreadable one as NaN; neither exceeds the limit, so readLimited does the counting.
    const declared = Number(req.header("content-length") ?? 0);
    const body = declared > limit ? null : await readLimited(req.raw, limit);
    if (body === null) {
      if (bound !== undefined) {
        // Same status and wording as the policy's own size refusal, so the client sees one answer
        // wherever the size is noticed.
        throw new ApiError(403, `Proof images must be smaller than ${bound} bytes (10 MiB).`, "PERMISSION_DENIED");
      }
      throw new ApiError(413, "Request payload is too large.", "PAYLOAD_TOO_LARGE");
    }
    const parts = parseMultipartRelated(req.header("content-type"), body);
    const { name: metadataName, metadata } = parseUploadMetadata(parts.metadata);
    const name = resolveName(queryName, metadataName);
    // A type in the metadata wins over the one on the media part.
    const contentType = checkedContentType(metadata.contentType ?? parts.mediaType);
    const object = await store.createObject(caller, {
      name,
      metadata: contentType === undefined ? metadata : { ...metadata, contentType },
      bytes: parts.media,
    });
    return { body: toResource(object) };
  }

  async function startResumable(req: CloudRequest, bucket: string): Promise<Reply> {
    if (!sameSet(commands(req), "start")) {
      throw invalid("A resumable upload begins with X-Goog-Upload-Command: start.");
    }
    const caller = ctx.caller(req);
    const queryName = nameParam(req);
    if (queryName !== null) store.checkMayCreate(caller, checkObjectName(queryName));
    const { name: metadataName, metadata } = parseUploadMetadata(await req.json());
    const name = resolveName(queryName, metadataName);
    const declaredSize = parseByteCount(
      req.header("x-goog-upload-header-content-length"),
      "X-Goog-Upload-Header-Content-Length",
    );
    const contentType = checkedContentType(metadata.contentType ?? req.header("x-goog-upload-header-content-type"));
    const id = await store.startUpload(caller, {
      name,
      metadata: contentType === undefined ? metadata : { ...metadata, contentType },
      declaredSize,
    });
    // upload_id is what routes later requests to resumableCommand. URLSearchParams encodes the
    // name, so "&" or "=" in it cannot break the query.
    const query = new URLSearchParams({ name, upload_id: id, upload_protocol: "resumable" });
    // Absolute, from the Host the client used: the SDK sends every later command to it as given.
    const uploadUrl = `${req.url.origin}/v0/b/${encodeURIComponent(bucket)}/o?${query.toString()}`;
    return { headers: { "X-Goog-Upload-Status": "active", "X-Goog-Upload-URL": uploadUrl }, body: "" };
  }

  // The caller is worked out anew for each command and passed with the id, so the store can judge
  // both together.
  async function resumableCommand(req: CloudRequest, id: string): Promise<Reply> {
    const command = commands(req);
    const caller = ctx.caller(req);
    if (sameSet(command, "query")) return uploadReply(await store.queryUpload(caller, id));
    if (sameSet(command, "cancel")) {
      await store.cancelUpload(caller, id);
      return { body: "" };
    }
    // "finalize" alone ends an upload too; uploadChunk is called in the same way, with the request
    // body passed along.
    const finalize = sameSet(command, "upload", "finalize") || sameSet(command, "finalize");
    if (!finalize && !sameSet(command, "upload")) {
      throw invalid(
        `Unknown X-Goog-Upload-Command "${req.header("x-goog-upload-command") ?? ""}"; ` +
          'use "upload", "upload, finalize", "finalize", "query" or "cancel".',
      );
    }
    const offset = parseByteCount(req.header("x-goog-upload-offset"), "X-Goog-Upload-Offset");
    // The body is handed over as a stream, unread, so a chunk of any size is not collected in
    // memory here.
    const status = await store.uploadChunk(caller, id, {
      offset,
      finalize,
      body: req.raw as AsyncIterable<Buffer>,
    });
    return uploadReply(status);
  }

  async function upload(req: CloudRequest): Promise<Reply> {
    const bucket = bucketOf(req);
    const uploadId = req.url.searchParams.get("upload_id");
    // Must come before the protocol check, so that later commands need no X-Goog-Upload-Protocol
    // header.
    if (uploadId !== null) return resumableCommand(req, uploadId);
    const protocol = (req.header("x-goog-upload-protocol") ?? "").trim().toLowerCase();
    if (protocol === "multipart") return multipartUpload(req);
    if (protocol === "resumable") return startResumable(req, bucket);
    throw invalid(`Unsupported X-Goog-Upload-Protocol "${protocol}"; use "multipart" or "resumable".`);
  }

  async function download(req: CloudRequest, name: string): Promise<Reply> {
    const { object, open } = await store.openDownload(name, {
      token: req.url.searchParams.get("token"),
      // Passed as a function, so the caller is worked out only if openDownload asks for it.
      caller: () => ctx.caller(req),
    });
    const headers: Record<string, string> = {
      "Content-Type": isHeaderValue(object.contentType) ? object.contentType : "application/octet-stream",
      "Accept-Ranges": "bytes",
      "Last-Modified": new Date(object.updated).toUTCString(),
      ETag: `"${object.md5Hash}"`,
      // Objects are served from the app's origin: never let one run as a page there.
      "Content-Security-Policy": "sandbox",
    };
    for (const [header, value] of [
      ["Cache-Control", object.cacheControl],
      ["Content-Disposition", object.contentDisposition],
      ["Content-Encoding", object.contentEncoding],
      ["Content-Language", object.contentLanguage],
    ] as const) {
      if (value === undefined) continue;
      // Stored before uploads checked these: serving the bytes matters more than the header.
      if (isHeaderValue(value)) headers[header] = value;
      else ctx.log(`⚠️ Storage object ${name} has a ${header} that is not a header value; served without it.`);
    }
    // parseRange has three outcomes: "unsatisfiable", a range with both ends, or a falsy value
    // that means the whole object.
    const range = parseRange(req.header("range"), object.size);
    if (range === "unsatisfiable") {
      return {
        status: 416,
        headers: { "Content-Range": `bytes */${object.size}` },
        body: new ApiError(416, `The range is outside the object's ${object.size} bytes.`, "OUT_OF_RANGE").toJSON(),
      };
    }
    const start = range?.start ?? 0;
    // end is inclusive. For 1000 bytes without a range it is 999 and the length 1000; a range of 0
    // to 99 gives length 100 and "bytes 0-99/1000". An empty object gives end -1 and length 0.
    const end = range?.end ?? object.size - 1;
    headers["Content-Length"] = String(end - start + 1);
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${object.size}`;
    return {
      headers,
      stream: (res) => {
        res.statusCode = range ? 206 : 200;
        // HEAD gets the headers alone. An empty object must stop here as well, because its end of
        // -1 is not a valid position for a read stream.
        if (req.method === "HEAD" || object.size === 0) {
          res.end();
          return;
        }
        // The file is opened only when there are bytes to send, so the HEAD and 416 answers do not
        // go through this call.
        open().then(
          (file) => {
            // createReadStream also treats end as inclusive, so it matches Content-Length.
            // autoClose releases the file handle when the stream ends or fails.
            pipeline(file.createReadStream({ start, end, autoClose: true }), res, (error) => {
              // A premature close is what pipeline reports when the client leaves mid-download, so
              // it is not logged as a failure.
              if (error && error.code !== "ERR_STREAM_PREMATURE_CLOSE") {
                ctx.log(`❌ Storage download of ${name} failed: ${error.message}`);
              }
            });
          },
          (error: unknown) => {
            ctx.log(`❌ Storage download of ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
            // Content-Length has already been promised, so the connection is cut; ending normally
            // would pass off a missing body as an answer.
            res.destroy();
          },
        );
      },
    };
  }

  function objectName(req: CloudRequest): string {
    // The path must still be percent-encoded here. Decoded once, "a%252Fb" is the name "a%2Fb"; a
    // second decoding would make it "a/b", another object.
    return decodeObjectName(req.params.path ?? "");
  }

  router.add("POST", "/v0/b/:bucket/o", upload);

  router.add("GET", "/v0/b/:bucket/o", (req) => {
    bucketOf(req);
    const params = req.url.searchParams;
    const maxResults = params.get("maxResults");
    // An empty delimiter or pageToken is treated as not given, and the optional fields are left
    // out instead of being set to undefined.
    const result = store.list(ctx.caller(req), {
      prefix: params.get("prefix") ?? "",
      ...(params.get("delimiter") ? { delimiter: params.get("delimiter") ?? "" } : {}),
      ...(maxResults !== null ? { maxResults: Number(maxResults) } : {}),
      ...(params.get("pageToken") ? { pageToken: params.get("pageToken") ?? "" } : {}),
    });
    return {
      body: {
        prefixes: result.prefixes,
        items: result.items.map((name) => ({ name, bucket: store.bucket })),
        ...(result.nextPageToken !== undefined ? { nextPageToken: result.nextPageToken } : {}),
      },
    };
  });

  router.add("GET", "/v0/b/:bucket/o/*path", async (req) => {
    bucketOf(req);
    const name = objectName(req);
    const alt = req.url.searchParams.get("alt");
    // Only this branch can use a token from the URL; reading the metadata below goes by the caller
    // alone.
    if (alt === "media") return download(req, name);
    if (alt !== null && alt !== "json") throw invalid(`Unknown alt=${alt}; use alt=media for the bytes.`);
    return { body: toResource(store.getMetadata(ctx.caller(req), name)) };
  });

  router.add("PATCH", "/v0/b/:bucket/o/*path", async (req) => {
    bucketOf(req);
    const name = objectName(req);
    // The caller is worked out before the body is read, so a failure there comes ahead of any
    // complaint about the JSON.
    const caller = ctx.caller(req);
    const patch = parseMetadataPatch(await req.json());
    return { body: toResource(store.updateMetadata(caller, name, patch)) };
  });

  router.add("DELETE", "/v0/b/:bucket/o/*path", async (req) => {
    bucketOf(req);
    const name = objectName(req);
    await store.deleteObject(ctx.caller(req), name);
    return { status: 204 };
  });
}

import { readFileSync, statSync } from "node:fs";
import { extname } from "node:path";
import { brotliCompress, gzipSync, constants as zlibConstants } from "node:zlib";
import type { CloudRequest, Reply } from "./http.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

/** Hashed bundles never change under their name. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

/** A built file's name with a content hash, as Vite writes them under assets/. */
export const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.\w+$/;

interface CachedFile {
  type: string;
  body: Buffer;
  gzip: Buffer | undefined;
  brotli: Buffer | undefined;
  etag: string;
  mtimeMs: number;
}

/** The encoding to send: brotli when the browser takes it, else gzip, else none. */
function pickEncoding(acceptEncoding: string, file: CachedFile): "br" | "gzip" | undefined {
  const accepts = (name: string): boolean =>
    acceptEncoding.split(",").some((part) => {
      const [token, ...params] = part.trim().split(";");
      if (token?.trim().toLowerCase() !== name) return false;
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return q === undefined || Number(q) > 0;
    });
  if (file.brotli && accepts("br")) return "br";
  if (file.gzip && accepts("gzip")) return "gzip";
  return undefined;
}

export interface StaticFiles {
  /**
   * The reply with a file's bytes (brotli or gzip when the browser takes them, 304 for a matching
   * ETag) and the given headers, besides its type.
   */
  reply(req: CloudRequest, file: string, headers: Record<string, string>): Reply;
}

/** Built files read once and kept in memory with their compressed forms, read again when they change. */
export function staticFiles(): StaticFiles {
  const cache = new Map<string, CachedFile>();

  function load(file: string): CachedFile {
    const mtimeMs = statSync(file).mtimeMs;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit;
    const body = readFileSync(file);
    const ext = extname(file);
    const compress = COMPRESSIBLE.has(ext) && body.length > 512;
    const entry: CachedFile = {
      type: TYPES[ext] ?? "application/octet-stream",
      body,
      gzip: compress ? gzipSync(body, { level: 9 }) : undefined,
      brotli: undefined,
      // Weak: the same tag covers every encoding of these bytes.
      etag: `W/"${body.length.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
      mtimeMs,
    };
    cache.set(file, entry);
    // Brotli at its best quality is slow: made off the event loop, sent once ready (gzip until then).
    if (compress) {
      const params = {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      brotliCompress(body, { params }, (error, result) => {
        if (!error) entry.brotli = result;
      });
    }
    return entry;
  }

  return {
    reply(req, file, extra) {
      const cached = load(file);
      const headers: Record<string, string> = {
        "Content-Type": cached.type,
        ETag: cached.etag,
        Vary: "Accept-Encoding",
        ...extra,
      };
      const ifNoneMatch = req.header("if-none-match");
      if (ifNoneMatch?.split(",").some((tag) => tag.trim() === cached.etag || tag.trim() === "*")) {
        return { status: 304, headers };
      }
      const encoding = pickEncoding(req.header("accept-encoding") ?? "", cached);
      if (encoding) {
        headers["Content-Encoding"] = encoding;
        return { headers, body: encoding === "br" ? cached.brotli : cached.gzip };
      }
      return { headers, body: cached.body };
    },
  };
}

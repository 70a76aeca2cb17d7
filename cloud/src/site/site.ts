import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompress, gzipSync, constants as zlibConstants } from "node:zlib";
import { ApiError } from "../errors.js";
import type { CloudRequest, Reply } from "../http.js";
import type { CloudService } from "../service.js";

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

/** The app's pages: no inline script, no plugins, no <base>, framed only by ourselves. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self' http://localhost:* http://127.0.0.1:* https:",
  "frame-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

const PLACEHOLDER = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>ZERBIN App</title></head><body><h1>ZERBIN local cloud</h1><p>The app has not been built yet. Run <code>npm start</code> to build and serve it.</p></body></html>`;

interface CachedFile {
  type: string;
  body: Buffer;
  gzip: Buffer | undefined;
  brotli: Buffer | undefined;
  etag: string;
  mtimeMs: number;
}

/** Hashed bundles never change under their name. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Packaged pictures keep their names when redrawn: reused for a while, then revalidated by ETag. */
const PICTURES = "public, max-age=3600";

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

/** The app's service worker, registered for the whole site; its name never changes. */
const SERVICE_WORKER = "/sw.js";
/** Checked on every registration update, so a new build's file list reaches the players; its scope is the site. */
const SERVICE_WORKER_HEADERS = { "Cache-Control": "no-cache", "Service-Worker-Allowed": "/" };

/** Paths of the cloud's APIs: never answered with the app. */
const API_PREFIXES = ["/v1/", "/v0/", "/zerbin/"];

/** Serves the built app at "/" (brotli or gzip, hashed files cached for a year), or a placeholder page. */
export function siteService(defaultAppDir: string): CloudService {
  const cache = new Map<string, CachedFile>();
  return {
    name: "site",
    mount(router, ctx) {
      const appDir = resolve(ctx.config.appDir ?? defaultAppDir);
      const apiPrefixes = [...API_PREFIXES, `/${ctx.config.projectId}/`];
      const serve = (req: CloudRequest): Reply => {
        // A script calling an API path it got wrong must get an error, not the app's page with 200.
        if (apiPrefixes.some((prefix) => req.path.startsWith(prefix))) {
          throw new ApiError(404, `No API answers GET ${req.path}.`, "NOT_FOUND");
        }
        const hasApp = existsSync(join(appDir, "index.html"));
        if (!hasApp) {
          return { headers: htmlHeaders(), body: PLACEHOLDER };
        }
        let rel: string;
        try {
          rel = decodeURIComponent(req.path);
        } catch {
          return { status: 400, body: "Bad path" };
        }
        const target = normalize(join(appDir, rel));
        if (target !== appDir && !target.startsWith(appDir + sep)) return { status: 404, body: "Not found" };
        let file = target;
        if (!existsSync(file) || statSync(file).isDirectory()) {
          // Unknown paths that look like files are 404s; everything else is the single-page app.
          if (extname(rel) !== "") return { status: 404, headers: { "Content-Type": "text/plain" }, body: "Not found" };
          file = join(appDir, "index.html");
        }
        const cached = load(file);
        const ext = extname(file);
        const headers: Record<string, string> = {
          "Content-Type": cached.type,
          ETag: cached.etag,
          Vary: "Accept-Encoding",
        };
        if (ext === ".html") Object.assign(headers, htmlHeaders());
        else if (rel === SERVICE_WORKER) Object.assign(headers, SERVICE_WORKER_HEADERS);
        else if (rel.startsWith("/assets/logo/")) headers["Cache-Control"] = PICTURES;
        else if (rel.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(rel))
          headers["Cache-Control"] = IMMUTABLE;
        else headers["Cache-Control"] = "no-cache";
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
      };
      router.add("GET", "/", serve);
      router.add("GET", "/*rest", serve);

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
    },
  };
}

function htmlHeaders(): Record<string, string> {
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": APP_CSP,
    "Cache-Control": "no-cache",
    "Referrer-Policy": "no-referrer",
  };
}

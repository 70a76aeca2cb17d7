import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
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
  mtimeMs: number;
}

/** Serves the built app at "/" (compressed, hashed files cached for a year), or a placeholder page. */
export function siteService(defaultAppDir: string): CloudService {
  const cache = new Map<string, CachedFile>();
  return {
    name: "site",
    mount(router, ctx) {
      const appDir = resolve(ctx.config.appDir ?? defaultAppDir);
      const serve = (req: CloudRequest): Reply => {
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
        const headers: Record<string, string> = { "Content-Type": cached.type };
        if (ext === ".html") Object.assign(headers, htmlHeaders());
        // Hashed bundles are immutable; the packaged pictures keep their names when redrawn.
        else if (rel.startsWith("/assets/") && !rel.startsWith("/assets/logo/") && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(rel)) {
          headers["Cache-Control"] = "public, max-age=31536000, immutable";
        } else {
          headers["Cache-Control"] = "no-cache";
        }
        const acceptsGzip = /\bgzip\b/.test(req.header("accept-encoding") ?? "");
        headers.Vary = "Accept-Encoding";
        if (cached.gzip && acceptsGzip) {
          headers["Content-Encoding"] = "gzip";
          return { headers, body: cached.gzip };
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
        const entry: CachedFile = {
          type: TYPES[ext] ?? "application/octet-stream",
          body,
          gzip: COMPRESSIBLE.has(ext) && body.length > 512 ? gzipSync(body, { level: 9 }) : undefined,
          mtimeMs,
        };
        cache.set(file, entry);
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

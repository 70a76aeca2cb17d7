import { existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { ApiError } from "../errors.js";
import type { CloudRequest, Reply } from "../http.js";
import type { CloudService } from "../service.js";
import { HASHED_NAME, IMMUTABLE, staticFiles } from "../staticFiles.js";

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

/** Packaged pictures keep their names when redrawn: reused for a while, then revalidated by ETag. */
const PICTURES = "public, max-age=3600";

/** The app's service worker, registered for the whole site; its name never changes. */
const SERVICE_WORKER = "/sw.js";
/** Checked on every registration update, so a new build's file list reaches the players; its scope is the site. */
const SERVICE_WORKER_HEADERS = { "Cache-Control": "no-cache", "Service-Worker-Allowed": "/" };

/** Paths of the cloud's APIs: never answered with the app. */
const API_PREFIXES = ["/v1/", "/v0/", "/zerbin/"];

/** Serves the built app at "/" (brotli or gzip, hashed files cached for a year), or a placeholder page. */
export function siteService(defaultAppDir: string): CloudService {
  const files = staticFiles();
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
        const headers: Record<string, string> = {};
        if (extname(file) === ".html") Object.assign(headers, htmlHeaders());
        else if (rel === SERVICE_WORKER) Object.assign(headers, SERVICE_WORKER_HEADERS);
        else if (rel.startsWith("/assets/logo/")) headers["Cache-Control"] = PICTURES;
        else if (rel.startsWith("/assets/") && HASHED_NAME.test(rel)) headers["Cache-Control"] = IMMUTABLE;
        else headers["Cache-Control"] = "no-cache";
        return files.reply(req, file, headers);
      };
      router.add("GET", "/", serve);
      router.add("GET", "/*rest", serve);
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

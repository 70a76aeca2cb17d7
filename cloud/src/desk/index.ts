import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Reply } from "../http.js";
import type { CloudService } from "../service.js";
import { HASHED_NAME, IMMUTABLE, staticFiles } from "../staticFiles.js";
import { DESK_CSP, NOT_BUILT_PAGE } from "./page.js";

export const DESK_CONFIG_PATH = "/desk/config.json";

/** Any key will do for the local cloud; the Firebase SDK only needs one to be set. */
export const LOCAL_API_KEY = "local-cloud-api-key";

/**
 * The Firebase options of the console. `localCloud`: the SDK is pointed at the origin that served
 * the page (Auth, Firestore and Functions emulator paths), and the live queue uses its listen stream.
 */
export interface DeskConfig {
  projectId: string;
  apiKey: string;
  bucket: string;
  localCloud: boolean;
}

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": DESK_CSP,
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

const NOT_FOUND: Reply = { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" };

/** A file name of the build's assets folder: no separators, nothing hidden. */
const ASSET_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The clerks' console at /desk: the built page (desk/dist), its hashed scripts and style sheet, and
 * its Firebase options. Clerks sign in with their own accounts; everything else goes through the
 * Firebase APIs under the access policy.
 */
export function createDeskService(defaultDeskDir: string): CloudService {
  const files = staticFiles();
  return {
    name: "desk",
    mount(router, ctx) {
      const deskDir = resolve(ctx.config.deskDir ?? defaultDeskDir);
      const config: DeskConfig = {
        projectId: ctx.config.projectId,
        apiKey: LOCAL_API_KEY,
        bucket: ctx.config.bucket,
        localCloud: true,
      };

      router.add("GET", "/desk", (req): Reply => {
        const page = join(deskDir, "index.html");
        if (!existsSync(page)) return { status: 503, headers: PAGE_HEADERS, body: NOT_BUILT_PAGE };
        return files.reply(req, page, PAGE_HEADERS);
      });
      router.add("GET", "/desk/", () => ({ status: 308, headers: { Location: "/desk" } }));
      router.add("GET", DESK_CONFIG_PATH, () => ({ headers: { "Cache-Control": "no-store" }, body: config }));
      router.add("GET", "/desk/assets/:name", (req): Reply => {
        const name = req.params.name ?? "";
        const file = join(deskDir, "assets", name);
        if (!ASSET_NAME.test(name) || name.startsWith(".") || !existsSync(file) || !statSync(file).isFile()) {
          return NOT_FOUND;
        }
        return files.reply(req, file, { "Cache-Control": HASHED_NAME.test(name) ? IMMUTABLE : "no-cache" });
      });

      // Other paths under /desk are not the app's: answer 404 rather than the app's page.
      router.add("GET", "/desk/*rest", () => NOT_FOUND);
    },
  };
}

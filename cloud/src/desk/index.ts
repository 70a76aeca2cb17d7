import type { Reply } from "../http.js";
import type { CloudService } from "../service.js";
import { CHUNK_PATH, consoleAssets } from "./bundle.js";
import { DESK_CSP, DESK_PAGE } from "./page.js";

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

const SCRIPT_HEADERS = { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" };

const NOT_FOUND: Reply = { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" };

/**
 * The clerks' console at /desk: a page, its script and style, and its Firebase options. Clerks sign
 * in with their own accounts; everything else goes through the Firebase APIs under the access policy.
 */
export function createDeskService(): CloudService {
  return {
    name: "desk",
    mount(router, ctx) {
      const assets = consoleAssets();
      const config: DeskConfig = {
        projectId: ctx.config.projectId,
        apiKey: LOCAL_API_KEY,
        bucket: ctx.config.bucket,
        localCloud: true,
      };

      router.add("GET", "/desk", () => ({ headers: PAGE_HEADERS, body: DESK_PAGE }));
      router.add("GET", "/desk/", () => ({ status: 308, headers: { Location: "/desk" } }));
      router.add("GET", DESK_CONFIG_PATH, () => ({ headers: { "Cache-Control": "no-store" }, body: config }));
      router.add("GET", "/desk/console.js", async (): Promise<Reply> => {
        const { entry } = await assets.scripts();
        return { headers: SCRIPT_HEADERS, body: entry };
      });
      router.add("GET", `${CHUNK_PATH}:name`, async (req): Promise<Reply> => {
        const { chunks } = await assets.scripts();
        const chunk = chunks.get(req.params.name ?? "");
        return chunk === undefined ? NOT_FOUND : { headers: SCRIPT_HEADERS, body: chunk };
      });
      router.add("GET", "/desk/console.css", async (): Promise<Reply> => {
        const style = await assets.style();
        return { headers: { "Content-Type": "text/css; charset=utf-8", "Cache-Control": "no-cache" }, body: style };
      });

      // Other paths under /desk are not the app's: answer 404 rather than the app's page.
      router.add("GET", "/desk/*rest", () => NOT_FOUND);
    },
  };
}

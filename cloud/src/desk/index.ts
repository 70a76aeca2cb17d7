import { ApiError } from "../errors.js";
import type { Reply } from "../http.js";
import type { CloudService } from "../service.js";
import { consoleAssets } from "./bundle.js";
import { DESK_CSP, DESK_PAGE } from "./page.js";
import { bearerToken, LOCK_MS, MAX_FAILURES, TokenGate } from "./session.js";

export const DESK_SESSION_PATH = "/desk/api/session";

/** What the console learns from a good token: where the Firestore, Storage and messaging paths are. */
export interface DeskSession {
  projectId: string;
  bucket: string;
}

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": DESK_CSP,
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

/**
 * The staff console at /desk: a page, its script and style, and one route of its own, the token
 * check. Everything else the console does goes through the same Firebase APIs the app uses.
 */
export function createDeskService(): CloudService {
  return {
    name: "desk",
    mount(router, ctx) {
      const assets = consoleAssets();
      const gate = new TokenGate(ctx.config.deskToken, ctx.clock);

      router.add("GET", "/desk", () => ({ headers: PAGE_HEADERS, body: DESK_PAGE }));
      router.add("GET", "/desk/", () => ({ status: 308, headers: { Location: "/desk" } }));
      router.add("GET", "/desk/console.js", async (): Promise<Reply> => {
        const script = await assets.script();
        return {
          headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
          body: script,
        };
      });
      router.add("GET", "/desk/console.css", async (): Promise<Reply> => {
        const style = await assets.style();
        return { headers: { "Content-Type": "text/css; charset=utf-8", "Cache-Control": "no-cache" }, body: style };
      });

      router.add("POST", DESK_SESSION_PATH, (req): Reply => {
        // The socket's address, not X-Forwarded-For: a client could write any value there.
        const address = req.raw.socket.remoteAddress ?? "unknown";
        const answer = gate.check(address, bearerToken(req.header("authorization")));
        if (answer.kind === "locked") {
          const minutes = Math.ceil(answer.retryAfterMs / 60_000);
          throw new ApiError(
            429,
            `Too many wrong desk tokens from this computer. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
            "RESOURCE_EXHAUSTED",
            { "Retry-After": String(Math.ceil(answer.retryAfterMs / 1000)) },
          );
        }
        if (answer.kind === "wrong") {
          if (answer.lockedNow) {
            ctx.log(
              `⚠️ desk: ${MAX_FAILURES} wrong desk tokens from ${address}; its token checks are refused for ${LOCK_MS / 60_000} minutes`,
            );
          }
          throw new ApiError(401, "That is not the desk token.", "UNAUTHENTICATED");
        }
        const session: DeskSession = { projectId: ctx.config.projectId, bucket: ctx.config.bucket };
        return { headers: { "Cache-Control": "no-store" }, body: session };
      });

      // Other paths under /desk are not the app's: answer 404 rather than the app's page.
      router.add("GET", "/desk/*rest", () => ({
        status: 404,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: "Not found",
      }));
    },
  };
}

import { readFileSync } from "node:fs";
import type { Reply } from "../http.js";
import type { CloudService } from "../service.js";
import { exchangeDashboardPage, exchangeLoginPage, liveScorePage, STAND_IN_CSP } from "./pages.js";

/** Where the stand-ins live; the app's default exchange and live score addresses point here. */
export const STAND_IN_BASE = "/stand-in";
export const EXCHANGE_BASE = `${STAND_IN_BASE}/exchange`;
const LOGIN_PATH = `${EXCHANGE_BASE}/Users/Login`;
const DASHBOARD_PATH = `${EXCHANGE_BASE}/Users/Dashboard`;
const SEARCH_PATH = `${STAND_IN_BASE}/live-score/search`;
/** The app's default video thumbnail base: `${THUMBNAILS}/{video id}/hqdefault.jpg`. */
const THUMBNAILS = `${STAND_IN_BASE}/video-thumbnails`;
const THUMBNAIL = readFileSync(new URL("./video-thumbnail.jpg", import.meta.url));

function headers(): Record<string, string> {
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": STAND_IN_CSP,
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
  };
}

function html(body: string): Reply {
  return { headers: headers(), body };
}

/**
 * Stand-ins for the two outside sites the app shows in its web views, so the local cloud works
 * offline: an exchange login page with a second page after login, a live score search page, and
 * one picture standing in for every video thumbnail.
 * They run no script and keep nothing.
 */
export function createStandInService(): CloudService {
  return {
    name: "stand-in",
    mount(router) {
      router.add("GET", LOGIN_PATH, () => html(exchangeLoginPage(LOGIN_PATH)));
      router.add("POST", LOGIN_PATH, async (req) => {
        // The form carries a password: drain it unread, never store or echo it.
        await req.body();
        return { status: 303, headers: { ...headers(), Location: DASHBOARD_PATH }, body: "" };
      });
      router.add("GET", DASHBOARD_PATH, () => html(exchangeDashboardPage(LOGIN_PATH)));
      router.add("GET", SEARCH_PATH, (req) => html(liveScorePage(req.url.searchParams.get("q") ?? "", SEARCH_PATH)));
      router.add(
        "GET",
        `${THUMBNAILS}/:id/hqdefault.jpg`,
        (req): Reply =>
          /^[A-Za-z0-9_-]{1,64}$/.test(req.params.id ?? "")
            ? { headers: { "Content-Type": "image/jpeg", "Cache-Control": "public, max-age=86400" }, body: THUMBNAIL }
            : { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" },
      );
      // Nothing else under the stand-in base falls through to the app's pages.
      router.add("GET", `${STAND_IN_BASE}/*rest`, () => ({
        status: 404,
        headers: { ...headers(), "Content-Type": "text/plain; charset=utf-8" },
        body: "Not found",
      }));
    },
  };
}

/*
 * Checks the routes of the clerks' console by fetching them over HTTP. Each test starts its own
 * cloud through `started`, requests paths under `/desk` and compares status, headers and body,
 * partly with constants that the service itself uses. The shared `cloud` variable hands the
 * running instance to `afterEach`, which stops it before the next test begins.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { DEFAULT_BUCKET, DEFAULT_PROJECT_ID } from "../config.js";
import { DESK_CONFIG_PATH, LOCAL_API_KEY } from "./index.js";
import { DESK_CSP } from "./page.js";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
});

/**
 * Stores the instance in `cloud` before the test uses it, so that `afterEach` stops it even when
 * an expectation throws. A second call within one test would overwrite the first instance and
 * leave it running.
 */
async function started(): Promise<TestCloud> {
  cloud = await startTestCloud();
  return cloud;
}

describe("desk console files", () => {
  it("GET /desk: the page loads only its own module script, under a CSP without inline script", async () => {
    const c = await started();
    const res = await fetch(`${c.url}/desk`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toBe(DESK_CSP);
    // Equality with `DESK_CSP` would still hold if a directive were dropped from that constant, so
    // these are spelled out as well.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("form-action 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const html = await res.text();
    expect(html).toContain('<script type="module" src="/desk/console.js"></script>');
    // Every script element has a src: nothing inline for the CSP to refuse.
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\ssrc=/.test(tag))).toBe(true);
  });

  it("GET /desk/config.json: the Firebase options for the local cloud, not to be cached", async () => {
    const c = await started();
    const res = await fetch(`${c.url}${DESK_CONFIG_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({
      projectId: DEFAULT_PROJECT_ID,
      apiKey: LOCAL_API_KEY,
      bucket: DEFAULT_BUCKET,
      localCloud: true,
    });
  });

  it("GET /desk/console.js: one ES module with the e-mail sign-in; the full Firestore SDK only in a chunk it loads on demand", async () => {
    const c = await started();
    const first = await fetch(`${c.url}/desk/console.js`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^text\/javascript/);
    const script = await first.text();
    expect(script).toContain("E-mail");
    expect(script).not.toContain("Desk token");
    expect(script).not.toContain("messages:send");
    // The chunks it imports are served from /desk/chunks/.
    const chunks = [...script.matchAll(/["'](\/desk\/chunks\/[^"']+\.js)["']/g)].map((m) => m[1] ?? "");
    // If the pattern matched no path, the loop below would pass without having checked a single
    // chunk.
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of new Set(chunks)) {
      const res = await fetch(`${c.url}${chunk}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
    }
    // A repeated request must give the same text, chunk paths included, so a copy loaded earlier
    // still names the same chunks.
    expect(await (await fetch(`${c.url}/desk/console.js`)).text()).toBe(script);
    expect((await fetch(`${c.url}/desk/chunks/nothing-here.js`)).status).toBe(404);
  });

  it("GET /desk/console.css, and 404 (not the app's page) for other paths under /desk", async () => {
    const c = await started();
    const css = await fetch(`${c.url}/desk/console.css`);
    expect(css.status).toBe(200);
    expect(css.headers.get("content-type")).toMatch(/^text\/css/);
    expect(await css.text()).toContain(".notice-error");
    const other = await fetch(`${c.url}/desk/other.js`);
    expect(other.status).toBe(404);
    // The wildcard route answers with the plain text "Not found", so an HTML page here would mean
    // another handler took the path.
    expect(await other.text()).not.toContain("<html");
    // The token check is gone: clerks sign in with their own accounts.
    expect((await fetch(`${c.url}/desk/api/session`, { method: "POST" })).ok).toBe(false);
  });
});

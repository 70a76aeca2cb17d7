/*
 * Runs the desk service inside a real test cloud and checks its answers over HTTP: status, headers
 * and body. The setup writes two temporary folders once, one laid out like a finished build and
 * one left empty, and the tests only read them. Each test starts its own cloud on one of these
 * folders through `started`, which keeps it in a shared variable so that the hook after the test
 * can stop it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { DEFAULT_BUCKET, DEFAULT_PROJECT_ID } from "../config.js";
import { DESK_CONFIG_PATH, LOCAL_API_KEY } from "./index.js";
import { DESK_CSP } from "./page.js";

let cloud: TestCloud | undefined;
afterEach(async () => {
  // Nothing to stop if the start itself failed; clearing the variable keeps a later failed start
  // from stopping this cloud twice.
  await cloud?.stop();
  cloud = undefined;
});

/** A built console as Vite lays it out: the page, hashed assets, the module map for tools. */
const PAGE =
  '<!doctype html><html><head><script type="module" crossorigin src="/desk/assets/index-Ab12Cd34.js"></script></head><body><div id="desk-root"></div></body></html>';
/**
 * The padding adds 100 lines of 11 characters, a body of over 1,100 that compresses well, for the
 * test that expects a `content-encoding`.
 */
const SCRIPT = `export const signIn = "E-mail";\n${"// padding\n".repeat(100)}`;
let built: string;
let empty: string;
beforeAll(() => {
  built = mkdtempSync(join(tmpdir(), "zerbin-desk-dist-"));
  mkdirSync(join(built, "assets"));
  mkdirSync(join(built, ".vite"));
  writeFileSync(join(built, "index.html"), PAGE);
  writeFileSync(join(built, "assets", "index-Ab12Cd34.js"), SCRIPT);
  writeFileSync(join(built, "assets", "index-Ef56Gh78.css"), ".notice-error { color: red }");
  // Really on disk, so the 404s for it below show a refusal and not just an absent file.
  writeFileSync(join(built, ".vite", "manifest.json"), "{}");
  empty = mkdtempSync(join(tmpdir(), "zerbin-desk-none-"));
});
afterAll(() => {
  rmSync(built, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

/**
 * The default is read at call time, after `beforeAll` has set it. Call this once per test: a
 * second call would overwrite the first cloud, which would then never be stopped.
 */
async function started(deskDir = built): Promise<TestCloud> {
  cloud = await startTestCloud({ overrides: { deskDir } });
  return cloud;
}

describe("desk console files", () => {
  it("GET /desk: the built page, under a CSP without inline script, never cached, never framed", async () => {
    const c = await started();
    const res = await fetch(`${c.url}/desk`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toBe(DESK_CSP);
    // The comparison above follows any edit of `DESK_CSP`; these lines pin the directives that
    // must survive one.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("form-action 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(await res.text()).toBe(PAGE);
    // Without `manual`, fetch would follow the redirect and report the page's 200.
    const slash = await fetch(`${c.url}/desk/`, { redirect: "manual" });
    expect([slash.status, slash.headers.get("location")]).toEqual([308, "/desk"]);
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

  it("GET /desk/assets/*: the hashed files with their types, cached for a year, compressed when asked", async () => {
    const c = await started();
    const script = await fetch(`${c.url}/desk/assets/index-Ab12Cd34.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(script.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(script.headers.get("content-encoding")).toMatch(/^(gzip|br)$/);
    // Fetch asks for compression by itself and unpacks the body, so the text must equal the source
    // although the header names an encoding.
    expect(await script.text()).toBe(SCRIPT);
    const style = await fetch(`${c.url}/desk/assets/index-Ef56Gh78.css`);
    expect(style.headers.get("content-type")).toMatch(/^text\/css/);
    expect(await style.text()).toContain(".notice-error");
    const again = await fetch(`${c.url}/desk/assets/index-Ab12Cd34.js`, {
      headers: { "If-None-Match": script.headers.get("etag") ?? "" },
    });
    expect(again.status).toBe(304);
  });

  // An encoded slash survives URL parsing, whereas fetch would resolve a plain `../` before
  // sending. Decoded, `..%2Findex.html` points from `assets` to the page, which exists.
  it.each([
    "/desk/assets/nothing-here.js",
    "/desk/assets/..%2Findex.html",
    "/desk/assets/..%2F.vite%2Fmanifest.json",
    "/desk/.vite/manifest.json",
    "/desk/other.js",
    "/desk/index.html",
  ])("GET %s: 404, not the app's page", async (path) => {
    const c = await started();
    const res = await fetch(`${c.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("<html");
  });

  it("the token check is gone: clerks sign in with their own accounts", async () => {
    const c = await started();
    // Passes on any status outside 200–299, so it does not depend on how the refusal is worded.
    expect((await fetch(`${c.url}/desk/api/session`, { method: "POST" })).ok).toBe(false);
  });

  it("GET /desk before the console is built: says how to build it", async () => {
    const c = await started(empty);
    const res = await fetch(`${c.url}/desk`);
    expect(res.status).toBe(503);
    expect(res.headers.get("content-security-policy")).toBe(DESK_CSP);
    expect(await res.text()).toContain("npm run build");
  });
});

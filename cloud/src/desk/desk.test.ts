import { afterEach, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { manualClock } from "../auth/testing.js";
import { DEFAULT_BUCKET, DEFAULT_PROJECT_ID } from "../config.js";
import { DESK_SESSION_PATH } from "./index.js";
import { DESK_CSP } from "./page.js";
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES, TokenGate } from "./session.js";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
});

async function started(clock = manualClock()): Promise<TestCloud> {
  cloud = await startTestCloud({ clock });
  return cloud;
}

function session(c: TestCloud, authorization?: string): Promise<Response> {
  return fetch(`${c.url}${DESK_SESSION_PATH}`, {
    method: "POST",
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
}

describe("desk console files", () => {
  it("GET /desk: the page loads only its own script, under a CSP without inline script", async () => {
    const c = await started();
    const res = await fetch(`${c.url}/desk`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toBe(DESK_CSP);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("form-action 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const html = await res.text();
    expect(html).toContain('<script src="/desk/console.js" defer></script>');
    // Every script element has a src: nothing inline for the CSP to refuse.
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\ssrc=/.test(tag))).toBe(true);
  });

  it("GET /desk/console.js: the client bundled from TypeScript, the same bytes every time", async () => {
    const c = await started();
    const first = await fetch(`${c.url}/desk/console.js`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^text\/javascript/);
    const script = await first.text();
    expect(script).toContain("Desk token");
    expect(script).toContain("/desk/api/session");
    // Bundled for the browser: no module syntax or TypeScript left for it to choke on.
    expect(script).not.toMatch(/^\s*import\s/m);
    expect(() => new Function(script)).not.toThrow();
    expect(await (await fetch(`${c.url}/desk/console.js`)).text()).toBe(script);
  });

  it("GET /desk/console.css, and 404 (not the app's page) for other paths under /desk", async () => {
    const c = await started();
    const css = await fetch(`${c.url}/desk/console.css`);
    expect(css.status).toBe(200);
    expect(css.headers.get("content-type")).toMatch(/^text\/css/);
    expect(await css.text()).toContain(".notice-error");
    const other = await fetch(`${c.url}/desk/other.js`);
    expect(other.status).toBe(404);
    expect(await other.text()).not.toContain("<html");
  });
});

describe("POST /desk/api/session", () => {
  it.each([
    ["no Authorization header", undefined],
    ["a wrong token", "Bearer not-the-desk-token"],
    ["the desk token with one character more", `Bearer ${TEST_DESK_TOKEN}x`],
    ["the desk token under another scheme", `Firebase ${TEST_DESK_TOKEN}`],
    ["an empty bearer", "Bearer "],
  ])("refuses %s with 401 in Google's envelope", async (_name, authorization) => {
    const c = await started();
    const res = await session(c, authorization);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { code: 401, message: "That is not the desk token.", status: "UNAUTHENTICATED" },
    });
  });

  it("accepts the desk token and answers the project and bucket, not to be cached", async () => {
    const c = await started();
    const res = await session(c, `Bearer ${TEST_DESK_TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({ projectId: DEFAULT_PROJECT_ID, bucket: DEFAULT_BUCKET });
  });

  it("refuses every check, the right token too, after 5 wrong ones, until the lock ends", async () => {
    const clock = manualClock();
    const c = await started(clock);
    for (let i = 0; i < MAX_FAILURES; i++) expect((await session(c, "Bearer guess")).status).toBe(401);
    const locked = await session(c, `Bearer ${TEST_DESK_TOKEN}`);
    expect(locked.status).toBe(429);
    expect(locked.headers.get("retry-after")).toBe(String(LOCK_MS / 1000));
    expect(((await locked.json()) as { error: { message: string } }).error.message).toBe(
      "Too many wrong desk tokens from this computer. Try again in 15 minutes.",
    );
    clock.advance(LOCK_MS - 1000);
    expect((await session(c, `Bearer ${TEST_DESK_TOKEN}`)).status).toBe(429);
    clock.advance(1000);
    expect((await session(c, `Bearer ${TEST_DESK_TOKEN}`)).status).toBe(200);
  });

  it("a right token clears the wrong ones counted before it", async () => {
    const c = await started();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < MAX_FAILURES - 1; i++) expect((await session(c, "Bearer guess")).status).toBe(401);
      expect((await session(c, `Bearer ${TEST_DESK_TOKEN}`)).status).toBe(200);
    }
  });
});

describe("TokenGate", () => {
  it("counts per address: one address locked out leaves another alone", () => {
    const gate = new TokenGate("secret", manualClock());
    for (let i = 0; i < MAX_FAILURES; i++) gate.check("10.0.0.1", "guess");
    expect(gate.check("10.0.0.1", "secret").kind).toBe("locked");
    expect(gate.check("10.0.0.2", "secret")).toEqual({ kind: "ok" });
  });

  it("forgets wrong tokens older than the window", () => {
    const clock = manualClock();
    const gate = new TokenGate("secret", clock);
    for (let i = 0; i < MAX_FAILURES - 1; i++) gate.check("a", "guess");
    clock.advance(FAILURE_WINDOW_MS);
    for (let i = 0; i < MAX_FAILURES - 1; i++)
      expect(gate.check("a", "guess")).toEqual({ kind: "wrong", lockedNow: false });
    expect(gate.check("a", "guess")).toEqual({ kind: "wrong", lockedNow: true });
    expect(gate.check("a", "guess")).toEqual({ kind: "locked", retryAfterMs: LOCK_MS });
  });
});

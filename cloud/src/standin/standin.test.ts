import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { escapeHtml } from "./pages.js";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.stop();
});

const LOGIN = "/stand-in/exchange/Users/Login";
const DASHBOARD = "/stand-in/exchange/Users/Dashboard";
const SEARCH = "/stand-in/live-score/search";

/**
 * Maps "default-src 'none'; form-action 'self'" to two entries, name to value. A missing header
 * gives an empty map, so the value checks fail on undefined.
 */
function directives(csp: string | null): Map<string, string> {
  return new Map(
    (csp ?? "")
      .split(";")
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name = "", ...values] = part.split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
  );
}

describe("stand-in pages: headers", () => {
  it.each([LOGIN, DASHBOARD, `${SEARCH}?q=icc+livescore+`])(
    "%s: HTML without script, framed only by the app",
    async (path) => {
      const response = await fetch(`${cloud.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const csp = directives(response.headers.get("content-security-policy"));
      expect(csp.get("default-src")).toBe("'none'");
      // Without its own script-src, script falls back to default-src 'none' and is blocked; adding
      // one would replace that fallback.
      expect(csp.has("script-src")).toBe(false);
      // Anchored at both ends, so a second source such as 'unsafe-inline' beside the hash fails.
      expect(csp.get("style-src")).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
      expect(csp.get("frame-ancestors")).toBe("'self'");
      expect(csp.get("form-action")).toBe("'self'");
      const body = await response.text();
      expect(body).not.toMatch(/<script/i);
      expect(body).not.toMatch(/\son[a-z]+=/i);
    },
  );

  it("the style block matches the hash the policy allows", async () => {
    const response = await fetch(`${cloud.url}${LOGIN}`);
    const body = await response.text();
    // The browser hashes the exact text between the tags, whitespace included, so the capture must
    // not be trimmed.
    const style = /<style>([\s\S]*?)<\/style>/.exec(body)?.[1] ?? "";
    const { createHash } = await import("node:crypto");
    const hash = createHash("sha256").update(style).digest("base64");
    expect(directives(response.headers.get("content-security-policy")).get("style-src")).toBe(`'sha256-${hash}'`);
  });

  it("an unknown stand-in path is a 404, not the app", async () => {
    const response = await fetch(`${cloud.url}/stand-in/exchange/Users/Nowhere`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
  });
});

describe("stand-in exchange", () => {
  it.each([LOGIN, DASHBOARD])("%s has the login form", async (path) => {
    const body = await (await fetch(`${cloud.url}${path}`)).text();
    expect(body).toContain('<input type="text" name="Username"');
    expect(body).toContain('<input type="password" name="password"');
    expect(body).toContain(`<form method="post" action="${LOGIN}"`);
    expect(body).toMatch(/<button type="submit">login<\/button>/);
  });

  it("a login goes on to the dashboard and echoes nothing it was sent", async () => {
    // Without redirect "manual", fetch would follow the 303 and the test would see the dashboard's
    // answer instead.
    const response = await fetch(`${cloud.url}${LOGIN}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "Username=Zrali123&password=s3cret-value",
      redirect: "manual",
    });
    expect(response.status).toBe(303);
    expect(response.headers.get("location")).toBe(DASHBOARD);
    expect(await response.text()).toBe("");
  });
});

describe("stand-in live score", () => {
  it.each([
    ["icc+livescore+", "icc livescore "],
    ["%3Cscript%3Ealert(1)%3C%2Fscript%3E", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ['"><img src=x onerror=alert(1)>', "&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"],
    ["Tom%27s+%26+Jerry%27s", "Tom&#39;s &amp; Jerry&#39;s"],
    ["", ""],
  ])("q=%s is shown as %s", async (q, shown) => {
    // q goes into the URL as written, so the rows carry their own encoding: "icc+livescore+" must
    // come back with its trailing space.
    const body = await (await fetch(`${cloud.url}${SEARCH}?q=${q}`)).text();
    expect(body).toContain(`<span id="query">${shown}</span>`);
    expect(body).not.toContain("<script");
    expect(body).not.toContain("<img");
  });

  it("links to a further results page with the query kept", async () => {
    const body = await (await fetch(`${cloud.url}${SEARCH}?q=icc+livescore+`)).text();
    // The query already ends in a space, so the link has one plus before "results", not two.
    expect(body).toContain(`<a href="${SEARCH}?q=icc+livescore+results">More results</a>`);
  });
});

describe("escapeHtml", () => {
  it("escapes the five characters that can end text or an attribute", () => {
    // The ampersand must be replaced first: done last, it would turn "&lt;" into "&amp;lt;".
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });
});

describe("stand-in video thumbnails", () => {
  it.each([
    ["a video id", "/stand-in/video-thumbnails/dQw4w9WgXcQ/hqdefault.jpg", 200],
    ["an id with other characters", "/stand-in/video-thumbnails/a%3Cb/hqdefault.jpg", 404],
    ["another file name", "/stand-in/video-thumbnails/dQw4w9WgXcQ/maxres.jpg", 404],
  ])("%s → %i", async (_, path, status) => {
    // "a%3Cb" stands for "a<b", which is refused although the file name is right.
    const res = await fetch(`${cloud.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A JPEG starts with the bytes FF D8, so this checks the body and not just its declared
      // type.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
  });
});

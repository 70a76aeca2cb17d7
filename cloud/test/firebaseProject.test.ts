import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { hostingConfig, writeConsoleFiles } from "../src/desk/hosting.js";
import { APP_CSP } from "../src/site/site.js";

/**
 * Two levels up from cloud/test, which is the repository root.
 */
const ROOT = join(import.meta.dirname, "..", "..");

interface FirebaseJson {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  functions: { source: string; runtime: string }[];
  hosting: {
    public: string;
    rewrites: { source: string; destination: string }[];
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
}

describe("firebase.json", () => {
  // Read while vitest collects the tests, so a missing or malformed firebase.json fails before any
  // of them runs. The cast checks nothing at run time.
  const project = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")) as FirebaseJson;

  it("names files and folders that exist, relative to the repository root it is deployed from", () => {
    for (const path of [project.firestore.rules, project.firestore.indexes, project.storage.rules]) {
      expect(existsSync(join(ROOT, path)), path).toBe(true);
    }
    for (const { source } of project.functions) {
      expect(existsSync(join(ROOT, source, "package.json")), source).toBe(true);
    }
  });

  it("deploys the functions on the Node version their package asks for, with what they import listed", () => {
    const functions = JSON.parse(readFileSync(join(ROOT, "functions", "package.json"), "utf8")) as {
      engines: { node: string };
      dependencies?: Record<string, string>;
    };
    // The engines field has to be a bare major version: "20" gives "nodejs20", while a range such
    // as ">=20" would give "nodejs>=20".
    expect(project.functions[0]?.runtime).toBe(`nodejs${functions.engines.node}`);
    expect(Object.keys(functions.dependencies ?? {})).toEqual(
      expect.arrayContaining(["firebase-admin", "firebase-functions"]),
    );
  });

  it("sends the app's pages the policy the local cloud sends; the desk's own, listed later, wins under /desk", () => {
    // Yields [source, value] pairs in file order, so the check below pins the order of the header
    // rules as well as their sources.
    const policies = project.hosting.headers.flatMap(({ source, headers }) =>
      headers.filter((h) => h.key === "Content-Security-Policy").map((h) => [source, h.value]),
    );
    expect(policies.map(([source]) => source)).toEqual(["**", "/desk{,/**}"]);
    expect(policies[0]?.[1]).toBe(APP_CSP);
  });

  it("serves the desk at /desk before the app's catch-all", () => {
    const sources = project.hosting.rewrites.map((r) => r.source);
    // Hosting applies the first rewrite that matches, so a "**" placed earlier would take /desk
    // too.
    expect(sources.indexOf("/desk")).toBeLessThan(sources.indexOf("**"));
  });
});

describe("the desk console for Hosting", () => {
  it.each([
    [{}, ["VITE_FIREBASE_PROJECT_ID", "VITE_FIREBASE_API_KEY"]],
    [{ VITE_FIREBASE_PROJECT_ID: "zerbin-prod" }, ["VITE_FIREBASE_API_KEY"]],
  ])("refuses to build without the project's options: %o", (env, missing) => {
    expect(hostingConfig(env)).toEqual(missing);
  });

  it("copies the built page and its assets (not the module map), replaces what was there, and writes a config that points the console at the project", () => {
    const config = hostingConfig({ VITE_FIREBASE_PROJECT_ID: "zerbin-prod", VITE_FIREBASE_API_KEY: "key-1" });
    if (Array.isArray(config)) throw new Error(`unexpected: ${config.join(", ")}`);
    const out = mkdtempSync(join(tmpdir(), "zerbin-hosting-"));
    const built = mkdtempSync(join(tmpdir(), "zerbin-desk-dist-"));
    try {
      mkdirSync(join(built, "assets"));
      mkdirSync(join(built, ".vite"));
      writeFileSync(join(built, "index.html"), '<script type="module" src="/desk/assets/index-Ab12Cd34.js"></script>');
      writeFileSync(join(built, "assets", "index-Ab12Cd34.js"), "export {};");
      writeFileSync(join(built, ".vite", "manifest.json"), "{}");
      mkdirSync(join(out, "desk"));
      writeFileSync(join(out, "desk", "console.js"), "an older build");
      const written = writeConsoleFiles(out, config, built);
      const desk = join(out, "desk");
      expect(written.map((file) => relative(desk, file)).sort()).toEqual([
        join("assets", "index-Ab12Cd34.js"),
        "config.json",
        "index.html",
      ]);
      expect(JSON.parse(readFileSync(join(desk, "config.json"), "utf8"))).toEqual({
        projectId: "zerbin-prod",
        apiKey: "key-1",
        bucket: "zerbin-prod.appspot.com",
        localCloud: false,
      });
      expect(readFileSync(join(desk, "index.html"), "utf8")).toContain('src="/desk/assets/index-Ab12Cd34.js"');
      expect(readdirSync(desk).sort()).toEqual(["assets", "config.json", "index.html"]);
    } finally {
      rmSync(out, { recursive: true, force: true });
      rmSync(built, { recursive: true, force: true });
    }
  });

  it("refuses to deploy a console that has not been built", () => {
    const config = { projectId: "zerbin-prod", apiKey: "key-1", bucket: "b", localCloud: false };
    const out = mkdtempSync(join(tmpdir(), "zerbin-hosting-"));
    try {
      expect(() => writeConsoleFiles(out, config, join(out, "no-build"))).toThrow(/build the desk first/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

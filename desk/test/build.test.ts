/*
 * Builds the console once with its real Vite configuration into a temporary folder, then examines
 * the files produced. The setup fills the folder path, manifest and page text that both tests
 * read, and the folder is deleted at the end. One test checks how the page refers to its files;
 * the other walks the manifest from the entry to see which code loads at the start and which waits
 * for a dynamic import.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

let out: string;
let manifest: Record<string, ManifestChunk>;
let page: string;

// The console's own build, as `npm run build` makes it, into a folder of its own.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "zerbin-desk-build-"));
  // These options override the configuration's own output folder, so an existing dist is left
  // alone. The manifest is requested here because the tests follow its import lists.
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true, manifest: true },
  });
  manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  page = readFileSync(join(out, "index.html"), "utf8");
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The chunk and everything it imports statically. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  // Chunks can share imports or import each other in a circle; stopping at a known key keeps the
  // recursion finite.
  if (seen.has(key)) return seen;
  seen.add(key);
  // Dynamic imports are left out on purpose: the result is what must load before the chunk can
  // run.
  for (const next of manifest[key]?.imports ?? []) staticClosure(next, seen);
  return seen;
}

describe("the desk console's build", () => {
  it("the page has no inline script or style for the CSP to refuse, and names only files of the build under /desk/assets", () => {
    const scripts = page.match(/<script\b[^>]*>/g) ?? [];
    // Without this check a page with no script tags would pass the next one, since every() is true
    // for an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((tag) => /\ssrc="\/desk\/assets\/[^"]+\.js"/.test(tag))).toBe(true);
    expect(page).not.toMatch(/<style\b|\sstyle=/);
    const named = [...page.matchAll(/(?:src|href)="(\/desk\/[^"]+)"/g)].map((m) => m[1] ?? "");
    expect(named.length).toBeGreaterThanOrEqual(2);
    // The base path is served from the output folder itself, so /desk/assets/x.js is looked up as
    // assets/x.js.
    for (const path of named) expect(existsSync(join(out, path.slice("/desk/".length))), path).toBe(true);
  });

  it("the entry signs in by e-mail, never asks for the desk token, sends no push messages; the full Firestore SDK is loaded only on demand", () => {
    const [entryKey, entry] = Object.entries(manifest).find(([, chunk]) => chunk.isEntry) ?? [];
    if (!entryKey || !entry) throw new Error("the build has no entry");
    const loaded = [...staticClosure(entryKey)].map((key) =>
      readFileSync(join(out, manifest[key]?.file ?? ""), "utf8"),
    );
    const text = loaded.join("\n");
    expect(text).toContain("E-mail");
    expect(text).not.toContain("Desk token");
    expect(text).not.toContain("messages:send");
    const full = Object.keys(manifest).find((key) => /firebase\/firestore\/dist\/esm\/index\.esm\.js$/.test(key));
    // This has to come before the closure check: an undefined key would become "" there, which is
    // not in the set, and the test would pass without proving anything.
    expect(full, "the full Firestore SDK is a chunk of its own").toBeDefined();
    expect(staticClosure(entryKey).has(full ?? "")).toBe(false);
    expect(entry.dynamicImports).toContain(full);
  });
});

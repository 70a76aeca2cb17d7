/**
 * Bundle budget: what the browser must fetch before the welcome screen can respond — index.html,
 * its entry script, every chunk that script imports statically, the chunks the start-up imports
 * (the entry's dynamic imports: Firebase, notifications, the root with the splash and the welcome
 * screen) with everything they import statically, and their stylesheets — gzipped at level 9 and
 * summed. Lazy chunks behind those (home screen, Storage, Android plugins), images and fonts are
 * not counted. Run: tsx e2e/bundle-budget.ts [distDir]
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { APP_DIST } from "./paths.js";

const BUDGET_BYTES = 150_000;
/** The welcome screen's name as its chunk spells it (screen tags and data-screen survive minifying). */
const WELCOME_SCREEN = "WelcomeScreen";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export class LayoutError extends Error {}

function readManifest(dist: string): Manifest {
  const file = join(dist, ".vite", "manifest.json");
  if (!existsSync(file)) {
    throw new LayoutError(`${file} is missing: app/vite.config.ts must keep build.manifest on, and the app be built.`);
  }
  return JSON.parse(readFileSync(file, "utf8")) as Manifest;
}

function entryKey(manifest: Manifest): string {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry && chunk.src === "index.html");
  if (entries.length !== 1) {
    throw new LayoutError(`expected one entry for index.html in the manifest, found ${entries.length}`);
  }
  return entries[0]?.[0] ?? "";
}

/** The files that `roots` pull in, following the manifest's static imports (and their stylesheets). */
function staticClosure(manifest: Manifest, roots: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new LayoutError(`the manifest imports ${key} but has no entry for it`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return [...files];
}

/** Scripts, module preloads and stylesheets that index.html names (same-origin, relative to dist). */
function htmlReferences(html: string): string[] {
  const refs: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined =>
      new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag)?.slice(1).find(Boolean);
    const isScript = /^<script/i.test(tag);
    const rel = attr("rel")?.toLowerCase();
    const url = isScript ? attr("src") : rel === "modulepreload" || rel === "stylesheet" ? attr("href") : undefined;
    if (url === undefined) continue;
    if (/^[a-z]+:|^\/\//i.test(url)) throw new LayoutError(`index.html loads ${url} from elsewhere`);
    refs.push(url.replace(/^\.?\//, ""));
  }
  return refs;
}

export function measureBundle(dist: string): { rows: Array<{ file: string; gzip: number }>; total: number } {
  const indexFile = join(dist, "index.html");
  if (!existsSync(indexFile)) throw new LayoutError(`${indexFile} is missing: build the app first (npm run build).`);
  const html = readFileSync(indexFile, "utf8");
  const manifest = readManifest(dist);
  const entry = entryKey(manifest);
  const read = (file: string): Buffer => {
    const path = join(dist, file);
    if (!existsSync(path)) throw new LayoutError(`${file} is named by the build but missing from ${dist}`);
    return readFileSync(path);
  };
  // A small stylesheet may be inlined into index.html: it is then counted as part of the page.
  const inlined = (file: string): boolean => file.endsWith(".css") && html.includes(read(file).toString("utf8").trim());
  const fromManifest = staticClosure(manifest, [entry]).filter((file) => !inlined(file));
  const fromHtml = htmlReferences(html);
  if (!fromHtml.some((f) => f.endsWith(".js"))) throw new LayoutError("index.html names no script");
  // Both views must agree; if Vite changes how it wires the page, say so rather than measure half of it.
  const missingInHtml = fromManifest.filter((f) => !fromHtml.includes(f));
  const missingInManifest = fromHtml.filter((f) => !fromManifest.includes(f));
  if (missingInHtml.length > 0 || missingInManifest.length > 0) {
    throw new LayoutError(
      `index.html and the manifest disagree on what loads first — only in the manifest: [${missingInHtml.join(", ")}]; only in index.html: [${missingInManifest.join(", ")}]`,
    );
  }
  // The start-up's own imports (Firebase, notifications, the root) load before the splash appears.
  const startup = staticClosure(manifest, [entry, ...(manifest[entry]?.dynamicImports ?? [])]).filter(
    (file) => !inlined(file),
  );
  const welcomeName = new RegExp(`["'\`]${WELCOME_SCREEN}["'\`]`);
  if (!startup.some((file) => file.endsWith(".js") && welcomeName.test(read(file).toString("utf8")))) {
    throw new LayoutError(`no chunk loaded at start-up names ${WELCOME_SCREEN}: follow the welcome screen's chunk too`);
  }
  const rows = ["index.html", ...startup].map((file) => ({ file, gzip: gzipSync(read(file), { level: 9 }).length }));
  return { rows, total: rows.reduce((sum, row) => sum + row.gzip, 0) };
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

function main(): void {
  const dist = process.argv[2] ?? APP_DIST;
  try {
    const { rows, total } = measureBundle(dist);
    for (const row of rows) console.log(`  ${kb(row.gzip).padStart(9)}  ${row.file}`);
    const line = `Bundle before the welcome screen: ${kb(total)} gzip (budget ${BUDGET_BYTES / 1000} KB)`;
    if (total > BUDGET_BYTES) {
      console.error(`❌ ${line}: ${kb(total - BUDGET_BYTES)} over`);
      process.exitCode = 1;
    } else {
      console.log(`✅ ${line}`);
    }
  } catch (error) {
    if (!(error instanceof LayoutError)) throw error;
    console.error(`❌ Bundle budget cannot be measured in ${dist}: ${error.message}`);
    process.exitCode = 1;
  }
}

// Run as a script; imported (by bench/phone), it only measures.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

/**
 * The app's photo compressor in a Chromium page, and photo fixtures made with sharp. Shared by the
 * browser test (e2e/compress.spec.ts) and the benchmark (run.ts).
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import sharp from "sharp";

const COMPRESSOR_ENTRY = fileURLToPath(new URL("../../app/src/platform/imageCompressor/browser.ts", import.meta.url));
const WORKER_ENTRY = fileURLToPath(
  new URL("../../app/src/platform/imageCompressor/compressWorker.ts", import.meta.url),
);
/** Where the page finds the compressor's worker script. */
const WORKER_PATH = "/compress-worker.js";

/**
 * Origins of our own: the page is served from memory by request routing, no server needed. Over
 * https the page is a secure context and the compressor may use ImageDecoder; over plain http (a
 * phone on the desk's network) it cannot.
 */
export const PAGE_ORIGINS = { secure: "https://compress.test", plain: "http://compress.test" } as const;
export type PageKind = keyof typeof PAGE_ORIGINS;

/** The global the built compressor module is exposed under. */
export const COMPRESSOR_GLOBAL = "zerbinCompressor";

const built = new Map<string, Promise<string>>();

/** One of the compressor's modules as the app ships it, bundled to one script. */
function bundled(entry: string, globalName?: string): Promise<string> {
  let script = built.get(entry);
  if (!script) {
    script = build({
      entryPoints: [entry],
      bundle: true,
      format: "iife",
      ...(globalName ? { globalName } : {}),
      target: "es2022",
      minify: true,
      write: false,
    }).then((result) => {
      const [output] = result.outputFiles;
      if (!output) throw new Error(`esbuild produced no script for ${entry}`);
      return output.text;
    });
    built.set(entry, script);
  }
  return script;
}

/** Which compressor a page runs: this tree's, or the one of another commit (say, the one this work began from). */
export type CompressorSource = { tree: "this" } | { tree: "commit"; commit: string };
export const THIS_TREE: CompressorSource = { tree: "this" };

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const COMPRESSOR_DIR = "app/src/platform/imageCompressor";

/** That commit's compressor folder, written out under out/ so it can be bundled. */
function compressorOfCommit(commit: string): string {
  const dir = fileURLToPath(new URL(`./out/compressor-${commit}/`, import.meta.url));
  mkdirSync(dir, { recursive: true });
  const files = execFileSync("git", ["ls-tree", "--name-only", `${commit}:${COMPRESSOR_DIR}`], {
    cwd: REPO,
    encoding: "utf8",
  });
  for (const name of files.split("\n").filter((f) => f.endsWith(".ts"))) {
    const text = execFileSync("git", ["show", `${commit}:${COMPRESSOR_DIR}/${name}`], { cwd: REPO, encoding: "utf8" });
    writeFileSync(join(dir, name), text);
  }
  return join(dir, "browser.ts");
}

/** The compressor module as the app ships it (or as that commit shipped it), bundled to one script. */
export function compressorScript(source: CompressorSource = THIS_TREE): Promise<string> {
  return bundled(source.tree === "this" ? COMPRESSOR_ENTRY : compressorOfCommit(source.commit), COMPRESSOR_GLOBAL);
}

/**
 * Opens an empty page on one of PAGE_ORIGINS with the compressor loaded; `files` are served under
 * <origin>/fixtures/<name>, so pages fetch big inputs instead of taking them through evaluate.
 */
export async function openCompressorPage(
  page: Page,
  files: ReadonlyMap<string, Buffer>,
  kind: PageKind = "secure",
  source: CompressorSource = THIS_TREE,
): Promise<void> {
  const origin = PAGE_ORIGINS[kind];
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") {
      await route.fulfill({ contentType: "text/html", body: "<!doctype html><title>compress</title>" });
      return;
    }
    if (path === WORKER_PATH) {
      await route.fulfill({ contentType: "text/javascript", body: await bundled(WORKER_ENTRY) });
      return;
    }
    const file = files.get(path.replace(/^\/fixtures\//, ""));
    if (file) await route.fulfill({ contentType: "application/octet-stream", body: file });
    else await route.fulfill({ status: 404, body: "" });
  });
  // tsx (the benchmark's runner) wraps named functions in __name(); functions sent to the page need it too.
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: await compressorScript(source) });
  // As the app makes it: a worker where the page can decode at a reduced scale in one. An older
  // tree's module exported the compressor itself.
  await page.evaluate(
    ({ global, worker }) => {
      const scope = globalThis as unknown as Record<
        string,
        { browserImageCompressor?: (w: () => Worker) => unknown; canvasImageCompressor?: unknown }
      >;
      const module = scope[global];
      (globalThis as unknown as Record<string, unknown>)[`${global}Instance`] =
        module?.browserImageCompressor?.(() => new Worker(worker)) ?? module?.canvasImageCompressor;
    },
    { global: COMPRESSOR_GLOBAL, worker: WORKER_PATH },
  );
}

export interface CompressedInPage {
  width: number;
  height: number;
  bytes: Buffer;
  ms: number;
}

/** Compresses one served fixture with the app's settings; the output comes back as bytes. */
export async function compressInPage(page: Page, name: string): Promise<CompressedInPage> {
  const result = await page.evaluate(
    async ({ url, global }) => {
      const compressor = (globalThis as unknown as Record<string, unknown>)[`${global}Instance`] as {
        compressToJpeg(file: Blob, s: { quality: number; minWidth: number; minHeight: number }): Promise<Blob | null>;
      };
      const input = await (await fetch(url)).blob();
      const started = performance.now();
      const out = await compressor.compressToJpeg(input, {
        quality: 0.65,
        minWidth: 1080,
        minHeight: 1080,
      });
      const ms = performance.now() - started;
      if (!out) throw new Error("the compressor gave nothing");
      const bitmap = await createImageBitmap(out);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      const bytes = new Uint8Array(await out.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { ...size, base64: btoa(binary), ms };
    },
    { url: `fixtures/${name}`, global: COMPRESSOR_GLOBAL },
  );
  return { width: result.width, height: result.height, bytes: Buffer.from(result.base64, "base64"), ms: result.ms };
}

/**
 * A photo-like JPEG: smooth colour areas (a diagonal gradient, a light disc, a dark block) with fine
 * grain, as a phone camera gives; pure noise would make every encoder look slow and every file huge.
 * Computed here rather than with sharp's noise generator, which takes seconds per picture.
 * `orientation` adds an EXIF orientation tag.
 */
export async function photoFixture(
  width: number,
  height: number,
  options: { orientation?: number; quality?: number } = {},
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  const stops = [
    [0x15, 0x67, 0xbe],
    [0xf2, 0xc1, 0x4e],
    [0x2d, 0x6a, 0x4f],
  ] as const;
  const BLOCK = [0x8e, 0x2c, 0x48] as const;
  const cx = width * 0.3;
  const cy = height * 0.4;
  const r2 = (height * 0.2) ** 2;
  let seed = 12_345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const [a, b, k] = t < 0.45 ? [stops[0], stops[1], t / 0.45] : [stops[1], stops[2], (t - 0.45) / 0.55];
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < r2;
      const inBlock = x > width * 0.55 && x < width * 0.85 && y > height * 0.5 && y < height * 0.8;
      seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
      const grain = ((seed >> 8) & 0x1f) - 16;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const from = a[c] ?? 0;
        let v = from + ((b[c] ?? 0) - from) * k;
        if (inDisc) v = v * 0.45 + 255 * 0.55;
        if (inBlock) v = v * 0.3 + (BLOCK[c] ?? 0) * 0.7;
        raw[o + c] = Math.max(0, Math.min(255, v + grain));
      }
    }
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 }, limitInputPixels: false }).jpeg({
    quality: options.quality ?? 92,
  });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

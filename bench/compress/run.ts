/**
 * Photo compression: the app's canvas pipeline against browser-image-compression (same Chromium,
 * same settings) and sharp (libvips, in Node), on 12 MP and 48 MP photo-like JPEGs.
 *
 * Time: median wall time of one call, measured inside the page (performance.now) or in Node,
 * without loading the input. Bytes: the output's size. Memory, in the browser: each method runs in
 * a browser context of its own, so in a renderer process of its own; "peak" is that renderer's
 * peak resident set (VmHWM in /proc, the kernel's high-water mark) minus its resident set just
 * before the first call, and "JS heap" the highest JSHeapUsedSize that CDP's Performance.getMetrics
 * reported while it ran (sampled every 25 ms). In Node: the highest process RSS seen (sampled every
 * 5 ms) minus the RSS before. Run: npm run bench:compress
 */
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { CHROMIUM_ARGS, requireChromium } from "../../e2e/chromium.js";
import { numberOption, option } from "../args.js";
import { resolveCommit } from "../phone/baseline.js";
import {
  type CompressorSource,
  compressInPage,
  openCompressorPage,
  type PageKind,
  photoFixture,
  THIS_TREE,
} from "./page.js";
import { WALLET_TEXT_CROP, walletScreenshot } from "./wallet.js";

const MIB = 1024 * 1024;
/** 12 MP: time against sharp on https, against the package on http; 48 MP: peak memory of ours. */
const GOALS = { secureVsSharp: 0.7, plainVsPackage: 0.75, bytesRatio: 0.95, peakMiB: 64 };
const RESULTS = fileURLToPath(new URL("./results/", import.meta.url));
const DEFAULT_BASELINE = "fd72ae1";
const require = createRequire(import.meta.url);
const PACKAGE_SCRIPT = require.resolve("browser-image-compression/dist/browser-image-compression.js");

interface Fixture {
  label: string;
  name: string;
  width: number;
  height: number;
  bytes: Buffer;
  /** Timed calls per round; each round of each method runs in a fresh browser context. */
  runs: number;
  rounds: number;
}

interface Figures {
  times: number[];
  bytes: number;
  outSize: string;
  peakMiB: number;
  heapMiB: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

function residentKiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (!match?.[1]) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(match[1]);
}

async function rendererPids(browserSession: CDPSession): Promise<Set<number>> {
  const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return new Set(processInfo.filter((p) => p.type === "renderer").map((p) => p.id));
}

type Method = "ours-secure" | "ours-plain" | "today-secure" | "today-plain" | "package";
const METHODS: Method[] = ["ours-secure", "ours-plain", "today-secure", "today-plain", "package"];

const kindOf = (method: Method): PageKind => (method.endsWith("plain") ? "plain" : "secure");

/** The package's call with our settings: the longer side our pipeline gives, quality 0.65, JPEG out. */
async function packageInPage(
  page: Page,
  name: string,
  maxWidthOrHeight: number,
): Promise<{ bytes: number; ms: number; size: string }> {
  return page.evaluate(
    async ({ url, maxWidthOrHeight }) => {
      type Compress = (file: File, options: Record<string, unknown>) => Promise<Blob>;
      const compress = (globalThis as unknown as { imageCompression: Compress }).imageCompression;
      const blob = await (await fetch(url)).blob();
      const file = new File([blob], "photo.jpg", { type: "image/jpeg" });
      const started = performance.now();
      const out = await compress(file, {
        maxWidthOrHeight,
        initialQuality: 0.65,
        fileType: "image/jpeg",
        // Our pipeline runs in the page too; the worker would also fetch the library from a CDN.
        useWebWorker: false,
      });
      const ms = performance.now() - started;
      const bitmap = await createImageBitmap(out);
      const size = `${bitmap.width}×${bitmap.height}`;
      bitmap.close();
      return { bytes: out.size, ms, size };
    },
    { url: `fixtures/${name}`, maxWidthOrHeight },
  );
}

async function browserRound(
  browser: Browser,
  browserSession: CDPSession,
  fixture: Fixture,
  method: Method,
  figures: Figures,
  today: CompressorSource,
): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const source = method.startsWith("today") ? today : THIS_TREE;
    await openCompressorPage(page, new Map([[fixture.name, fixture.bytes]]), kindOf(method), source);
    if (method === "package") await page.addScriptTag({ path: PACKAGE_SCRIPT });
    // Chromium keeps a spare renderer, so which one runs the page is not known: watch them all
    // (the idle ones do not grow).
    const pids = [...(await rendererPids(browserSession))];
    const session = await context.newCDPSession(page);
    await session.send("Performance.enable");
    let heapPeak = 0;
    const sample = async () => {
      const { metrics } = (await session.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0);
    };
    await sample();
    const baseline = new Map(pids.map((pid) => [pid, residentKiB(pid, "VmRSS")]));
    const timer = setInterval(() => void sample().catch(() => undefined), 25);
    const longer = Math.round(
      (Math.max(fixture.width, fixture.height) * 1080) / Math.min(fixture.width, fixture.height),
    );
    try {
      for (let i = 0; i <= fixture.runs; i++) {
        const result =
          method !== "package"
            ? await compressInPage(page, fixture.name).then((r) => ({
                bytes: r.bytes.length,
                ms: r.ms,
                size: `${r.width}×${r.height}`,
              }))
            : await packageInPage(page, fixture.name, longer);
        if (i > 0) figures.times.push(result.ms); // the first call warms the page up
        figures.bytes = result.bytes;
        figures.outSize = result.size;
      }
    } finally {
      clearInterval(timer);
    }
    await sample();
    for (const [pid, before] of baseline) {
      figures.peakMiB = Math.max(figures.peakMiB, (residentKiB(pid, "VmHWM") - before) / 1024);
    }
    figures.heapMiB = Math.max(figures.heapMiB, heapPeak / MIB);
  } finally {
    await context.close();
  }
}

async function sharpFigures(fixture: Fixture): Promise<Figures> {
  sharp.cache(false);
  const figures: Figures = { times: [], bytes: 0, outSize: "", peakMiB: 0, heapMiB: 0 };
  const runs = fixture.runs * fixture.rounds;
  for (let i = 0; i <= runs; i++) {
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const timer = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    const { data, info } = await sharp(fixture.bytes)
      .rotate()
      .resize({ width: 1080, height: 1080, fit: "outside", withoutEnlargement: true })
      .jpeg({ quality: 65 })
      .toBuffer({ resolveWithObject: true });
    const ms = performance.now() - started;
    clearInterval(timer);
    peak = Math.max(peak, process.memoryUsage().rss);
    if (i > 0) figures.times.push(ms);
    figures.bytes = data.length;
    figures.outSize = `${info.width}×${info.height}`;
    figures.peakMiB = Math.max(figures.peakMiB, (peak - baseline) / MIB);
  }
  return figures;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

/**
 * A wallet screenshot of a QHD phone through each compressor that shrinks it (the stored size is
 * 1080 wide): the text's crop at the stored size is written to results/ as PNG, to be read.
 */
async function legibility(browser: Browser, today: CompressorSource, todayLabel: string): Promise<string[]> {
  const screenshot = await walletScreenshot();
  mkdirSync(RESULTS, { recursive: true });
  const written: string[] = [];
  for (const [label, kind, source] of [
    [todayLabel, "secure", today],
    ["this-https", "secure", THIS_TREE],
    ["this-http", "plain", THIS_TREE],
  ] as const) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await openCompressorPage(page, new Map([["wallet.png", screenshot]]), kind, source);
      const out = await compressInPage(page, "wallet.png");
      const file = `${RESULTS}wallet-${label}.png`;
      await sharp(out.bytes).extract(WALLET_TEXT_CROP).png().toFile(file);
      written.push(`${file} (stored ${out.width}×${out.height}, ${out.bytes.length} bytes)`);
    } finally {
      await context.close();
    }
  }
  return written;
}

async function main(): Promise<void> {
  const executablePath = requireChromium();
  const commit = resolveCommit(option("baseline") ?? DEFAULT_BASELINE);
  const today: CompressorSource = { tree: "commit", commit };
  const todayLabel = commit.slice(0, 7);
  console.log("Making the fixtures…");
  const fixtures: Fixture[] = [
    {
      label: "12 MP",
      name: "12mp.jpg",
      width: 4000,
      height: 3000,
      bytes: await photoFixture(4000, 3000),
      runs: 5,
      rounds: numberOption("rounds", 2),
    },
    {
      label: "48 MP",
      name: "48mp.jpg",
      width: 8000,
      height: 6000,
      bytes: await photoFixture(8000, 6000),
      runs: 3,
      rounds: numberOption("rounds", 2),
    },
  ];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const browserSession = await browser.newBrowserCDPSession();
  const results = new Map<string, Record<Method | "sharp", Figures>>();
  let crops: string[] = [];
  try {
    // First: quick, and a failure here should not cost the timed rounds.
    crops = await legibility(browser, today, todayLabel);
    for (const fixture of fixtures) {
      const empty = (): Figures => ({ times: [], bytes: 0, outSize: "", peakMiB: 0, heapMiB: 0 });
      const row: Record<Method | "sharp", Figures> = {
        "ours-secure": empty(),
        "ours-plain": empty(),
        "today-secure": empty(),
        "today-plain": empty(),
        package: empty(),
        sharp: empty(),
      };
      for (let round = 0; round < fixture.rounds; round++) {
        // Rotate which goes first, so none always gets the warmer machine.
        const shift = round % METHODS.length;
        const order = [...METHODS.slice(shift), ...METHODS.slice(0, shift)];
        for (const method of order) await browserRound(browser, browserSession, fixture, method, row[method], today);
      }
      row.sharp = await sharpFigures(fixture);
      results.set(fixture.label, row);
    }
  } finally {
    await browser.close();
  }

  console.log(
    `\nChromium ${browser.version()} (${executablePath}), headless, --disable-gpu; Node ${process.version}, sharp ${sharp.versions.sharp}`,
  );
  for (const fixture of fixtures) {
    const row = results.get(fixture.label);
    if (!row) continue;
    console.log(
      `\n${fixture.label}: ${fixture.width}×${fixture.height}, ${(fixture.bytes.length / MIB).toFixed(1)} MiB in`,
    );
    console.log("method                        median ms   out bytes   out size     peak MiB   JS heap MiB   samples");
    for (const [name, figures] of [
      ["ours, https page (worker)", row["ours-secure"]],
      ["ours, http page", row["ours-plain"]],
      [`${todayLabel}'s, https page`, row["today-secure"]],
      [`${todayLabel}'s, http page`, row["today-plain"]],
      ["browser-image-compression", row.package],
      ["sharp (Node)", row.sharp],
    ] as const) {
      console.log(
        `${name.padEnd(28)}${fmt(median(figures.times), 1)}  ${fmt(figures.bytes).padStart(10)}   ${figures.outSize.padEnd(10)}${fmt(figures.peakMiB, 1)}${
          name === "sharp (Node)" ? "          n/a" : fmt(figures.heapMiB, 1).padStart(14)
        }   ${figures.times.length}`,
      );
    }
    const mark = (ok: boolean) => (ok ? "✅" : "⚠️ not met");
    const time = (m: Method | "sharp") => median(row[m].times);
    for (const [label, ours, today] of [
      ["https page", "ours-secure", "today-secure"],
      ["http page", "ours-plain", "today-plain"],
    ] as const) {
      const line = [
        `ours (${label}): time ${(time(ours) / time("sharp")).toFixed(2)}× sharp's, ${(time(ours) / time("package")).toFixed(2)}× the package's, ${(time(ours) / time(today)).toFixed(2)}× ${todayLabel}'s`,
        `(${todayLabel}'s: ${(time(today) / time("sharp")).toFixed(2)}× sharp's, ${(time(today) / time("package")).toFixed(2)}× the package's)`,
        `bytes ${(row[ours].bytes / row.package.bytes).toFixed(2)}× the package's`,
      ];
      console.log(line.join("; "));
    }
    if (fixture.label === "12 MP") {
      const secure = time("ours-secure") / time("sharp");
      const plain = time("ours-plain") / time("package");
      const bytes = row["ours-secure"].bytes / row.package.bytes;
      console.log(
        `goals: https ≤ ${GOALS.secureVsSharp}× sharp's ${mark(secure <= GOALS.secureVsSharp)}, http ≤ ${GOALS.plainVsPackage}× the package's ${mark(plain <= GOALS.plainVsPackage)}, bytes ≤ ${GOALS.bytesRatio}× ${mark(bytes <= GOALS.bytesRatio)}`,
      );
    } else {
      const peak = Math.max(row["ours-secure"].peakMiB, row["ours-plain"].peakMiB);
      console.log(
        `goal: peak ≤ ${GOALS.peakMiB} MiB on either page: ${peak.toFixed(1)} MiB ${mark(peak <= GOALS.peakMiB)}`,
      );
    }
  }
  console.log("\nThe wallet screenshot's text at the stored size:");
  for (const crop of crops) console.log(`  ${crop}`);
}

await main();

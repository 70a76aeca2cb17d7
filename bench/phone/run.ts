/**
 * The player's path on a low-end phone, this tree's build side by side with another commit's
 * (by default the commit this work started from), in one run: Debian's Chromium with its main
 * thread slowed 4×, every connection over a shaped Slow 4G link, a fresh profile per player, a
 * local cloud per build. Runs alternate which build goes first.
 *
 * Per phase: median and worst wall time, the bytes each way, and where the time went — the
 * splash's fixed wait, the bytes' own transfer time on the link, the page's requests in flight,
 * main-thread script; "other" is the wall time less the fixed wait and the transfer time.
 *
 * Run: npm run bench:phone [-- --runs 5 --warmup 1 --baseline <commit> --app-dir <built app> --think 1500 --cpu 4]
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { measureBundle } from "../../e2e/bundle-budget.js";
import { CHROMIUM_ARGS, requireChromium } from "../../e2e/chromium.js";
import { APP_DIST } from "../../e2e/paths.js";
import { numberOption, option } from "../args.js";
import { photoFixture } from "../compress/page.js";
import { type LocalCloud, startLocalCloud } from "../server.js";
import { builtAppOf, resolveCommit } from "./baseline.js";
import { type Link, openLink, SLOW_4G } from "./link.js";
import {
  PHASE_LABELS,
  PHASES,
  type PhaseFigures,
  type PhaseName,
  runPath,
  SPLASH_PHASES,
  SPLASH_WAIT_MS,
} from "./path.js";

const OUT = fileURLToPath(new URL("./out/", import.meta.url));
const DEFAULT_BASELINE = "fd72ae1";
const GOALS = { bundleBytes: 150_000, otherRatio: 0.5 };

interface Build {
  label: string;
  appDir: string;
  link: Link;
  cloud: LocalCloud;
  dataDir: string;
  runs: Array<Record<PhaseName, PhaseFigures>>;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const worst = (values: number[]): number => Math.max(...values);
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

/** What the phase spent apart from the splash's fixed wait and its bytes' transfer time. */
function otherMs(phase: PhaseName, f: PhaseFigures): number {
  return f.wallMs - (SPLASH_PHASES.has(phase) ? SPLASH_WAIT_MS : 0) - f.transferMs;
}

async function startBuild(label: string, appDir: string): Promise<Build> {
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-phone-"));
  let cloudPort = 0;
  const link = await openLink(() => cloudPort);
  const cloud = await startLocalCloud(dataDir, 60_000, { appDir, env: { ALLOWED_ORIGINS: link.url } });
  cloudPort = cloud.port;
  return { label, appDir, link, cloud, dataDir, runs: [] };
}

async function stopBuild(build: Build): Promise<void> {
  await build.link.close();
  await build.cloud.stop();
  rmSync(build.dataDir, { recursive: true, force: true });
}

function report(builds: readonly [Build, Build], bundles: readonly [number, number]): string[] {
  const [before, after] = builds;
  const lines: string[] = [];
  const mark = (ok: boolean) => (ok ? "✅" : "⚠️ not met");
  lines.push(
    `JS and CSS before the welcome screen (gzip): ${before.label} ${kb(bundles[0])}, ${after.label} ${kb(bundles[1])} — goal ≤ ${kb(GOALS.bundleBytes)} ${mark(bundles[1] <= GOALS.bundleBytes)}`,
  );
  lines.push("");
  lines.push(
    `${"phase".padEnd(38)} ${"build".padEnd(8)} ${"median".padStart(8)} ${"worst".padStart(8)} ${"down".padStart(9)} ${"up".padStart(9)} ${"transfer".padStart(9)} ${"network".padStart(8)} ${"script".padStart(8)} ${"splash".padStart(7)} ${"other".padStart(8)}`,
  );
  for (const phase of PHASES) {
    const others: number[] = [];
    for (const build of builds) {
      const all = build.runs.map((run) => run[phase]);
      const pick = (get: (f: PhaseFigures) => number) => median(all.map(get));
      const other = pick((f) => otherMs(phase, f));
      others.push(other);
      lines.push(
        [
          (build === before ? PHASE_LABELS[phase] : "").padEnd(38),
          build.label.padEnd(8),
          s(pick((f) => f.wallMs)).padStart(8),
          s(worst(all.map((f) => f.wallMs))).padStart(8),
          kb(pick((f) => f.down)).padStart(9),
          kb(pick((f) => f.up)).padStart(9),
          s(pick((f) => f.transferMs)).padStart(9),
          s(pick((f) => f.networkMs)).padStart(8),
          s(pick((f) => f.scriptMs)).padStart(8),
          (SPLASH_PHASES.has(phase) ? s(SPLASH_WAIT_MS) : "—").padStart(7),
          s(other).padStart(8),
        ].join(" "),
      );
    }
    const [was, now] = others as [number, number];
    const ratio = now / was;
    lines.push(
      `${"".padEnd(38)} other: ${ratio.toFixed(2)}× of ${before.label}'s — goal ≤ ${GOALS.otherRatio}× ${mark(ratio <= GOALS.otherRatio)}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const executablePath = requireChromium();
  const runs = numberOption("runs", 5);
  const thinkMs = numberOption("think", 1500);
  const warmups = numberOption("warmup", 1);
  const cpuSlowdown = numberOption("cpu", 4);
  const baselineRef = option("baseline") ?? DEFAULT_BASELINE;
  const currentDir = option("app-dir") ?? APP_DIST;
  if (!existsSync(join(currentDir, "index.html"))) {
    throw new Error(`${currentDir} has no built app: run npm run build -w app first`);
  }
  // A copy, so a build made while the benchmark runs does not change what it measures.
  const thisDir = join(OUT, "app-this");
  rmSync(thisDir, { recursive: true, force: true });
  cpSync(currentDir, thisDir, { recursive: true });
  const commit = resolveCommit(baselineRef);
  const baselineDir = builtAppOf(commit);
  const bundles = [measureBundle(baselineDir).total, measureBundle(thisDir).total] as const;
  console.log("Making the 12 MP camera picture…");
  mkdirSync(OUT, { recursive: true });
  const proofFile = join(OUT, "IMG_0001.jpg");
  writeFileSync(proofFile, await photoFixture(4000, 3000));

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const started: Build[] = [];
  try {
    started.push(await startBuild(commit.slice(0, 7), baselineDir));
    started.push(await startBuild("this", thisDir));
    const builds = started as [Build, Build];
    // A first pass each, not counted: the cloud's and Chromium's first requests are slow ones.
    for (let i = 0; i < warmups; i++) {
      for (const build of builds) await runPath({ browser, link: build.link, cpuSlowdown, proofFile, thinkMs });
    }
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? builds : ([builds[1], builds[0]] as const);
      for (const build of order) {
        const t = performance.now();
        build.runs.push(await runPath({ browser, link: build.link, cpuSlowdown, proofFile, thinkMs }));
        console.log(`run ${run + 1}/${runs}, ${build.label}: ${s(performance.now() - t)}`);
      }
    }
    const lines = [
      `Chromium ${browser.version()}, CPU ${cpuSlowdown}× slower, link ${(SLOW_4G.downBytesPerSecond * 8e-6).toFixed(1)} Mbit/s down / ${(SLOW_4G.upBytesPerSecond * 8e-3).toFixed(0)} kbit/s up / ${SLOW_4G.roundTripMs} ms round trip; ${runs} runs each, medians`,
      ...report(builds, bundles),
    ];
    console.log(`\n${lines.join("\n")}`);
    writeFileSync(
      join(OUT, "phone.json"),
      JSON.stringify({ commit, bundles, builds: builds.map((b) => ({ label: b.label, runs: b.runs })) }, null, 2),
    );
  } finally {
    await browser.close();
    for (const build of started) await stopBuild(build);
  }
}

try {
  await main();
} catch (error) {
  console.error(`❌ ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
}

/**
 * Lighthouse on the welcome screen of a local cloud started for the run, in Debian's Chromium with
 * Lighthouse's mobile defaults (phone screen, simulated slow 4G and a 4× slower CPU).
 * Step 1 loads "/" (performance, and accessibility of the splash); step 2 snapshots the welcome
 * screen once it has replaced the splash (its accessibility).
 * Run: npm run bench:lighthouse [-- --app-dir <a built app>]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Result, startFlow } from "lighthouse";
import { runScript, withWelcomeSession } from "./session.js";

const OUT = fileURLToPath(new URL("./out/", import.meta.url));
const GOALS = { performance: 98, accessibility: 95 };
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "Speed Index"],
] as const;

const score = (lhr: Result, category: string): number | undefined => {
  const value = lhr.categories[category]?.score;
  return typeof value === "number" ? Math.round(value * 100) : undefined;
};

function verdict(name: keyof typeof GOALS, value: number | undefined): string {
  if (value === undefined) return `${name}: not measured`;
  return `${name}: ${value} (goal ≥ ${GOALS[name]}) ${value >= GOALS[name] ? "✅" : "⚠️ below goal"}`;
}

async function main(): Promise<void> {
  await withWelcomeSession(async ({ cloud, browser, chromePath }) => {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: "Zerbin welcome screen",
      flags: { onlyCategories: ["performance", "accessibility"] },
    });
    await flow.navigate(`${cloud.url}/`, { name: "Load to the welcome screen" });
    await page.waitForSelector("[data-screen=WelcomeScreen]", { timeout: 30_000 }).catch((error: unknown) => {
      throw new Error(`The welcome screen ([data-screen=WelcomeScreen]) did not appear: ${String(error)}`);
    });
    await flow.snapshot({ name: "Welcome screen" });

    const result = await flow.createFlowResult();
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}welcome-flow.json`, JSON.stringify(result, null, 2));
    writeFileSync(`${OUT}welcome-flow.html`, await flow.generateReport());
    await browser.disconnect();

    const [load, welcome] = result.steps.map((step) => step.lhr);
    if (!load || !welcome) throw new Error("Lighthouse returned fewer steps than it ran");
    for (const lhr of [load, welcome]) {
      if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      for (const warning of lhr.runWarnings) console.warn(`⚠️ ${warning}`);
    }
    console.log(`Lighthouse ${load.lighthouseVersion} on ${chromePath}, mobile preset`);
    console.log(verdict("performance", score(load, "performance")));
    console.log(verdict("accessibility", score(welcome, "accessibility")));
    console.log(`  (splash screen accessibility: ${score(load, "accessibility") ?? "not measured"})`);
    for (const [id, label] of METRICS) console.log(`  ${label}: ${load.audits[id]?.displayValue ?? "n/a"}`);
    // What TBT is made of: the simulated long tasks (≥ 50 ms), longest first, with their script.
    const tasks = (
      load.audits["long-tasks"]?.details as { items?: Array<{ url?: string; duration?: number }> } | undefined
    )?.items;
    const longest = (tasks ?? []).map(
      (t) => `${Math.round(t.duration ?? 0)} ms ${t.url?.split("/").pop() || "(unattributed)"}`,
    );
    console.log(`  long tasks: ${longest.join(", ") || "none"}`);
    console.log(`Reports: ${OUT}welcome-flow.json, welcome-flow.html`);
  });
}

await runScript(main);

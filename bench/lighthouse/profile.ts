/**
 * What runs in the welcome load's long tasks: loads "/" of a fresh local cloud in Debian's Chromium
 * with the CPU slowed 4× (as Lighthouse simulates it), traces until the welcome screen has settled,
 * and lists every main-thread task of 50 ms or more with its largest parts (script evaluation, layout,
 * garbage collection, …) and the functions that took the most time in it.
 * Run: npm run build && npx tsx bench/lighthouse/profile.ts [--app-dir <a built app>] (say, one built
 * with `--minify false` to read the function names)
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runScript, withWelcomeSession } from "./session.js";

const OUT = fileURLToPath(new URL("./out/", import.meta.url));
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** Kept tracing after the welcome screen appeared: what the page does right after it counts too. */
const SETTLE_MS = 3000;
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "toplevel",
  "loading",
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      frame?: string;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const fileOf = (url: string | undefined): string => url?.split("/").pop()?.split("?")[0] || "(inline)";

/** The renderer's main thread: the one whose thread name is CrRendererMain and that did the most work. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  let best = { pid: 0, tid: 0, work: -1 };
  for (const thread of names) {
    const work = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.name === "RunTask")
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (work > best.work) best = { pid: thread.pid, tid: thread.tid, work };
  }
  return best;
}

/** Samples of the main thread's CPU profile as (time, function) pairs. */
function samples(events: readonly TraceEvent[], pid: number, tid: number): Array<{ ts: number; frame: string }> {
  const nodes = new Map<number, ProfileNode>();
  const out: Array<{ ts: number; frame: string }> = [];
  const profiles = new Set(
    events.filter((e) => e.name === "Profile" && e.pid === pid && e.tid === tid).map((e) => e.id),
  );
  let time = 0;
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === "Profile" && profiles.has(event.id)) time = event.args?.data?.startTime ?? time;
    if (event.name !== "ProfileChunk" || !profiles.has(event.id)) continue;
    const data = event.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      const frame = nodes.get(id)?.callFrame;
      if (!frame || frame.functionName === "(idle)" || frame.functionName === "(program)") return;
      const name = frame.functionName || "(anonymous)";
      out.push({ ts: time, frame: frame.url ? `${name} ${fileOf(frame.url)}:${frame.lineNumber + 1}` : name });
    });
  }
  return out;
}

function top(entries: Map<string, number>, count: number): string {
  return [...entries]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${Math.round(ms)} ms ${name}`)
    .join("; ");
}

async function main(): Promise<void> {
  await withWelcomeSession(async ({ cloud, browser }) => {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The app's console lines with their time: what start-up waits on between the long tasks.
    const lines: string[] = [];
    let started = Date.now();
    page.on("console", (message) => lines.push(`${Date.now() - started} ms: ${message.text().slice(0, 100)}`));
    await page.tracing.start({ categories: CATEGORIES });
    started = Date.now();
    await page.goto(`${cloud.url}/`, { waitUntil: "load" });
    await page.waitForSelector("[data-screen=WelcomeScreen]", { timeout: 30_000 });
    const welcomeAfter = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const trace = await page.tracing.stop();
    await browser.disconnect();
    if (!trace) throw new Error("The trace came back empty");
    writeFileSync(`${OUT}welcome-trace.json`, trace);

    const events = (JSON.parse(new TextDecoder().decode(trace)) as { traceEvents: TraceEvent[] }).traceEvents;
    const { pid, tid } = mainThread(events);
    const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
    // Times count from the start of the trace, just before the navigation.
    const origin = events.find((e) => e.name === "TracingStartedInBrowser")?.ts ?? 0;
    const fcp = events.find((e) => e.name === "firstContentfulPaint" && e.pid === pid);
    const profile = samples(events, pid, tid);
    const tasks = onMain.filter((e) => e.name === "RunTask" && (e.dur ?? 0) >= LONG_TASK_MS * 1000);
    console.log(`CPU ${CPU_SLOWDOWN}× slower; welcome screen after ${welcomeAfter} ms (wall clock)`);
    if (fcp) console.log(`First contentful paint at ${Math.round((fcp.ts - origin) / 1000)} ms`);
    let blocking = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const parts = new Map<string, number>();
      for (const e of inside) {
        if (
          !["EvaluateScript", "v8.compileModule", "v8.evaluateModule", "FunctionCall", "TimerFire", "EventDispatch"]
            .concat(["Layout", "UpdateLayoutTree", "MinorGC", "MajorGC", "ParseHTML", "ParseAuthorStyleSheet", "Paint"])
            .includes(e.name)
        )
          continue;
        const data = e.args?.data;
        const what = data?.url
          ? `${e.name} ${fileOf(data.url)}${data.functionName ? ` ${data.functionName}` : ""}`
          : e.name;
        parts.set(what, (parts.get(what) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const functions = new Map<string, number>();
      const inTask = profile.filter((s) => s.ts >= task.ts && s.ts <= end);
      // Each sample stands for the time to the next one; the profiler's interval is near enough.
      const step =
        inTask.length > 1 ? ((inTask.at(-1)?.ts ?? 0) - (inTask[0]?.ts ?? 0)) / (inTask.length - 1) / 1000 : 0;
      for (const s of inTask) functions.set(s.frame, (functions.get(s.frame) ?? 0) + step);
      const ms = (task.dur ?? 0) / 1000;
      blocking += ms - LONG_TASK_MS;
      console.log(`\n${Math.round((task.ts - origin) / 1000)} ms: task of ${Math.round(ms)} ms`);
      console.log(`  parts: ${top(parts, 6) || "(none traced)"}`);
      console.log(`  functions: ${top(functions, 6) || "(no samples)"}`);
    }
    console.log(`\nConsole lines (wall clock from the navigation):\n  ${lines.join("\n  ")}`);
    console.log(
      `\n${tasks.length} long tasks, ${Math.round(blocking)} ms blocking in all (observed, CPU ${CPU_SLOWDOWN}×)`,
    );
    console.log(`Trace: ${OUT}welcome-trace.json (open in chrome://tracing or DevTools)`);
  });
}

await runScript(main);

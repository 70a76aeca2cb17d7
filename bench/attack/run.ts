/**
 * Runs each attack of the hardening suite at full size on a fresh local cloud (a child process on
 * loopback) while a probe client reads one document every 25 ms and a writer commits documents,
 * and prints what was sent, how it was answered, the cloud's peak memory, the probe's answer times
 * and whether every acknowledged write was kept.
 * Usage: npx tsx bench/attack/run.ts [--only <part of an attack's name>] [--small]
 */
import { attacks } from "../../cloud/test/attackCases.js";
import { percentile, runAttack, slowProbesOfTheCloud, unexpectedAnswers } from "../../cloud/test/attackRig.js";
import { flag, option } from "../args.js";

const PROBE_BOUND_MS = 200;

const ms = (n: number): string => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : n.toFixed(0)) : "–");

async function main(): Promise<void> {
  const only = option("only");
  const chosen = attacks(flag("small") ? "small" : "full").filter(
    (attack) => only === undefined || attack.name.includes(only),
  );
  for (const attack of chosen) {
    const report = await runAttack(attack);
    const answers = Object.entries(report.answers)
      .map(([answer, n]) => `${answer} × ${n.toLocaleString("en")}`)
      .join(", ");
    const wrong = unexpectedAnswers(attack, report.answers);
    const probe = report.probe.times;
    console.log(`\n${attack.name}`);
    console.log(
      `  sent ${report.requests.toLocaleString("en")} in ${report.seconds.toFixed(1)} s; answers: ${answers}`,
    );
    if (wrong.length > 0) console.log(`  UNEXPECTED: ${wrong.join("; ")}`);
    console.log(
      `  memory: ${report.before.rss.toFixed(0)} MiB before, peak ${report.peakMiB.toFixed(0)} MiB (bound ${attack.memoryBoundMiB})`,
    );
    console.log(
      `  probe: ${probe.length} answered, p50 ${ms(percentile(probe, 0.5))} / p99 ${ms(percentile(probe, 0.99))} / max ${ms(Math.max(...probe))} ms` +
        (report.probe.failures > 0 ? `; ${report.probe.failures} failed (${report.probe.errors.join("; ")})` : ""),
    );
    const slow = probe.filter((time) => time >= PROBE_BOUND_MS).length;
    const control = report.probe.control.map(([, took]) => took);
    console.log(
      `  control rounds (read + ${report.probe.everyMs} ms pause): p50 ${ms(percentile(control, 0.5))} / max ${ms(Math.max(...control))} ms; ` +
        `probes over ${PROBE_BOUND_MS} ms: ${slow}, of them the cloud's (the control not stalled with them): ${slowProbesOfTheCloud(report.probe, PROBE_BOUND_MS).length}`,
    );
    console.log(
      `  writes: ${report.acknowledged} acknowledged (p50 ${ms(percentile(report.writeTimes, 0.5))} / max ${ms(Math.max(...report.writeTimes))} ms), ${report.lost.length} lost; ` +
        `afterwards ${report.alive ? "up" : "DOWN"}, a read answers ${report.after}, open files ${report.openFilesBefore} → ${report.openFilesAfter}`,
    );
  }
}

await main();

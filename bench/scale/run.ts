/**
 * The local cloud as the request collections grow: fills `all_deposites` and the players'
 * `users/{uid}/deposits` through the commit API (batches of 500 writes) up to each size, and at
 * each size measures the desk's pending-newest-first query, a player's home queries, a count, and
 * player commit p50/p99 from 50 clients, alone and while a desk refreshes every second, both
 * back to back (each client's next commit as soon as its last is answered: the server's rate) and
 * paced (each client one commit every `--pace` ms: latency at a load the server can carry); then
 * the start-up time on the filled folder, and the one-time index build of a folder without entries.
 * Usage: npx tsx bench/scale/run.ts [--sizes 1000,10000,100000,1000000] [--clients 50] [--seconds 5] [--pace 200]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { numberOption, option } from "../args.js";
import { keepAliveRequests } from "../httpRequests.js";
import { type LocalCloud, ms, percentile, startLocalCloud } from "../server.js";
import { depositCommit, deskRpc, fill, PLAYERS } from "./load.js";

const SIZES = (option("sizes") ?? "1000,10000,100000,1000000").split(",").map(Number);
const CLIENTS = numberOption("clients", 50);
const SECONDS = numberOption("seconds", 5);
const PACE_MS = numberOption("pace", 200);
/** Keep-alive connections, one per client and a few for the desk (see httpRequests.ts for why not a fetch). */
const rpc = deskRpc(keepAliveRequests(CLIENTS + 8));

/** Median and p90 of an operation run `times` times one after another (after two warm-up runs). */
async function timeIt(times: number, op: () => Promise<unknown>): Promise<{ p50: number; p90: number }> {
  for (let i = 0; i < 2; i++) await op();
  const t: number[] = [];
  for (let i = 0; i < times; i++) {
    const s = performance.now();
    await op();
    t.push(performance.now() - s);
  }
  return { p50: percentile(t, 50), p90: percentile(t, 90) };
}

const deskQuery = {
  structuredQuery: {
    from: [{ collectionId: "all_deposites" }],
    where: { fieldFilter: { field: { fieldPath: "status" }, op: "EQUAL", value: { stringValue: "pending" } } },
    orderBy: [{ field: { fieldPath: "createdAt" }, direction: "DESCENDING" }],
    limit: 50,
  },
};
const pendingCount = {
  structuredAggregationQuery: {
    structuredQuery: deskQuery.structuredQuery.where
      ? { from: [{ collectionId: "all_deposites" }], where: deskQuery.structuredQuery.where }
      : {},
    aggregations: [{ alias: "pending", count: {} }],
  },
};
const homeList = {
  structuredQuery: {
    from: [{ collectionId: "deposits" }],
    orderBy: [{ field: { fieldPath: "createdAt" }, direction: "DESCENDING" }],
    limit: 5,
  },
};
const homePending = {
  structuredQuery: {
    from: [{ collectionId: "deposits" }],
    where: { fieldFilter: { field: { fieldPath: "status" }, op: "EQUAL", value: { stringValue: "pending" } } },
  },
};

/**
 * Player deposit commits from CLIENTS clients for SECONDS; a desk refreshing every second when `desk`.
 * Back to back when `paceMs` is undefined, else each client starts one every `paceMs` (spread out).
 */
async function playerCommits(
  cloud: LocalCloud,
  desk: boolean,
  round: string,
  paceMs?: number,
): Promise<{ p50: number; p99: number; rate: number }> {
  // Every client's connection open before timing starts (the desk's too): a commit that had to
  // wait for its connection measured the load generator, not the server.
  await Promise.all(Array.from({ length: CLIENTS + 2 }, () => rpc(cloud, ":beginTransaction", {})));
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let deskRuns = 0;
  const deskLoop = async () => {
    while (performance.now() < end) {
      const s = performance.now();
      await Promise.all([rpc(cloud, ":runQuery", deskQuery), rpc(cloud, ":runAggregationQuery", pendingCount)]);
      deskRuns++;
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - s))));
    }
  };
  const client = async (c: number) => {
    const uid = `bench${c}`;
    let i = 0;
    let due = performance.now() + (paceMs === undefined ? 0 : (c * paceMs) / CLIENTS);
    while (performance.now() < end) {
      if (paceMs !== undefined) {
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        due += paceMs;
        if (performance.now() >= end) break;
      }
      const id = `x${round}_${desk ? "d" : "n"}_${c}_${i++}`;
      const s = performance.now();
      await rpc(cloud, ":commit", depositCommit(uid, id));
      latencies.push(performance.now() - s);
    }
  };
  await Promise.all([...Array.from({ length: CLIENTS }, (_, c) => client(c)), ...(desk ? [deskLoop()] : [])]);
  if (desk && deskRuns === 0) throw new Error("the desk never refreshed");
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: latencies.length / SECONDS };
}

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-scale-"));
const rows: string[] = [];
try {
  let cloud = await startLocalCloud(dataDir);
  let filled = 0;
  for (const [round, size] of SIZES.entries()) {
    const fillSeconds = await fill(rpc, cloud, filled, size);
    filled = size;
    // The round trip of a request that does nothing: what every figure below includes.
    const floor = await timeIt(30, () => rpc(cloud, ":beginTransaction", {}));
    const desk = await timeIt(30, () => rpc(cloud, ":runQuery", deskQuery));
    const count = await timeIt(30, () => rpc(cloud, ":runAggregationQuery", pendingCount));
    let player = 0;
    const home = await timeIt(30, () => rpc(cloud, `/users/p${player++ % PLAYERS}:runQuery`, homeList));
    const homeP = await timeIt(30, () => rpc(cloud, `/users/p${player++ % PLAYERS}:runQuery`, homePending));
    const alone = await playerCommits(cloud, false, `${round}b`);
    const withDesk = await playerCommits(cloud, true, `${round}b`);
    const paced = await playerCommits(cloud, false, `${round}p`, PACE_MS);
    const pacedDesk = await playerCommits(cloud, true, `${round}p`, PACE_MS);
    await cloud.stop();
    cloud = await startLocalCloud(dataDir);
    const line =
      `| ${size.toLocaleString("en-US")} | ${ms(floor.p50)} | ${ms(desk.p50)} (${ms(desk.p90)}) | ${ms(home.p50)} / ${ms(homeP.p50)} | ${ms(count.p50)} | ` +
      `${ms(alone.p50)} / ${ms(alone.p99)} (${alone.rate.toFixed(0)}/s) | ${ms(withDesk.p50)} / ${ms(withDesk.p99)} (${withDesk.rate.toFixed(0)}/s) | ` +
      `${ms(paced.p50)} / ${ms(paced.p99)} (${paced.rate.toFixed(0)}/s) | ${ms(pacedDesk.p50)} / ${ms(pacedDesk.p99)} (${pacedDesk.rate.toFixed(0)}/s) | ` +
      `${(cloud.startMs / 1000).toFixed(2)} s | ${fillSeconds.toFixed(0)} s |`;
    rows.push(line);
    console.log(line);
  }
  await cloud.stop();
  // A folder from before indexes: the same documents, no entries. The first start builds them once.
  const db = new Database(join(dataDir, "cloud.sqlite"));
  db.exec("DELETE FROM firestore_index_entries; DELETE FROM firestore_index_defs");
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  const building = await startLocalCloud(dataDir);
  const built = building.lines.filter((l) => l.includes("index entries")).at(-1) ?? "(no build line)";
  await building.stop();
  const after = await startLocalCloud(dataDir);
  await after.stop();
  console.log(
    `\n| documents in all_deposites | empty request p50 ms | desk query p50 (p90) ms | player home list / pending check p50 ms | pending count p50 ms | player commits p50 / p99 ms, back to back, alone | with a desk refreshing every second | one per ${PACE_MS} ms per client, alone | paced, with the desk | restart | fill |`,
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|");
  for (const r of rows) console.log(r);
  console.log(
    `\nIndex build of a folder without entries: first start ${(building.startMs / 1000).toFixed(1)} s (${built.trim()}), next start ${(after.startMs / 1000).toFixed(2)} s`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);

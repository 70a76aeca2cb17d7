/**
 * The restore drill (`npm run bench:restore`): deposits into a cloud process, a backup with
 * `npm run backup` while deposits go on, the cloud killed (SIGKILL), `npm run restore` into a new
 * folder, a cloud started on it, and every request acknowledged before the backup began looked
 * for, with its mirror and its player's counter. Prints the time and size of each step, and per
 * 10^5 requests.
 *
 *   npm run bench:restore -- [--requests 100000] [--users 200] [--clients 32] [--proof-every 100]
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { numberOption } from "../args.js";
import { keepAliveRequests } from "../httpRequests.js";
import { DESK_TOKEN, PROJECT, startLocalCloud } from "../server.js";

/**
 * A floor, not an exact count. Writers check the total between deposits, so those in flight when
 * it is reached still finish: with 32 clients the first load can end at up to 100,031.
 */
const REQUESTS = numberOption("requests", 100_000);
const USERS = numberOption("users", 200);
const CLIENTS = numberOption("clients", 32);
/** One request in this many carries an uploaded proof (a 60 KB picture's worth of bytes). */
const PROOF_EVERY = numberOption("proof-every", 100);
/**
 * Counted in characters of base64 text: the random bytes encode to 80,000 characters, which
 * upload() cuts to 60,000.
 */
const PROOF_BYTES = 60_000;
const BUCKET = `${PROJECT}.appspot.com`;
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;

/**
 * One connection for each writer, plus a few to spare.
 */
const call = keepAliveRequests(CLIENTS + 4);
const auth = { Authorization: `Bearer ${DESK_TOKEN}`, "Content-Type": "application/json" };

/**
 * Wraps the request number round the users, so a number alone decides its owner: with 200 users, 5
 * and 205 both give drill0005. Both loads count from 0 and so write to the same users.
 */
function uid(n: number): string {
  return `drill${String(n % USERS).padStart(4, "0")}`;
}

/**
 * Sends all the writes as one commit and throws unless the answer is 200, so code after an awaited
 * call can take the writes as acknowledged.
 */
async function commit(url: string, writes: unknown[]): Promise<void> {
  const answer = await call(`${url}/v1/${DOCS}:commit`, {
    method: "POST",
    headers: auth,
    body: JSON.stringify({ writes }),
  });
  if (answer.status !== 200)
    throw new Error(`commit answered ${answer.status}: ${answer.body.toString().slice(0, 300)}`);
}

async function upload(url: string, name: string): Promise<void> {
  const boundary = "drill-boundary";
  // Two parts, JSON metadata and then the bytes. The empty strings become the blank line that ends
  // each part's headers. The fixed boundary cannot turn up inside the picture, because base64 text
  // has no hyphen.
  const body = [
    `--${boundary}`,
    "Content-Type: application/json; charset=utf-8",
    "",
    JSON.stringify({ name, contentType: "image/jpeg" }),
    `--${boundary}`,
    "Content-Type: image/jpeg",
    "",
    // Text, so the request's length in bytes is its length in characters.
    randomBytes(PROOF_BYTES).toString("base64").slice(0, PROOF_BYTES),
    `--${boundary}--`,
  ].join("\r\n");
  const answer = await call(`${url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${DESK_TOKEN}`,
      "X-Goog-Upload-Protocol": "multipart",
      "Content-Type": `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  if (answer.status !== 200)
    throw new Error(`upload answered ${answer.status}: ${answer.body.toString().slice(0, 300)}`);
}

/** One deposit as the app writes it: the request, its mirror, the player's counter. */
function deposit(owner: string, id: string, proof: string | undefined): unknown[] {
  // Shared by the request and its mirror, so both carry the same values. REST writes integers as
  // strings.
  const fields = {
    amount: { integerValue: "1500" },
    method: { stringValue: "jazzcash" },
    imageUrl: { stringValue: proof ?? "data:image/jpeg;base64," },
    status: { stringValue: "pending" },
  };
  // A Firestore commit applies as a whole or not at all, and the checks in main() rest on that:
  // requests, mirrors and counters must agree in whatever state the backup caught. The
  // preconditions refuse a reused id and a user who does not exist yet. The empty updateMask
  // leaves the user's other fields alone while the transform adds 1.
  return [
    { update: { name: `${DOCS}/users/${owner}/deposits/${id}`, fields }, currentDocument: { exists: false } },
    {
      update: {
        name: `${DOCS}/all_deposites/${id}`,
        fields: { ...fields, userId: { stringValue: owner }, depositId: { stringValue: id } },
      },
      currentDocument: { exists: false },
    },
    {
      update: { name: `${DOCS}/users/${owner}` },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: "totalDeposits", increment: { integerValue: "1" } }],
      currentDocument: { exists: true },
    },
  ];
}

/** Writers that deposit until `until()` says stop; each acknowledged id goes into `acknowledged`. */
async function load(url: string, acknowledged: Set<string>, until: () => boolean, prefix: string): Promise<void> {
  // Shared by all the writers. Nothing is awaited between reading and raising it, so no two
  // writers take the same number.
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!until()) {
        const n = next++;
        const id = `${prefix}${n}`;
        const owner = uid(n);
        let proof: string | undefined;
        // Number 0 carries a proof too: with 100, the numbers are 0, 100, 200 and so on. An option
        // of 0 turns proofs off.
        if (PROOF_EVERY > 0 && n % PROOF_EVERY === 0) {
          proof = `deposits/${owner}_${n}.jpg`;
          // Uploaded before the commit, so a deposit is not written until the proof it names has
          // been accepted.
          await upload(url, proof);
        }
        await commit(url, deposit(owner, id, proof));
        // Reached after a 200 answer, so a deposit cut off by the kill is not counted. The
        // owner/id key has the form listAll() builds, which lets main() compare the two.
        acknowledged.add(`${owner}/${id}`);
      }
    }),
  );
}

/**
 * Runs the script with DATA_DIR pointing at the given folder. Resolves with the wall time, npm's
 * own start included, and the output; any exit code but 0 rejects with that output as the message.
 */
function npm(script: string, args: string[], dataDir: string): Promise<{ ms: number; out: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", script, "--", ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("error", reject);
    // "close" comes after both output streams have ended, so the text is complete here; "exit"
    // could come earlier and lose the last line, which ownSeconds() may need.
    child.on("close", (code) =>
      code === 0 ? resolve({ ms: performance.now() - started, out: out.trim() }) : reject(new Error(out)),
    );
  });
}

interface Listed {
  ids: Set<string>;
  counters: Map<string, number>;
}

/** Every request, mirror and counter the restored cloud answers with, through its REST API. */
async function listAll(
  url: string,
): Promise<{ requests: Set<string>; mirrors: Set<string>; counters: Listed["counters"] }> {
  // Returns full document names; selecting __name__ keeps the fields out of the answer. An empty
  // parent asks for a collection at the root, as for the mirrors.
  const query = async (parent: string, collectionId: string): Promise<string[]> => {
    const answer = await call(`${url}/v1/${DOCS}${parent ? `/${parent}` : ""}:runQuery`, {
      method: "POST",
      headers: auth,
      body: JSON.stringify({
        structuredQuery: { from: [{ collectionId }], select: { fields: [{ fieldPath: "__name__" }] } },
      }),
    });
    if (answer.status !== 200) throw new Error(`runQuery answered ${answer.status}`);
    const rows = JSON.parse(answer.body.toString()) as Array<{ document?: { name: string } }>;
    // A runQuery row may come without a document, for instance when nothing matches, so such rows
    // are dropped.
    return rows.flatMap((row) => (row.document ? [row.document.name] : []));
  };
  const requests = new Set<string>();
  const counters = new Map<string, number>();
  for (let n = 0; n < USERS; n++) {
    const owner = uid(n);
    // A name ending in users/drill0005/deposits/r5 becomes drill0005/r5.
    for (const name of await query(`users/${owner}`, "deposits")) requests.add(`${owner}/${name.split("/").pop()}`);
    const answer = await call(`${url}/v1/${DOCS}/users/${owner}`, { method: "GET", headers: auth });
    const doc = JSON.parse(answer.body.toString()) as { fields?: { totalDeposits?: { integerValue?: string } } };
    // A user who never had a deposit has no totalDeposits field and counts as 0.
    counters.set(owner, Number(doc.fields?.totalDeposits?.integerValue ?? 0));
  }
  const mirrors = new Set((await query("", "all_deposites")).map((name) => name.split("/").pop() as string));
  return { requests, mirrors, counters };
}

/** The time a command says its own work took ("… in 2.3 s."). */
function ownSeconds(printed: string): number {
  // "… in 2.3 s." gives 2.3. Text without that wording gives NaN, which shows in the report but
  // does not stop the drill.
  return Number(/ in ([\d.]+) s\./.exec(printed)?.[1] ?? Number.NaN);
}

/**
 * Scales in proportion: 60 s for 120,000 requests prints as 50.0.
 */
const per100k = (value: number, requests: number): string => (value * (100_000 / requests)).toFixed(1);

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "zerbin-drill-"));
  const dataDir = join(scratch, "data");
  const backupDir = join(scratch, "backup");
  const restoredDir = join(scratch, "restored");
  try {
    const cloud = await startLocalCloud(dataDir);
    // The users must exist before the first deposit, whose counter write demands it. 250 users
    // would go in as commits of 100, 100 and 50.
    for (let start = 0; start < USERS; start += 100) {
      const users = Array.from({ length: Math.min(100, USERS - start) }, (_, i) => uid(start + i));
      await commit(
        cloud.url,
        users.map((owner) => ({ update: { name: `${DOCS}/users/${owner}`, fields: { uid: { stringValue: owner } } } })),
      );
    }
    const acknowledged = new Set<string>();
    const loadStarted = performance.now();
    await load(cloud.url, acknowledged, () => acknowledged.size >= REQUESTS, "r");
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    console.log(
      `${acknowledged.size} requests in ${loadSeconds.toFixed(1)} s (${(acknowledged.size / loadSeconds).toFixed(0)}/s)`,
    );

    // Deposits go on during the backup and after it, until the cloud is killed.
    let killed = false;
    const during = new Set<string>();
    // The kill makes calls in flight fail, which is expected here. The catch is attached at once,
    // so that failure is not an unhandled rejection while main() waits on something else. The "b"
    // prefix keeps these ids apart from the first load's, which would otherwise be refused as
    // existing.
    const writers = load(cloud.url, during, () => killed, "b").catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A copy, taken before the backup is started, because `during` keeps growing. These are the
    // requests the backup has to contain.
    const before = new Set([...acknowledged, ...during]);
    const backup = await npm("backup", ["--out", backupDir], dataDir);
    const duringBackup = during.size;
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.kill(cloud.pid, "SIGKILL");
    // Set in the same turn as the kill, so writers that get control back afterwards see it and
    // stop.
    killed = true;
    await cloud.stop();
    await writers;
    console.log(backup.out);

    const restore = await npm("restore", ["--from", backupDir], restoredDir);
    console.log(restore.out);
    const restored = await startLocalCloud(restoredDir);
    const listed = await listAll(restored.url);
    await restored.stop();

    // Checked in one direction: the restored cloud may hold more than `before`, since deposits
    // acknowledged while the backup ran can be in it.
    const missing = [...before].filter((key) => !listed.requests.has(key));
    // Equal sizes and a mirror for each request together mean the two sets match, with no stray
    // mirrors. Comparing bare ids works because prefix and number make an id unique across users.
    const mirrorsMatch =
      listed.mirrors.size === listed.requests.size &&
      [...listed.requests].every((key) => listed.mirrors.has(key.split("/")[1] as string));
    const byOwner = new Map<string, number>();
    for (const key of listed.requests)
      byOwner.set(key.split("/")[0] as string, (byOwner.get(key.split("/")[0] as string) ?? 0) + 1);
    // Each counter must equal the requests found under that user. A user with 3 on the counter but
    // 2 requests fails the drill.
    const countersMatch = [...listed.counters].every(([owner, count]) => (byOwner.get(owner) ?? 0) === count);
    const manifest = JSON.parse(readFileSync(join(backupDir, "manifest.json"), "utf8")) as {
      files: { path: string; bytes: number }[];
      objects: { count: number; bytes: number };
    };
    const dbBytes = manifest.files.find((file) => file.path === "cloud.sqlite")?.bytes ?? 0;
    // The rates below divide by what the backup really holds, not by the number asked for.
    const inBackup = listed.requests.size;
    const backupSeconds = backup.ms / 1000;
    const restoreSeconds = restore.ms / 1000;

    console.log("");
    console.log(
      `requests in the backup          ${inBackup} (acknowledged before it began: ${before.size}, during it: ${duringBackup})`,
    );
    console.log(
      `acknowledged before, missing    ${missing.length}${missing.length ? ` (${missing.slice(0, 5).join(", ")}…)` : ""}`,
    );
    console.log(`mirrors equal the requests      ${mirrorsMatch ? "yes" : "NO"}`);
    console.log(`counters equal the requests     ${countersMatch ? "yes" : "NO"}`);
    console.log(
      `backup (npm run backup)         ${ownSeconds(backup.out).toFixed(1)} s its own work, ${per100k(ownSeconds(backup.out), inBackup)} s per 10^5 requests (${backupSeconds.toFixed(1)} s with npm's start)`,
    );
    console.log(
      `  database                      ${(dbBytes / 1e6).toFixed(1)} MB, ${per100k(dbBytes / 1e6, inBackup)} MB per 10^5 requests`,
    );
    console.log(
      `  stored proofs                 ${manifest.objects.count}, ${(manifest.objects.bytes / 1e6).toFixed(1)} MB (copied byte for byte)`,
    );
    console.log(
      `restore (npm run restore)       ${ownSeconds(restore.out).toFixed(1)} s its own work, ${per100k(ownSeconds(restore.out), inBackup)} s per 10^5 requests (${restoreSeconds.toFixed(1)} s with npm's start)`,
    );
    console.log(`start on the restored folder    ${(restored.startMs / 1000).toFixed(1)} s`);
    // Sets the code instead of calling process.exit(), which would end the process before the
    // finally block removes the scratch folder.
    if (missing.length > 0 || !mirrorsMatch || !countersMatch) process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();

/**
 * The commit thread: applies the cloud's grouped Firestore commits on a connection of its own, so
 * the event loop goes on parsing and answering requests meanwhile. Groups that arrive while one is
 * applied and made durable join the next transaction; each is reported once its fdatasync is done.
 */
import { receiveMessageOnPort, workerData } from "node:worker_threads";
import { leaveCheckpointsToThread, openConnection } from "../db.js";
import { fdatasyncHere, WalSync } from "../durability.js";
import type { FirestorePolicyModule } from "../firestorePolicy.js";
import { CommitApplier, type GroupedCommit, type GroupOutcome } from "./applier.js";
import {
  type CommitThreadInput,
  type FromCommitThread,
  LAST_COMMIT_OFFSET,
  type SentOutcome,
  sendError,
  type ToCommitThread,
} from "./commitThreadMessages.js";
import { Names } from "./paths.js";
import { DocumentTable } from "./sql.js";

const input = workerData as CommitThreadInput;

const { port } = input;
const signal = new Int32Array(input.shared, 0, 1);
const lastCommit = new BigInt64Array(input.shared, LAST_COMMIT_OFFSET, 1);

function send(message: FromCommitThread): void {
  port.postMessage(message);
  // Wakes the cloud when it waits for this thread without its event loop (see `CommitThread.drain`).
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

const db = openConnection(input.file, { mustExist: true });
leaveCheckpointsToThread(db);
const table = new DocumentTable(db);
let origins: readonly string[] = [];
// The same policy as the event loop's, made here: a thread is handed data, not objects.
const { createFirestorePolicy } = (await import(input.policyModule)) as FirestorePolicyModule;
const policy = createFirestorePolicy({ bucket: input.bucket, origins: () => origins });
// Each time is shared before its commit can be read, so the cloud's read times are never older than what it reads.
const applier = new CommitApplier(db, table, new Names(input.projectId), policy, (nanos) =>
  Atomics.store(lastCommit, 0, nanos),
);
// Right after each transaction, on this thread: it has nothing else to do while the disk syncs.
const walSync = new WalSync(
  db,
  (error) => {
    send({ kind: "fatal", message: error.message });
  },
  fdatasyncHere,
);

type Group = Extract<ToCommitThread, { kind: "group" }>;

function toSent(outcome: GroupOutcome): SentOutcome {
  return outcome.ok ? outcome : { ok: false, error: sendError(outcome.error) };
}

/** Applies groups in one transaction and reports each once that transaction is on the disk. */
function apply(groups: Group[]): void {
  const started = performance.now();
  const last = groups[groups.length - 1] as Group;
  origins = last.origins;
  for (const g of groups) applier.observe(g.floor);
  const commits: GroupedCommit[] = groups.flatMap((g) => g.commits);
  let outcomes: GroupOutcome[];
  try {
    outcomes = walSync.unsynced(() => applier.applyGroup(commits, last.now));
  } catch (error) {
    // Nothing of it was kept; still reported after the groups before it, so reports keep their order.
    const failed: SentOutcome = { ok: false, error: sendError(error) };
    walSync.after(() => {
      for (const g of groups) send({ kind: "done", id: g.id, outcomes: g.commits.map(() => failed), took: 0 });
    });
    return;
  }
  const took = performance.now() - started;
  walSync.after(() => {
    let at = 0;
    for (const g of groups) {
      const mine = outcomes.slice(at, at + g.commits.length).map(toSent);
      at += g.commits.length;
      send({ kind: "done", id: g.id, outcomes: mine, took });
    }
  });
}

function handle(message: ToCommitThread): void {
  if (message.kind === "indexes") {
    table.reloadIndexes();
    return;
  }
  if (message.kind === "close") {
    // With its port and connection closed, the thread ends.
    void walSync.close().then(() => {
      db.close();
      port.close();
    });
    return;
  }
  // Every group already waiting joins this one's transaction; anything else waits its turn after it.
  const groups: Group[] = [message];
  let next: ToCommitThread | undefined;
  for (;;) {
    const waiting = receiveMessageOnPort(port);
    if (!waiting) break;
    const m = waiting.message as ToCommitThread;
    if (m.kind !== "group") {
      next = m;
      break;
    }
    groups.push(m);
  }
  apply(groups);
  if (next) handle(next);
}

port.on("message", handle);
send({ kind: "ready" });

import type { StoredDocument, Value } from "@zerbin/domain";
import type { Caller } from "../caller.js";
import type { Db } from "../db.js";
import { invalid, permissionDenied } from "../errors.js";
import type { FirestorePolicy, PolicyDocChange, PolicyState } from "../firestorePolicy.js";
import { applyTransforms, applyUpdate, checkPrecondition, type Write } from "./commit.js";
import type { CommittedChange } from "./listen.js";
import type { Names } from "./paths.js";
import type { DocRow, DocumentTable } from "./sql.js";
import { documentSize, formatTimestamp, jsonEqual, MAX_DOCUMENT_BYTES, parseTimestamp } from "./values.js";
import type { CommitRequest } from "./wire.js";

export interface WriteResult {
  updateTime?: string;
  transformResults: Value[];
}
export interface CommitResponse {
  writeResults: WriteResult[];
  commitTime: string;
}

/** One commit of a group: who sends it and what it writes. */
export interface GroupedCommit {
  caller: Caller;
  request: CommitRequest;
}

export interface AppliedCommit {
  response: CommitResponse;
  /** The documents it changed, for listeners. */
  changed: CommittedChange[];
}

export type GroupOutcome = ({ ok: true } & AppliedCommit) | { ok: false; error: unknown };

export function later(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

export function storedDocument(names: Names, row: DocRow, fields = row.fields): StoredDocument {
  return { name: names.name(row.path.split("/")), fields, createTime: row.createTime, updateTime: row.updateTime };
}

/**
 * Checks commits against the access policy and applies them to one connection's tables, with
 * commit times that only grow (one microsecond apart at least). The same code runs on the event
 * loop (a store without a commit thread) and on the commit thread (`commitThread.ts`).
 */
export class CommitApplier {
  /** Last commit time handed out, in nanoseconds since the epoch. */
  lastCommit: bigint;
  /** Called inside the group's transaction, it runs as a savepoint; made once, not per commit. */
  private readonly applyInSavepoint: (caller: Caller, request: CommitRequest, now: number) => AppliedCommit;
  /** Whether the last group that ran with savepoints had a refused commit. */
  private refusedLately = false;

  constructor(
    private readonly db: Db,
    private readonly table: DocumentTable,
    private readonly names: Names,
    private readonly policy: FirestorePolicy,
    /** Told each commit time as it is handed out, before the commit can be read. */
    private readonly publish: (nanos: bigint) => void = () => {},
  ) {
    const latest = table.lastCommitTime();
    this.lastCommit = (latest && parseTimestamp(latest)) || 0n;
    this.applyInSavepoint = db.transaction((caller: Caller, request: CommitRequest, now: number) =>
      this.applyCommit(caller, request, now),
    );
  }

  /** Takes in a commit time handed out elsewhere (the other thread), so later ones come after it. */
  observe(commitTime: bigint): void {
    this.lastCommit = later(this.lastCommit, commitTime);
  }

  private nextCommitTime(nowMs: number): string {
    const now = BigInt(Math.floor(nowMs)) * 1_000_000n;
    this.lastCommit = later(now, this.lastCommit + 1000n);
    this.publish(this.lastCommit);
    return formatTimestamp(this.lastCommit);
  }

  /** One commit in its own transaction (the caller's, when one is open). */
  commitOne(caller: Caller, request: CommitRequest, now: number): AppliedCommit {
    return this.db
      .transaction(() => {
        const out = this.applyCommit(caller, request, now);
        this.table.setLastCommitTime(out.response.commitTime);
        return out;
      })
      .immediate();
  }

  /**
   * Applies a group of commits in one transaction. Nearly every commit is kept, so the group first
   * runs without a savepoint per commit (each costs SQLite work); when one is refused, that whole
   * try is rolled back and the group runs again with each commit in its own savepoint, so the
   * refused one rolls back alone. While refusals keep coming, groups go straight to savepoints,
   * so a caller whose commits are refused cannot make every group run twice.
   */
  applyGroup(group: readonly GroupedCommit[], now: number): GroupOutcome[] {
    const inOne = (apply: (item: GroupedCommit) => GroupOutcome): GroupOutcome[] =>
      this.db
        .transaction(() => {
          const done = group.map(apply);
          // Once per group, not per commit: the latest time handed out, so times keep growing after a restart.
          if (done.some((o) => o.ok)) this.table.setLastCommitTime(formatTimestamp(this.lastCommit));
          return done;
        })
        .immediate();
    if (!this.refusedLately || group.length === 1) {
      try {
        return inOne((item) => ({ ok: true, ...this.applyCommit(item.caller, item.request, now) }));
      } catch (error) {
        // A commit alone needs no second try: its refusal is the outcome, and nothing was kept.
        if (group.length === 1) return [{ ok: false, error }];
      }
    }
    const outcomes = inOne((item) => {
      try {
        // A nested transaction is a savepoint: a throw undoes this commit only.
        return { ok: true, ...this.applyInSavepoint(item.caller, item.request, now) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    this.refusedLately = outcomes.some((o) => !o.ok);
    return outcomes;
  }

  /** Checks and applies one commit inside the caller's transaction; returns what changed for listeners. */
  private applyCommit(caller: Caller, { writes }: CommitRequest, now: number): AppliedCommit {
    const committed = new Map<string, CommittedChange>();
    const response = ((): CommitResponse => {
      const commitTime = this.nextCommitTime(now);
      const writeResults: WriteResult[] = [];
      const changes: PolicyDocChange[] = [];
      for (const write of writes) {
        const path = write.segments.join("/");
        const row = this.table.get(path);
        // A precondition's outcome tells whether the document exists: only to a caller who may read it.
        // (A verify says so whichever way it goes; another write only when it fails.)
        const mayRead = (): boolean => this.policy.canReadDocument(caller, write.segments, row ? row.fields : null);
        if (write.kind === "verify" && !mayRead()) throw permissionDenied();
        try {
          checkPrecondition(write, row ? row.updateTime : null);
        } catch (error) {
          if (!mayRead()) throw permissionDenied();
          throw error;
        }
        if (!committed.has(path)) {
          // One object for both: `after` is only ever replaced, never changed in place.
          const current = row ? storedDocument(this.names, row) : null;
          committed.set(path, { segments: write.segments, before: current, after: current });
        }
        const entry = committed.get(path) as CommittedChange;
        if (write.kind === "verify") {
          writeResults.push({ transformResults: [] });
          continue;
        }
        if (write.kind === "delete") {
          this.table.delete(write.segments, row ? row.fields : null);
          entry.after = null;
          changes.push(policyChange(write, row, null));
          writeResults.push({ transformResults: [] });
          continue;
        }
        const fields = applyUpdate(row ? row.fields : null, write.fields, write.mask);
        const transformResults = applyTransforms(fields, write.transforms, commitTime);
        const size = documentSize(write.segments, fields);
        if (size > MAX_DOCUMENT_BYTES) {
          throw invalid(
            `Document ${write.name} cannot be written: its size (${size} bytes) is over the limit of ${MAX_DOCUMENT_BYTES} bytes.`,
          );
        }
        // An update that changes nothing keeps the document's update time, as Firestore does.
        const unchanged = row !== null && jsonEqual(row.fields, fields);
        const updateTime = unchanged ? row.updateTime : commitTime;
        if (!unchanged) {
          this.table.put(
            write.segments,
            fields,
            row ? row.createTime : commitTime,
            updateTime,
            row ? row.fields : null,
          );
          entry.after = { name: write.name, fields, createTime: row ? row.createTime : commitTime, updateTime };
        }
        changes.push(policyChange(write, row, fields));
        writeResults.push({ updateTime, transformResults });
      }
      this.policy.checkCommit(caller, changes, this.policyState(committed));
      return { writeResults, commitTime };
    })();
    // Listeners hear only of commits that were kept: a refused one threw above, and callers
    // notify only after the enclosing transaction is durable.
    const changed = [...committed.values()].filter((c) => !jsonEqual(c.before, c.after));
    return { response, changed };
  }

  /** What the policy may read: the database as this commit leaves it (its own documents without a re-read). */
  private policyState(committed: ReadonlyMap<string, CommittedChange>): PolicyState {
    return {
      getDocument: (path) => {
        const key = path.join("/");
        const own = committed.get(key);
        if (own) return own.after ? own.after.fields : null;
        return this.table.get(key)?.fields ?? null;
      },
      listCollection: (path) =>
        this.table
          .collection(path.slice(0, -1).join("/"), path[path.length - 1] as string)
          .map((r) => ({ path: r.path.split("/"), fields: r.fields })),
    };
  }
}

function policyChange(write: Write, row: DocRow | null, after: PolicyDocChange["after"]): PolicyDocChange {
  const top = (path: string[]): string => path[0] as string;
  if (write.kind !== "update") {
    return {
      path: write.segments,
      before: row ? row.fields : null,
      after,
      kind: "delete",
      writtenFields: [],
      serverTimestampFields: [],
      increments: [],
    };
  }
  const written = write.mask ? write.mask.map(top) : Object.keys(write.fields);
  const serverTimestampFields: string[] = [];
  const increments: { field: string; by: Value }[] = [];
  for (const t of write.transforms) {
    // Nested transform paths count as writes of their top-level field: the policy decides on top-level names.
    if (t.field.length === 1 && t.op === "serverTime") serverTimestampFields.push(top(t.field));
    else if (t.field.length === 1 && t.op === "increment") increments.push({ field: top(t.field), by: t.operand });
    else written.push(top(t.field));
  }
  return {
    path: write.segments,
    before: row ? row.fields : null,
    after,
    kind: write.mask ? "merge" : "set",
    writtenFields: [...new Set(written)],
    serverTimestampFields,
    increments,
  };
}

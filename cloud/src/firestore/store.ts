import type { Caller } from "../caller.js";
import type { Clock } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { ApiError, permissionDenied } from "../errors.js";
import type { FirestorePolicy, PolicyDocChange, PolicyState } from "../policy/types.js";
import { applyTransforms, applyUpdate, checkPrecondition, parseWrite, type Write } from "./commit.js";
import { type CommittedChange, ListenHub, type ListenTarget } from "./listen.js";
import { formatFieldPath, getField, Names, parseFieldPath } from "./paths.js";
import { evaluate, parseQuery, policyQuery, project, type Query, type QueryDoc } from "./query.js";
import { type DocRow, DocumentTable } from "./sql.js";
import type { Fields, StoredDocument, Value } from "./value.js";
import {
  documentSize,
  doubleValue,
  formatTimestamp,
  integerValue,
  isNumber,
  jsonEqual,
  MAX_DOCUMENT_BYTES,
  numberOf,
  parseTimestamp,
} from "./values.js";

function invalid(message: string): ApiError {
  return new ApiError(400, message, "INVALID_ARGUMENT");
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function later(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

export const STAFF: Caller = { kind: "staff" };

export type BatchGetItem = { found: StoredDocument; readTime: string } | { missing: string; readTime: string };
export type QueryItem = { document: StoredDocument; readTime: string } | { readTime: string };
export interface WriteResult {
  updateTime?: string;
  transformResults: Value[];
}
export interface CommitResponse {
  writeResults: WriteResult[];
  commitTime: string;
}

/**
 * The Firestore domain layer: documents, queries and commits, with the access policy applied for
 * the given caller. No HTTP here; errors are `ApiError`s. Provided on the registry as "firestore".
 */
export class FirestoreStore {
  readonly names: Names;
  readonly listeners = new ListenHub();
  private readonly table: DocumentTable;
  /** Last commit time in nanoseconds; commit times only grow, one microsecond at least. */
  private lastCommit: bigint;
  /** Called inside the group's transaction, it runs as a savepoint; made once, not per commit. */
  private readonly applyInSavepoint: (
    caller: Caller,
    body: unknown,
  ) => { response: CommitResponse; changed: CommittedChange[] };

  constructor(
    private readonly db: Db,
    projectId: string,
    private readonly clock: Clock,
    private readonly policy: FirestorePolicy,
  ) {
    this.names = new Names(projectId);
    this.table = new DocumentTable(db);
    const latest = this.table.latestUpdateTime();
    this.lastCommit = (latest && parseTimestamp(latest)) || 0n;
    this.applyInSavepoint = db.transaction((caller: Caller, body: unknown) => this.applyCommit(caller, body));
  }

  private nowNanos(): bigint {
    return BigInt(Math.floor(this.clock.now())) * 1_000_000n;
  }

  private nextCommitTime(): string {
    const now = this.nowNanos();
    this.lastCommit = later(now, this.lastCommit + 1000n);
    return formatTimestamp(this.lastCommit);
  }

  readTime(): string {
    const now = this.nowNanos();
    return formatTimestamp(later(now, this.lastCommit));
  }

  private toDocument(row: DocRow, fields: Fields = row.fields): StoredDocument {
    return {
      name: this.names.name(row.path.split("/")),
      fields,
      createTime: row.createTime,
      updateTime: row.updateTime,
    };
  }

  // ---- staff conveniences (desk, seed): paths like "users/u1" ----

  /** The document at `path`, or null. */
  get(path: string): StoredDocument | null {
    const segments = this.names.parse(this.names.name(path.split("/")), "document");
    const row = this.table.get(segments.join("/"));
    return row ? this.toDocument(row) : null;
  }

  /** Every document directly in the collection at `path` (e.g. "payment_methods"), by name. */
  list(path: string): StoredDocument[] {
    const segments = this.names.parse(this.names.name(path.split("/")), "collection");
    return this.table
      .collection(segments.slice(0, -1).join("/"), segments[segments.length - 1] as string)
      .map((r) => this.toDocument(r))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Writes a document as staff (replace, or merge of the given top-level fields). */
  set(path: string, fields: Fields, options: { merge?: boolean } = {}): CommitResponse {
    const update: Record<string, unknown> = { update: { name: this.names.name(path.split("/")), fields } };
    if (options.merge) update.updateMask = { fieldPaths: Object.keys(fields).map((k) => formatFieldPath([k])) };
    return this.commit(STAFF, { writes: [update] });
  }

  delete(path: string): CommitResponse {
    return this.commit(STAFF, { writes: [{ delete: this.names.name(path.split("/")) }] });
  }

  // ---- the wire operations ----

  batchGet(caller: Caller, body: unknown): BatchGetItem[] {
    if (!isRecord(body) || !Array.isArray(body.documents)) throw invalid("batchGet needs a list of documents.");
    const readTime = this.readTime();
    const rows = body.documents.map((name: unknown) => {
      const segments = this.names.parse(name, "document");
      const row = this.table.get(segments.join("/"));
      if (!this.policy.canReadDocument(caller, segments, row ? row.fields : null)) throw permissionDenied();
      return { name: name as string, row };
    });
    return rows.map(({ name, row }) => (row ? { found: this.toDocument(row), readTime } : { missing: name, readTime }));
  }

  /** Checks a query and the caller's right to run it. `parentName` is the URL's parent resource. */
  prepareQuery(caller: Caller, parentName: string, structuredQuery: unknown): Query {
    const parent = this.names.parse(parentName, "parent");
    const query = parseQuery(structuredQuery, parent, this.names);
    if (!this.policy.canRunQuery(caller, policyQuery(query))) throw permissionDenied();
    return query;
  }

  private candidates(target: ListenTarget): QueryDoc[] {
    const rows = target.allDescendants
      ? this.table.group(target.collectionId, target.parent.join("/"))
      : this.table.collection(target.parent.join("/"), target.collectionId);
    return rows.map((row) => ({ row, name: this.names.name(row.path.split("/")) }));
  }

  runQuery(caller: Caller, parentName: string, body: unknown): QueryItem[] {
    if (!isRecord(body)) throw invalid("runQuery needs a JSON object.");
    const query = this.prepareQuery(caller, parentName, body.structuredQuery);
    const readTime = this.readTime();
    const docs = evaluate(query, this.candidates(query));
    if (docs.length === 0) return [{ readTime }];
    return docs.map((d) => ({ document: this.toDocument(d.row, project(d.row.fields, query.select)), readTime }));
  }

  runAggregationQuery(
    caller: Caller,
    parentName: string,
    body: unknown,
  ): { result: { aggregateFields: Fields }; readTime: string }[] {
    const agg = isRecord(body) ? body.structuredAggregationQuery : undefined;
    if (!isRecord(agg) || !Array.isArray(agg.aggregations))
      throw invalid("runAggregationQuery needs structuredAggregationQuery.aggregations.");
    const query = this.prepareQuery(caller, parentName, agg.structuredQuery);
    const docs = evaluate(query, this.candidates(query));
    const out: Fields = {};
    for (const [i, a] of agg.aggregations.entries()) {
      if (!isRecord(a)) throw invalid("Invalid aggregation.");
      const alias = typeof a.alias === "string" ? a.alias : `field_${i + 1}`;
      if (isRecord(a.count)) {
        const upTo =
          a.count.upTo === undefined ? undefined : Number(isRecord(a.count.upTo) ? a.count.upTo.value : a.count.upTo);
        out[alias] = integerValue(BigInt(upTo === undefined ? docs.length : Math.min(upTo, docs.length)));
      } else if (isRecord(a.sum) || isRecord(a.avg)) {
        const spec = (a.sum ?? a.avg) as Record<string, unknown>;
        const path = parseFieldPath(isRecord(spec.field) ? spec.field.fieldPath : undefined);
        const numbers = docs.map((d) => getField(d.row.fields, path)).filter(isNumber);
        if (isRecord(a.sum)) {
          const allInts = numbers.every((n) => "integerValue" in n);
          out[alias] = allInts
            ? integerValue(numbers.reduce((s, n) => s + BigInt((n as { integerValue: string }).integerValue), 0n))
            : doubleValue(numbers.reduce((s, n) => s + numberOf(n), 0));
        } else {
          out[alias] =
            numbers.length === 0
              ? { nullValue: "NULL_VALUE" }
              : doubleValue(numbers.reduce((s, n) => s + numberOf(n), 0) / numbers.length);
        }
      } else {
        throw invalid(`Unsupported aggregation ${alias}.`);
      }
    }
    return [{ result: { aggregateFields: out }, readTime: this.readTime() }];
  }

  /** Applies a commit's writes atomically; the policy sees the result before it is kept. */
  commit(caller: Caller, body: unknown): CommitResponse {
    const { response, changed } = inTransaction(this.db, () => this.applyCommit(caller, body));
    if (changed.length > 0) this.listeners.notify(changed, response.commitTime);
    return response;
  }

  /**
   * The same as `commit`, but commits that arrive together share one SQLite transaction and so one
   * fsync (group commit). Each keeps its own savepoint, so a refused commit rolls back alone, and
   * none is answered before the group is durable.
   */
  commitGrouped(caller: Caller, body: unknown): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      this.queued.push({ caller, body, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.flushQueued());
    });
  }

  private readonly queued: Array<{
    caller: Caller;
    body: unknown;
    resolve: (response: CommitResponse) => void;
    reject: (error: unknown) => void;
  }> = [];

  private flushQueued(): void {
    const group = this.queued.splice(0);
    type Outcome = { ok: true; response: CommitResponse; changed: CommittedChange[] } | { ok: false; error: unknown };
    let outcomes: Outcome[];
    try {
      outcomes = inTransaction(this.db, () =>
        group.map((item): Outcome => {
          try {
            // A nested transaction is a savepoint: a throw undoes this commit only.
            return { ok: true, ...this.applyInSavepoint(item.caller, item.body) };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      );
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i] as Outcome;
      if (!outcome.ok) {
        item.reject(outcome.error);
        return;
      }
      if (outcome.changed.length > 0) this.listeners.notify(outcome.changed, outcome.response.commitTime);
      item.resolve(outcome.response);
    });
  }

  /** Checks and applies one commit inside the caller's transaction; returns what changed for listeners. */
  private applyCommit(caller: Caller, body: unknown): { response: CommitResponse; changed: CommittedChange[] } {
    if (!isRecord(body)) throw invalid("commit needs a JSON object.");
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid("writes must be a list.");
    if (rawWrites.length > 500) throw invalid("A commit holds at most 500 writes.");
    const writes = rawWrites.map((w: unknown) => parseWrite(w, this.names));
    const committed = new Map<string, CommittedChange>();
    const response = ((): CommitResponse => {
      const commitTime = this.nextCommitTime();
      const writeResults: WriteResult[] = [];
      const changes: PolicyDocChange[] = [];
      for (const write of writes) {
        const path = write.segments.join("/");
        const row = this.table.get(path);
        checkPrecondition(write, row ? row.updateTime : null);
        if (!committed.has(path)) {
          // One object for both: `after` is only ever replaced, never changed in place.
          const current = row ? this.toDocument(row) : null;
          committed.set(path, { segments: write.segments, before: current, after: current });
        }
        const entry = committed.get(path) as CommittedChange;
        if (write.kind === "verify") {
          writeResults.push({ transformResults: [] });
          continue;
        }
        if (write.kind === "delete") {
          this.table.delete(path);
          entry.after = null;
          changes.push(this.change(write, row, null));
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
          this.table.put(write.segments, fields, row ? row.createTime : commitTime, updateTime);
          entry.after = { name: write.name, fields, createTime: row ? row.createTime : commitTime, updateTime };
        }
        changes.push(this.change(write, row, fields));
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

  private change(write: Write, row: DocRow | null, after: Fields | null): PolicyDocChange {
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

  // ---- listen ----

  /** Checks a listen request's target and the caller's right to follow it. */
  listenTarget(caller: Caller, body: unknown): ListenTarget {
    if (!isRecord(body)) throw invalid("listen needs a JSON object.");
    let target: ListenTarget;
    if (typeof body.collectionGroup === "string") {
      const query = parseQuery(
        { from: [{ collectionId: body.collectionGroup, allDescendants: true }] },
        [],
        this.names,
      );
      target = { parent: query.parent, collectionId: query.collectionId, allDescendants: true };
    } else if (typeof body.collection === "string") {
      const segments = this.names.parse(this.names.name(body.collection.split("/")), "collection");
      target = {
        parent: segments.slice(0, -1),
        collectionId: segments[segments.length - 1] as string,
        allDescendants: false,
      };
    } else {
      throw invalid('listen needs "collectionGroup" or "collection".');
    }
    if (!this.policy.canRunQuery(caller, target)) throw permissionDenied();
    return target;
  }

  /** The documents a new stream starts with, in name order. */
  snapshot(target: ListenTarget): StoredDocument[] {
    return this.candidates(target)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((d) => this.toDocument(d.row));
  }
}

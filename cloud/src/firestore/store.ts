import type { Caller } from "../caller.js";
import type { Clock } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { type Durability, durable, SYNCHRONOUS } from "../durability.js";
import { invalid, permissionDenied } from "../errors.js";
import type { FirestorePolicy, PolicyDocChange, PolicyState } from "../policy/types.js";
import { aggregate } from "./aggregate.js";
import { applyTransforms, applyUpdate, checkPrecondition, type Write } from "./commit.js";
import { buildEntries, buildIndexes } from "./indexBuild.js";
import { type IndexConfig, NO_INDEXES } from "./indexes.js";
import { type CommittedChange, ListenHub, type ListenTarget } from "./listen.js";
import { Names } from "./paths.js";
import { type IndexPlan, planQuery } from "./plan.js";
import { compareToCursor, evaluate, matches, policyQuery, project, type Query, type QueryDoc } from "./query.js";
import type { Fields, StoredDocument, Value } from "./restValue.js";
import { type DocRow, DocumentTable } from "./sql.js";
import {
  documentSize,
  formatTimestamp,
  jsonEqual,
  MAX_DOCUMENT_BYTES,
  parseTimestamp,
  validateFields,
} from "./values.js";
import type { AggregationQueryRequest, BatchGetRequest, CommitRequest, RunQueryRequest } from "./wire.js";

/** Cursors with more values than the query has orders are refused before any reading. */
function checkCursors(q: Query): void {
  for (const c of [q.startAt, q.endAt]) {
    if (c && c.values.length > q.orderBy.length) throw invalid("Too many cursor values for the query's order.");
  }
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

export interface StoreOptions {
  /** Composite and collection-group indexes (the index file's). */
  indexes?: IndexConfig;
  /** One console line per event (queries answered by scan, index builds). */
  log?: (line: string) => void;
  /** When commits are on the disk; grouped commits do not wait for it on the event loop. Default: each commit waits for its fsync. */
  durability?: Durability;
}

/** Longer than this, a request's own work on the one event-loop thread is logged with its shape. */
export const SLOW_MS = 50;

/** Rows read from an index per step: a small query reads one page, a long one pages on. */
const FIRST_PAGE = 64;
const MAX_PAGE = 2048;

export interface AggregationResult {
  result: { aggregateFields: Fields };
  readTime: string;
}

/** A commit waiting for the next group. */
interface QueuedCommit {
  caller: Caller;
  request: CommitRequest;
  resolve: (response: CommitResponse) => void;
  reject: (error: unknown) => void;
}

type GroupOutcome = { ok: true; response: CommitResponse; changed: CommittedChange[] } | { ok: false; error: unknown };

/**
 * The Firestore domain layer: documents, queries and commits, with the access policy applied for
 * the given caller. Takes requests the wire layer (`wire.ts`) has checked; no HTTP here; errors
 * are `ApiError`s. Provided on the registry as "firestore".
 */
export class FirestoreStore {
  readonly names: Names;
  readonly listeners = new ListenHub();
  private readonly table: DocumentTable;
  readonly indexes: IndexConfig;
  private readonly log: (line: string) => void;
  readonly durability: Durability;
  /** Query shapes already logged as answered by scan. */
  private readonly scanShapes = new Set<string>();
  /** Last commit time in nanoseconds; commit times only grow, one microsecond at least. */
  private lastCommit: bigint;
  /** Called inside the group's transaction, it runs as a savepoint; made once, not per commit. */
  private readonly applyInSavepoint: (
    caller: Caller,
    request: CommitRequest,
  ) => { response: CommitResponse; changed: CommittedChange[] };

  constructor(
    private readonly db: Db,
    projectId: string,
    private readonly clock: Clock,
    private readonly policy: FirestorePolicy,
    options: StoreOptions = {},
  ) {
    this.names = new Names(projectId);
    this.indexes = options.indexes ?? NO_INDEXES;
    this.log = options.log ?? (() => {});
    this.durability = options.durability ?? SYNCHRONOUS;
    this.table = new DocumentTable(db);
    const latest = this.table.lastCommitTime();
    this.lastCommit = (latest && parseTimestamp(latest)) || 0n;
    this.applyInSavepoint = db.transaction((caller: Caller, request: CommitRequest) =>
      this.applyCommit(caller, request),
    );
  }

  /** Resolves once every commit so far is on the disk: a read is answered only with what a crash cannot take back. */
  durable(): Promise<void> {
    return durable(this.durability);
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

  /** At start-up: index entries for documents written before their index existed (see `indexBuild.ts`). */
  prepareIndexes(): void {
    buildIndexes(this.db, this.table, this.indexes, this.log);
  }

  // ---- staff conveniences (desk, seed): paths like "users/u1" ----

  /** The segments of a staff path, checked as a resource name of that kind. */
  private pathSegments(path: string, kind: "document" | "collection"): string[] {
    return this.names.parse(this.names.name(path.split("/")), kind);
  }

  /** The document at `path`, or null. */
  get(path: string): StoredDocument | null {
    const segments = this.pathSegments(path, "document");
    const row = this.table.get(segments.join("/"));
    return row ? this.toDocument(row) : null;
  }

  /** Every document directly in the collection at `path` (e.g. "payment_methods"), by name. */
  list(path: string): StoredDocument[] {
    const segments = this.pathSegments(path, "collection");
    return this.table
      .collection(segments.slice(0, -1).join("/"), segments[segments.length - 1] as string)
      .map((r) => this.toDocument(r))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Writes a document as staff (replace, or merge of the given top-level fields). */
  set(path: string, fields: Fields, options: { merge?: boolean } = {}): CommitResponse {
    const segments = this.pathSegments(path, "document");
    const write: Write = {
      kind: "update",
      segments,
      name: this.names.name(segments),
      // Checked as the wire's are: staff data is stored in the same canonical form.
      fields: validateFields(fields, "", this.names),
      mask: options.merge ? Object.keys(fields).map((k) => [k]) : undefined,
      transforms: [],
      precondition: undefined,
    };
    return this.commit(STAFF, { writes: [write] });
  }

  delete(path: string): CommitResponse {
    const segments = this.pathSegments(path, "document");
    return this.commit(STAFF, {
      writes: [{ kind: "delete", segments, name: this.names.name(segments), precondition: undefined }],
    });
  }

  // ---- the wire operations ----

  batchGet(caller: Caller, request: BatchGetRequest): BatchGetItem[] {
    const readTime = this.readTime();
    const rows = request.documents.map(({ name, segments }) => {
      const row = this.table.get(segments.join("/"));
      if (!this.policy.canReadDocument(caller, segments, row ? row.fields : null)) throw permissionDenied();
      return { name, row };
    });
    return rows.map(({ name, row }) => (row ? { found: this.toDocument(row), readTime } : { missing: name, readTime }));
  }

  /** Whether the caller may run the query at all (the policy decides on its shape). */
  private checkQuery(caller: Caller, query: Query): void {
    if (!this.policy.canRunQuery(caller, policyQuery(query))) throw permissionDenied();
  }

  private candidates(target: ListenTarget): QueryDoc[] {
    const rows = target.allDescendants
      ? this.table.group(target.collectionId, target.parent.join("/"))
      : this.table.collection(target.parent.join("/"), target.collectionId);
    return rows.map((row) => ({ row, name: this.names.name(row.path.split("/")) }));
  }

  runQuery(caller: Caller, { query }: RunQueryRequest): QueryItem[] {
    this.checkQuery(caller, query);
    const readTime = this.readTime();
    const docs = this.matching(query);
    if (docs.length === 0) return [{ readTime }];
    return docs.map((d) => ({ document: this.toDocument(d.row, project(d.row.fields, query.select)), readTime }));
  }

  runAggregationQuery(caller: Caller, { query, aggregations }: AggregationQueryRequest): AggregationResult[] {
    this.checkQuery(caller, query);
    const readTime = this.readTime();
    if (aggregations.every((a) => a.kind === "count")) {
      const n = this.countMatching(query);
      if (n !== undefined) {
        const aggregateFields: Fields = {};
        for (const a of aggregations) {
          if (a.kind !== "count") continue;
          aggregateFields[a.alias] = { integerValue: String(a.upTo === undefined ? n : Math.min(a.upTo, n)) };
        }
        return [{ result: { aggregateFields }, readTime }];
      }
    }
    const aggregateFields = aggregate(
      aggregations,
      this.matching(query).map((d) => d.row.fields),
    );
    return [{ result: { aggregateFields }, readTime }];
  }

  /** The query's documents, from an index when one fits, else by reading the whole collection. */
  matching(query: Query): QueryDoc[] {
    checkCursors(query);
    const planned = planQuery(query, this.indexes);
    if (planned.kind === "scan") {
      this.noteScan(planned.shape, planned.reason, planned.missing);
      return evaluate(query, this.candidates(query));
    }
    const { plan } = planned;
    const ix = this.indexFor(plan);
    const out: QueryDoc[] = [];
    let skip = query.offset;
    const want = query.limit ?? Number.POSITIVE_INFINITY;
    let lo = plan.lo;
    let hi = plan.hi;
    let page = Math.min(MAX_PAGE, Math.max(FIRST_PAGE, want + skip + 1));
    while (out.length < want && Buffer.compare(lo, hi) < 0) {
      const rows = this.table.scan(ix, lo, hi, plan.reverse, page);
      for (const row of rows) {
        const doc = { row, name: this.names.name(row.path.split("/")) };
        if (!this.residual(query, doc)) continue;
        if (skip > 0) {
          skip--;
          continue;
        }
        out.push(doc);
        if (out.length >= want) break;
      }
      if (rows.length < page) break;
      const last = (rows[rows.length - 1] as { key: Buffer }).key;
      // Past the last key read: the next key in key order (or, read backwards, below it).
      if (plan.reverse) hi = last;
      else lo = Buffer.concat([last, Buffer.from([0])]);
      page = Math.min(MAX_PAGE, page * 2);
    }
    return out;
  }

  /** The built index a plan reads; an automatic one no query needed before is made now, once. */
  private indexFor(plan: IndexPlan): number {
    const built = this.table.builtIndexId(plan.collectionId, plan.spec);
    if (built !== undefined) return built;
    const row = inTransaction(this.db, () => this.table.define(plan.collectionId, plan.def));
    // The index file can name a field's indexes, not the one of documents by name: that one is
    // only ever made here, and kept from then on.
    this.log(
      plan.def.kind === "name"
        ? `🔧 Firestore index ${plan.collectionId} ${plan.spec} (documents by name) made on first use, kept from now on`
        : `🔧 Firestore index ${plan.collectionId} ${plan.spec} made on first use; name it in firebase/firestore.indexes.json (fieldOverrides) to build it at start-up`,
    );
    buildEntries(this.db, this.table, [row], this.log);
    return row.id;
  }

  /** How many documents the query matches, counted on its index without reading them; undefined when it cannot be. */
  private countMatching(query: Query): number | undefined {
    checkCursors(query);
    const planned = planQuery(query, this.indexes);
    if (planned.kind !== "index" || !planned.plan.exact) return undefined;
    const { plan } = planned;
    const ix = this.indexFor(plan);
    const n = Buffer.compare(plan.lo, plan.hi) >= 0 ? 0 : this.table.count(ix, plan.lo, plan.hi);
    const afterOffset = Math.max(0, n - query.offset);
    return query.limit === undefined ? afterOffset : Math.min(query.limit, afterOffset);
  }

  /** What an index range does not settle by itself: each document is checked against the whole query. */
  private residual(query: Query, doc: QueryDoc): boolean {
    const segments = doc.row.path.split("/");
    if (query.allDescendants) {
      if (query.parent.length > 0 && segments.slice(0, query.parent.length).join("/") !== query.parent.join("/"))
        return false;
    } else if (
      segments.length !== query.parent.length + 2 ||
      segments.slice(0, -2).join("/") !== query.parent.join("/")
    ) {
      return false;
    }
    if (segments[segments.length - 2] !== query.collectionId) return false;
    if (query.where && !matches(doc, query.where)) return false;
    const { startAt, endAt } = query;
    if (startAt) {
      const c = compareToCursor(query, doc, startAt);
      if (startAt.before ? c < 0 : c <= 0) return false;
    }
    if (endAt) {
      const c = compareToCursor(query, doc, endAt);
      if (endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  }

  /** Under load every group may be slow: one line per 10 s at most, with how many there were. */
  private slowGroups = { since: Number.NEGATIVE_INFINITY, count: 0 };
  private noteSlowGroup(commits: number, writes: number, took: number): void {
    const now = performance.now();
    this.slowGroups.count++;
    if (now - this.slowGroups.since < 10_000) return;
    const more = this.slowGroups.count > 1 ? ` (and ${this.slowGroups.count - 1} more such groups before it)` : "";
    this.log(
      `🐢 Firestore commit of ${commits} grouped commits (${writes} writes) held the event loop for ${took.toFixed(0)} ms${more}`,
    );
    this.slowGroups = { since: now, count: 0 };
  }

  private noteScan(shape: string, reason: string, missing: unknown): void {
    if (this.scanShapes.has(shape)) return;
    this.scanShapes.add(shape);
    const add = missing === undefined ? "" : ` Add to firebase/firestore.indexes.json: ${JSON.stringify(missing)}`;
    this.log(`⚠️ Firestore query answered by reading the whole collection (${reason}): ${shape}.${add}`);
  }

  /** Applies a commit's writes atomically; the policy sees the result before it is kept. */
  commit(caller: Caller, request: CommitRequest): CommitResponse {
    const { response, changed } = inTransaction(this.db, () => {
      const out = this.applyCommit(caller, request);
      this.table.setLastCommitTime(out.response.commitTime);
      return out;
    });
    // Durable already; its events still wait for the grouped commits before it, so they keep commit order.
    if (changed.length > 0) this.durability.after(() => this.listeners.notify(changed, response.commitTime));
    return response;
  }

  /**
   * The same as `commit`, but commits that arrive together share one SQLite transaction and so one
   * fsync (group commit), which runs off the event loop while the next group is applied. A
   * refused commit rolls back alone, and none is answered, nor its listeners told, before the
   * group is durable.
   */
  commitGrouped(caller: Caller, request: CommitRequest): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      this.queued.push({ caller, request, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.flushQueued());
    });
  }

  private readonly queued: QueuedCommit[] = [];
  /** Holds in force: while any is, grouped commits wait in the queue (the WAL is being restarted). */
  private holds = 0;

  /** Holds grouped commits until the returned function is called (once); other work goes on. */
  holdCommits(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.queued.length > 0) setImmediate(() => this.flushQueued());
    };
  }

  private flushQueued(): void {
    if (this.holds > 0 || this.queued.length === 0) return;
    const started = performance.now();
    const group = this.queued.splice(0);
    let outcomes: GroupOutcome[];
    try {
      outcomes = this.durability.unsynced(() => this.applyGroup(group));
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    const took = performance.now() - started;
    if (took > SLOW_MS)
      this.noteSlowGroup(
        group.length,
        group.reduce((n, item) => n + item.request.writes.length, 0),
        took,
      );
    this.durability.after(() =>
      group.forEach((item, i) => {
        const outcome = outcomes[i] as GroupOutcome;
        if (!outcome.ok) {
          item.reject(outcome.error);
          return;
        }
        if (outcome.changed.length > 0) this.listeners.notify(outcome.changed, outcome.response.commitTime);
        item.resolve(outcome.response);
      }),
    );
  }

  /**
   * Applies a group of commits in one transaction. Nearly every commit is kept, so the group first
   * runs without a savepoint per commit (each costs SQLite work); when one is refused, that whole
   * try is rolled back and the group runs again with each commit in its own savepoint, so the
   * refused one rolls back alone. While refusals keep coming, groups go straight to savepoints,
   * so a caller whose commits are refused cannot make every group run twice.
   */
  private applyGroup(group: readonly QueuedCommit[]): GroupOutcome[] {
    const inOne = (apply: (item: QueuedCommit) => GroupOutcome): GroupOutcome[] =>
      inTransaction(this.db, () => {
        const done = group.map(apply);
        // Once per group, not per commit: the latest time handed out, so times keep growing after a restart.
        if (done.some((o) => o.ok)) this.table.setLastCommitTime(formatTimestamp(this.lastCommit));
        return done;
      });
    if (!this.refusedLately || group.length === 1) {
      try {
        return inOne((item) => ({ ok: true, ...this.applyCommit(item.caller, item.request) }));
      } catch (error) {
        // A commit alone needs no second try: its refusal is the outcome, and nothing was kept.
        if (group.length === 1) return [{ ok: false, error }];
      }
    }
    const outcomes = inOne((item) => {
      try {
        // A nested transaction is a savepoint: a throw undoes this commit only.
        return { ok: true, ...this.applyInSavepoint(item.caller, item.request) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    this.refusedLately = outcomes.some((o) => !o.ok);
    return outcomes;
  }

  /** Whether the last group that ran with savepoints had a refused commit. */
  private refusedLately = false;

  /** Checks and applies one commit inside the caller's transaction; returns what changed for listeners. */
  private applyCommit(
    caller: Caller,
    { writes }: CommitRequest,
  ): { response: CommitResponse; changed: CommittedChange[] } {
    const committed = new Map<string, CommittedChange>();
    const response = ((): CommitResponse => {
      const commitTime = this.nextCommitTime();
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
          const current = row ? this.toDocument(row) : null;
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
          this.table.put(
            write.segments,
            fields,
            row ? row.createTime : commitTime,
            updateTime,
            row ? row.fields : null,
          );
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

  /** Whether the caller may follow the target (decided before anything is streamed). */
  checkListen(caller: Caller, target: ListenTarget): void {
    if (!this.policy.canRunQuery(caller, target)) throw permissionDenied();
  }

  /** The documents a new stream starts with, in name order. */
  snapshot(target: ListenTarget): StoredDocument[] {
    return this.candidates(target)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((d) => this.toDocument(d.row));
  }
}

import type { Fields, StoredDocument } from "@zerbin/domain";
import type { Caller } from "../caller.js";
import type { Clock } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { type Durability, durable, SYNCHRONOUS } from "../durability.js";
import { ApiError, invalid, permissionDenied } from "../errors.js";
import type { FirestorePolicy } from "../policy/types.js";
import { aggregate } from "./aggregate.js";
import {
  CommitApplier,
  type CommitResponse,
  type GroupedCommit,
  type GroupOutcome,
  later,
  storedDocument,
} from "./applier.js";
import type { Write } from "./commit.js";
import { CommitThread } from "./commitThread.js";
import { buildEntries, buildIndexes } from "./indexBuild.js";
import { type IndexConfig, NO_INDEXES } from "./indexes.js";
import { ListenHub, type ListenTarget } from "./listen.js";
import { Names } from "./paths.js";
import { type IndexPlan, planQuery } from "./plan.js";
import { compareToCursor, evaluate, matches, policyQuery, project, type Query, type QueryDoc } from "./query.js";
import { type DocRow, DocumentTable } from "./sql.js";
import { formatTimestamp, validateFields } from "./values.js";
import type { AggregationQueryRequest, BatchGetRequest, CommitRequest, RunQueryRequest } from "./wire.js";

/** Cursors with more values than the query has orders are refused before any reading. */
function checkCursors(q: Query): void {
  for (const c of [q.startAt, q.endAt]) {
    if (c && c.values.length > q.orderBy.length) throw invalid("Too many cursor values for the query's order.");
  }
}

export const STAFF: Caller = { kind: "staff" };

export type BatchGetItem = { found: StoredDocument; readTime: string } | { missing: string; readTime: string };
export type QueryItem = { document: StoredDocument; readTime: string } | { readTime: string };
export type { CommitResponse, WriteResult } from "./applier.js";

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
interface QueuedCommit extends GroupedCommit {
  resolve: (response: CommitResponse) => void;
  reject: (error: unknown) => void;
}

/** What the commit thread needs besides the store's own settings (its policy is made there). */
export interface CommitThreadSettings {
  bucket: string;
  origins(): readonly string[];
  /** The thread cannot go on: the cloud must stop. */
  onFatal(reason: string): void;
}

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
  /** When commits are on the disk, the commit thread's included once it runs. */
  readonly durability: Durability;
  /** Query shapes already logged as answered by scan. */
  private readonly scanShapes = new Set<string>();
  /** Applies the commits made on the event loop; its clock also follows the commit thread's. */
  private readonly applier: CommitApplier;
  /** Applies grouped commits off the event loop, once started (a database in a file only). */
  private thread: CommitThread<QueuedCommit> | undefined;
  private origins: () => readonly string[] = () => [];
  /** When this connection's own commits are on the disk. */
  private readonly disk: Durability;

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
    const disk = options.durability ?? SYNCHRONOUS;
    this.disk = disk;
    this.durability = {
      unsynced: (write) => disk.unsynced(write),
      after: (done) => (this.thread ? this.thread.after(() => disk.after(done)) : disk.after(done)),
    };
    this.table = new DocumentTable(db);
    this.applier = new CommitApplier(db, this.table, this.names, policy);
  }

  /**
   * Grouped commits are applied on a thread of their own, with its own connection to the database
   * file, once it has started (until then, here).
   */
  startCommitThread(settings: CommitThreadSettings): void {
    if (this.thread || this.db.memory) return;
    this.origins = settings.origins;
    this.thread = new CommitThread<QueuedCommit>({
      file: this.db.name,
      projectId: this.names.projectId,
      bucket: settings.bucket,
      onDone: (group, outcomes, took) => {
        this.noteGroup(group, took, true);
        // Behind any group applied here before the thread took over, so reports keep commit order.
        this.disk.after(() => this.report(group, outcomes));
      },
      onFatal: settings.onFatal,
      onStartFailed: (reason) => {
        this.log(`⚠️ Firestore commit thread did not start (${reason}); grouped commits stay on the event loop`);
        const failed = this.thread;
        this.thread = undefined;
        void failed?.close();
      },
    });
  }

  /** Resolves once the commit thread takes grouped commits (at once without one); rejects if it failed. */
  commitThreadReady(): Promise<void> {
    return this.thread?.ready ?? Promise.resolve();
  }

  /**
   * Refuses grouped commits from now on, applies and answers those already accepted, and resolves
   * once the commit thread has reported everything and closed its connection.
   */
  async close(): Promise<void> {
    this.closing = true;
    this.flushQueued(true);
    await this.thread?.close();
  }

  /**
   * Runs `read` when no grouped commit is out with the commit thread (they wait meanwhile), so
   * what it reads and what listeners are told next cannot cross: at once (a throw is the caller's)
   * when none is out, else later (the promise rejects with what it threw).
   */
  atRest(read: () => void): Promise<void> {
    const thread = this.thread;
    if (!thread?.busy) {
      read();
      return Promise.resolve();
    }
    const release = this.holdCommits();
    return new Promise((resolve, reject) => {
      thread.after(() => {
        try {
          read();
          resolve();
        } catch (error) {
          reject(error);
        } finally {
          release();
        }
      });
    });
  }

  /** Resolves once every commit so far is on the disk: a read is answered only with what a crash cannot take back. */
  durable(): Promise<void> {
    return durable(this.durability);
  }

  readTime(): string {
    const now = BigInt(Math.floor(this.clock.now())) * 1_000_000n;
    // A commit the thread has made is readable before it is reported: never a read time older than it.
    const last = later(this.applier.lastCommit, this.thread?.lastCommitTime() ?? 0n);
    return formatTimestamp(later(now, last));
  }

  private toDocument(row: DocRow, fields: Fields = row.fields): StoredDocument {
    return storedDocument(this.names, row, fields);
  }

  /** At start-up: index entries for documents written before their index existed (see `indexBuild.ts`). */
  prepareIndexes(): void {
    this.thread?.drain();
    buildIndexes(this.db, this.table, this.indexes, this.log);
    this.thread?.indexesChanged();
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
    // The build reads the documents in several transactions: no commit may land between them.
    this.thread?.drain();
    const row = inTransaction(this.db, () => this.table.define(plan.collectionId, plan.def));
    // The index file can name a field's indexes, not the one of documents by name: that one is
    // only ever made here, and kept from then on.
    this.log(
      plan.def.kind === "name"
        ? `🔧 Firestore index ${plan.collectionId} ${plan.spec} (documents by name) made on first use, kept from now on`
        : `🔧 Firestore index ${plan.collectionId} ${plan.spec} made on first use; name it in firebase/firestore.indexes.json (fieldOverrides) to build it at start-up`,
    );
    buildEntries(this.db, this.table, [row], this.log);
    this.thread?.indexesChanged();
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
  private noteGroup(group: readonly QueuedCommit[], took: number, onThread: boolean): void {
    if (took <= SLOW_MS) return;
    const now = performance.now();
    this.slowGroups.count++;
    if (now - this.slowGroups.since < 10_000) return;
    const more = this.slowGroups.count > 1 ? ` (and ${this.slowGroups.count - 1} more such groups before it)` : "";
    const writes = group.reduce((n, item) => n + item.request.writes.length, 0);
    const where = onThread ? "took the commit thread" : "held the event loop for";
    this.log(
      `🐢 Firestore commit of ${group.length} grouped commits (${writes} writes) ${where} ${took.toFixed(0)} ms${more}`,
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
    // Written on this connection: whatever the commit thread was sent comes first, and so do its times.
    if (this.thread) {
      this.thread.drain();
      this.applier.observe(this.thread.lastCommitTime());
    }
    const { response, changed } = this.applier.commitOne(caller, request, this.clock.now());
    // Durable already; its events still wait for the grouped commits before it, so they keep commit order.
    if (changed.length > 0) this.durability.after(() => this.listeners.notify(changed, response.commitTime));
    return response;
  }

  /**
   * The same as `commit`, but commits that arrive together share one SQLite transaction and so one
   * fsync (group commit), which runs off the event loop while the next group is applied. A
   * refused commit rolls back alone, and none is answered, nor its listeners told, before the
   * group is durable. With the commit thread started, groups are applied there.
   */
  commitGrouped(caller: Caller, request: CommitRequest): Promise<CommitResponse> {
    if (this.closing) return Promise.reject(new ApiError(503, "The server is stopping. Please try again in a moment."));
    return new Promise((resolve, reject) => {
      this.queued.push({ caller, request, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.flushQueued());
    });
  }

  private readonly queued: QueuedCommit[] = [];
  private closing = false;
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

  /** Applies (or sends the thread) what is queued; `evenIfHeld` when closing, as nothing comes after. */
  private flushQueued(evenIfHeld = false): void {
    if ((this.holds > 0 && !evenIfHeld) || this.queued.length === 0) return;
    const group = this.queued.splice(0);
    const now = this.clock.now();
    if (this.thread?.isReady) {
      this.thread.send(group, now, this.applier.lastCommit, this.origins());
      return;
    }
    const started = performance.now();
    let outcomes: GroupOutcome[];
    try {
      outcomes = this.durability.unsynced(() => this.applier.applyGroup(group, now));
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    this.noteGroup(group, performance.now() - started, false);
    this.durability.after(() => this.report(group, outcomes));
  }

  /** Answers a durable group's commits and tells listeners of the kept ones, in commit order. */
  private report(group: readonly QueuedCommit[], outcomes: readonly GroupOutcome[]): void {
    group.forEach((item, i) => {
      const outcome = outcomes[i] as GroupOutcome;
      if (!outcome.ok) {
        item.reject(outcome.error);
        return;
      }
      if (outcome.changed.length > 0) this.listeners.notify(outcome.changed, outcome.response.commitTime);
      item.resolve(outcome.response);
    });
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

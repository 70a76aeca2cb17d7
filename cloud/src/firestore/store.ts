import type { Fields, StoredDocument } from "@zerbin/domain";
import { type Caller, STAFF } from "../caller.js";
import type { Clock } from "../clock.js";
import type { Db } from "../db.js";
import { type Durability, durable } from "../durability.js";
import { invalid, permissionDenied } from "../errors.js";
import type { FirestorePolicy } from "../firestorePolicy.js";
import { aggregate } from "./aggregate.js";
import { type CommitResponse, later, storedDocument } from "./applier.js";
import type { Write } from "./commit.js";
import { type IndexConfig, NO_INDEXES } from "./indexes.js";
import { ListenHub, type ListenTarget } from "./listen.js";
import { Names } from "./paths.js";
import { type IndexPlan, planQuery } from "./plan.js";
import { compareToCursor, evaluate, matches, policyQuery, project, type Query, type QueryDoc } from "./query.js";
import { type DocRow, DocumentTable, type TableReads } from "./sql.js";
import { formatTimestamp, validateFields } from "./values.js";
import type { AggregationQueryRequest, BatchGetRequest, CommitRequest, RunQueryRequest } from "./wire.js";
import { type CommitThreadSettings, FirestoreWriter } from "./writer.js";

/** Cursors with more values than the query has orders are refused before any reading. */
function checkCursors(q: Query): void {
  for (const c of [q.startAt, q.endAt]) {
    if (c && c.values.length > q.orderBy.length) throw invalid("Too many cursor values for the query's order.");
  }
}

export type BatchGetItem = { found: StoredDocument; readTime: string } | { missing: string; readTime: string };
export type QueryItem = { document: StoredDocument; readTime: string } | { readTime: string };
export type { CommitResponse, WriteResult } from "./applier.js";
export type { CommitThreadSettings } from "./writer.js";

export interface StoreOptions {
  /** Composite and collection-group indexes (the index file's). */
  indexes?: IndexConfig;
  /** One console line per event (queries answered by scan, index builds). */
  log?: (line: string) => void;
  /** When commits are on the disk; grouped commits do not wait for it on the event loop. Default: each commit waits for its fsync. */
  durability?: Durability;
}

export { SLOW_MS } from "./writer.js";

/** Rows read from an index per step: a small query reads one page, a long one pages on. */
const FIRST_PAGE = 64;
const MAX_PAGE = 2048;

export interface AggregationResult {
  result: { aggregateFields: Fields };
  readTime: string;
}

/**
 * The Firestore domain layer: documents, queries and commits, with the access policy applied for
 * the given caller. Takes requests the wire layer (`wire.ts`) has checked; no HTTP here; errors
 * are `ApiError`s. Reads and plans queries itself; every write goes through its writer
 * (`writer.ts`), which also keeps the order of commits. Provided on the registry as "firestore".
 */
export class FirestoreStore {
  readonly names: Names;
  readonly listeners = new ListenHub();
  /** The document table's reads: writes are the writer's. */
  private readonly table: TableReads;
  readonly indexes: IndexConfig;
  private readonly log: (line: string) => void;
  /** Query shapes already logged as answered by scan. */
  private readonly scanShapes = new Set<string>();
  private readonly writer: FirestoreWriter;

  constructor(
    db: Db,
    projectId: string,
    private readonly clock: Clock,
    private readonly policy: FirestorePolicy,
    options: StoreOptions = {},
  ) {
    this.names = new Names(projectId);
    this.indexes = options.indexes ?? NO_INDEXES;
    this.log = options.log ?? (() => {});
    const table = new DocumentTable(db);
    this.table = table;
    this.writer = new FirestoreWriter(db, table, this.names, clock, policy, this.listeners, {
      indexes: this.indexes,
      log: this.log,
      durability: options.durability,
    });
  }

  /** When commits are on the disk, the commit thread's included once it runs. */
  get durability(): Durability {
    return this.writer.durability;
  }

  /**
   * Grouped commits are applied on a thread of their own, with its own connection to the database
   * file, once it has started (until then, here).
   */
  startCommitThread(settings: CommitThreadSettings): void {
    this.writer.startCommitThread(settings);
  }

  /** Resolves once the commit thread takes grouped commits (at once without one); rejects if it failed. */
  commitThreadReady(): Promise<void> {
    return this.writer.commitThreadReady();
  }

  /**
   * Refuses grouped commits from now on, applies and answers those already accepted, and resolves
   * once the commit thread has reported everything and closed its connection.
   */
  close(): Promise<void> {
    return this.writer.close();
  }

  /**
   * Runs `read` when no grouped commit is out with the commit thread (they wait meanwhile), so
   * what it reads and what listeners are told next cannot cross: at once (a throw is the caller's)
   * when none is out, else later (the promise rejects with what it threw).
   */
  atRest(read: () => void): Promise<void> {
    return this.writer.atRest(read);
  }

  /** Resolves once every commit so far is on the disk: a read is answered only with what a crash cannot take back. */
  durable(): Promise<void> {
    return durable(this.durability);
  }

  readTime(): string {
    const now = BigInt(Math.floor(this.clock.now())) * 1_000_000n;
    // A commit the thread has made is readable before it is reported: never a read time older than it.
    return formatTimestamp(later(now, this.writer.lastCommitTime()));
  }

  private toDocument(row: DocRow, fields: Fields = row.fields): StoredDocument {
    return storedDocument(this.names, row, fields);
  }

  /** At start-up: index entries for documents written before their index existed (see `indexBuild.ts`). */
  prepareIndexes(): void {
    this.writer.prepareIndexes();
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
    const id = this.writer.buildIndex(plan.collectionId, plan.def);
    // The index file can name a field's indexes, not the one of documents by name: that one is
    // only ever made here, and kept from then on.
    this.log(
      plan.def.kind === "name"
        ? `🔧 Firestore index ${plan.collectionId} ${plan.spec} (documents by name) made on first use, kept from now on`
        : `🔧 Firestore index ${plan.collectionId} ${plan.spec} made on first use; name it in firebase/firestore.indexes.json (fieldOverrides) to build it at start-up`,
    );
    return id;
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

  private noteScan(shape: string, reason: string, missing: unknown): void {
    if (this.scanShapes.has(shape)) return;
    this.scanShapes.add(shape);
    const add = missing === undefined ? "" : ` Add to firebase/firestore.indexes.json: ${JSON.stringify(missing)}`;
    this.log(`⚠️ Firestore query answered by reading the whole collection (${reason}): ${shape}.${add}`);
  }

  /** Applies a commit's writes atomically; the policy sees the result before it is kept. */
  commit(caller: Caller, request: CommitRequest): CommitResponse {
    return this.writer.commit(caller, request);
  }

  /**
   * The same as `commit`, but commits that arrive together share one SQLite transaction and so one
   * fsync (group commit), which runs off the event loop while the next group is applied. A
   * refused commit rolls back alone, and none is answered, nor its listeners told, before the
   * group is durable. With the commit thread started, groups are applied there.
   */
  commitGrouped(caller: Caller, request: CommitRequest): Promise<CommitResponse> {
    return this.writer.commitGrouped(caller, request);
  }

  /** Holds grouped commits until the returned function is called (once); other work goes on. */
  holdCommits(): () => void {
    return this.writer.holdCommits();
  }

  // ---- listen ----

  /** Whether the caller may follow the target (decided before anything is streamed). */
  checkListen(caller: Caller, target: ListenTarget): void {
    if (!this.canListen(caller, target)) throw permissionDenied();
  }

  canListen(caller: Caller, target: ListenTarget): boolean {
    return this.policy.canRunQuery(caller, target);
  }

  /** The documents a new stream starts with, in name order. */
  snapshot(target: ListenTarget): StoredDocument[] {
    return this.candidates(target)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((d) => this.toDocument(d.row));
  }
}

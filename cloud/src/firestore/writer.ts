import type { Caller } from "../caller.js";
import type { Clock } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { type Durability, SYNCHRONOUS } from "../durability.js";
import { ApiError } from "../errors.js";
import type { FirestorePolicy } from "../firestorePolicy.js";
import { CommitApplier, type CommitResponse, type GroupedCommit, type GroupOutcome, later } from "./applier.js";
import type { Applied, Durable, Planned } from "./commitPhases.js";
import { CommitThread } from "./commitThread.js";
import { buildEntries, buildIndexes } from "./indexBuild.js";
import type { IndexConfig, IndexDef } from "./indexes.js";
import type { ListenHub } from "./listen.js";
import type { Names } from "./paths.js";
import type { DocumentTable } from "./sql.js";
import type { CommitRequest } from "./wire.js";

/** Longer than this, a request's (or a group's) own work on one thread is logged with its shape. */
export const SLOW_MS = 50;

/** Answers one grouped commit; only with an outcome that is on the disk. */
type Answer = (outcome: Durable<GroupOutcome>) => void;

/** A commit waiting for the next group. */
interface QueuedCommit extends GroupedCommit {
  answer: Answer;
}

/** A group's commits and what became of each, in commit order. */
interface GroupResult {
  commits: readonly QueuedCommit[];
  outcomes: readonly GroupOutcome[];
}

/** What the commit thread needs besides the writer's own settings (its policy is made there). */
export interface CommitThreadSettings {
  bucket: string;
  origins(): readonly string[];
  /** The thread cannot go on: the cloud must stop. */
  onFatal(reason: string): void;
}

export interface WriterOptions {
  indexes: IndexConfig;
  log: (line: string) => void;
  /** When this connection's commits are on the disk. Default: each commit waits for its fsync. */
  durability?: Durability | undefined;
}

// The only places the steps' types are made (see `commitPhases.ts`): each from the step before.
const plan = <T>(taken: T): Planned<T> => taken as Planned<T>;
const wroteAll = <T>(_from: Planned<unknown>, result: T): Applied<T> => result as Applied<T>;
const synced = <T>(done: Applied<T>): Durable<T> => done as unknown as Durable<T>;
/** The outcomes of a durable group, each durable. */
const durableOutcomes = (group: Durable<GroupResult>): readonly Durable<GroupOutcome>[] =>
  group.outcomes as readonly Durable<GroupOutcome>[];

/**
 * Every write to the Firestore tables (documents, index entries, index definitions and builds,
 * the commit clock) and the order commits go through:
 *
 *   queued → `Planned` (a group taken from the queue) → `Applied` (its one transaction has
 *   committed, on this connection or the commit thread's) → `Durable` (an fdatasync covers it,
 *   and every group before it is durable too) → answered, and listeners told, in commit order.
 *
 * A staff commit (`commit`) is applied with the connection's `synchronous = FULL`, so it is
 * durable when its transaction ends; its events still wait behind the groups before it. The
 * store (`store.ts`) only reads.
 */
export class FirestoreWriter {
  /** When commits are on the disk, the commit thread's included once it runs. */
  readonly durability: Durability;
  private readonly disk: Durability;
  /** Applies the commits made on the event loop; its clock also follows the commit thread's. */
  private readonly applier: CommitApplier;
  /** Applies grouped commits off the event loop, once started (a database in a file only). */
  private thread: CommitThread<QueuedCommit> | undefined;
  private origins: () => readonly string[] = () => [];
  private readonly queued: QueuedCommit[] = [];
  private closing = false;
  /** Holds in force: while any is, grouped commits wait in the queue. */
  private holds = 0;
  /** Under load every group may be slow: one line per 10 s at most, with how many there were. */
  private slowGroups = { since: Number.NEGATIVE_INFINITY, count: 0 };
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: Db,
    private readonly table: DocumentTable,
    private readonly names: Names,
    private readonly clock: Clock,
    private readonly policy: FirestorePolicy,
    private readonly listeners: ListenHub,
    private readonly options: WriterOptions,
  ) {
    this.log = options.log;
    const disk = options.durability ?? SYNCHRONOUS;
    this.disk = disk;
    this.durability = {
      unsynced: (write) => disk.unsynced(write),
      after: (done) => (this.thread ? this.thread.after(() => disk.after(done)) : disk.after(done)),
    };
    this.applier = new CommitApplier(db, table, names, policy);
  }

  /** The last commit time handed out (nanoseconds), here or by the commit thread, reported yet or not. */
  lastCommitTime(): bigint {
    return later(this.applier.lastCommit, this.thread?.lastCommitTime() ?? 0n);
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
      policyModule: this.policy.module,
      onDone: (commits, outcomes, took) => {
        this.noteGroup(commits, took, true);
        // Durable on the thread's connection; behind any group applied here before the thread
        // took over, so answers keep commit order.
        const result = wroteAll(plan(commits), { commits, outcomes });
        this.disk.after(() => this.answer(synced(result)));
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
    this.flush(true);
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

  // ---- indexes ----

  /** At start-up: index entries for documents written before their index existed (see `indexBuild.ts`). */
  prepareIndexes(): void {
    this.thread?.drain();
    buildIndexes(this.db, this.table, this.options.indexes, this.log);
    this.thread?.indexesChanged();
  }

  /** Makes and builds an index a query needs for the first time; returns its id. */
  buildIndex(collectionId: string, def: IndexDef): number {
    // The build reads the documents in several transactions: no commit may land between them.
    this.thread?.drain();
    const row = inTransaction(this.db, () => this.table.define(collectionId, def));
    buildEntries(this.db, this.table, [row], this.log);
    this.thread?.indexesChanged();
    return row.id;
  }

  // ---- commits ----

  /** Applies a commit's writes atomically on this connection and waits for its own fsync. */
  commit(caller: Caller, request: CommitRequest): CommitResponse {
    // Written on this connection: whatever the commit thread was sent comes first, and so do its times.
    if (this.thread) {
      this.thread.drain();
      this.applier.observe(this.thread.lastCommitTime());
    }
    const taken = plan({ caller, request });
    // With the connection's `synchronous = FULL`, its transaction ends once it is on the disk.
    const done = synced(wroteAll(taken, this.applier.commitOne(caller, request, this.clock.now())));
    // Its events still wait for the grouped commits before it, so they keep commit order.
    if (done.changed.length > 0) this.durability.after(() => this.listeners.notify(done));
    return done.response;
  }

  /**
   * Commits that arrive in one tick share one SQLite transaction and so one fsync (group commit),
   * which runs off the event loop while the next group is applied. A refused commit rolls back
   * alone, and none is answered, nor its listeners told, before the group is durable. With the
   * commit thread started, groups are applied there.
   */
  commitGrouped(caller: Caller, request: CommitRequest): Promise<CommitResponse> {
    if (this.closing) return Promise.reject(new ApiError(503, "The server is stopping. Please try again in a moment."));
    return new Promise((resolve, reject) => {
      const answer: Answer = (outcome) => (outcome.ok ? resolve(outcome.response) : reject(outcome.error));
      this.queued.push({ caller, request, answer });
      if (this.queued.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Holds grouped commits until the returned function is called (once); other work goes on. */
  holdCommits(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.queued.length > 0) setImmediate(() => this.flush());
    };
  }

  /** Applies (or sends the thread) what is queued; `evenIfHeld` when closing, as nothing comes after. */
  private flush(evenIfHeld = false): void {
    if ((this.holds > 0 && !evenIfHeld) || this.queued.length === 0) return;
    const group = plan(this.queued.splice(0));
    const now = this.clock.now();
    if (this.thread?.isReady) {
      this.thread.send(group, now, this.applier.lastCommit, this.origins());
      return;
    }
    const started = performance.now();
    let result: Applied<GroupResult>;
    try {
      const outcomes = this.durability.unsynced(() => this.applier.applyGroup(group, now));
      result = wroteAll(group, { commits: group, outcomes });
    } catch (error) {
      // Nothing of it was kept, so nothing waits for the disk.
      const outcomes = group.map((): GroupOutcome => ({ ok: false, error }));
      this.answer(synced(wroteAll(group, { commits: group, outcomes })));
      return;
    }
    this.noteGroup(group, performance.now() - started, false);
    this.durability.after(() => this.answer(synced(result)));
  }

  /** Answers a durable group's commits and tells listeners of the kept ones, in commit order. */
  private answer(group: Durable<GroupResult>): void {
    const outcomes = durableOutcomes(group);
    group.commits.forEach((item, i) => {
      const outcome = outcomes[i] as Durable<GroupOutcome>;
      if (outcome.ok && outcome.changed.length > 0) this.listeners.notify(outcome);
      item.answer(outcome);
    });
  }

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
}

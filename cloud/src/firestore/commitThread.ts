import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";
import { typeScriptWorkerArgs } from "../loader.js";
import type { GroupedCommit, GroupOutcome } from "./applier.js";
import {
  type CommitThreadInput,
  type FromCommitThread,
  LAST_COMMIT_OFFSET,
  receiveError,
  SHARED_BYTES,
  type ToCommitThread,
} from "./commitThreadMessages.js";

/** Longer than this without a word from the thread while the event loop waits for it, and the cloud gives up. */
const DRAIN_LIMIT_MS = 30_000;

export interface CommitThreadOptions<C extends GroupedCommit> {
  file: string;
  projectId: string;
  bucket: string;
  /** The module the thread makes its access policy with (`FirestorePolicy.module`). */
  policyModule: string;
  /** A group is on the disk (or failed); called in the order groups were sent. */
  onDone(commits: readonly C[], outcomes: GroupOutcome[], took: number): void;
  /** The thread cannot go on (an fdatasync failed, or it died): the cloud must stop. */
  onFatal(reason: string): void;
  /** The thread failed before it took anything: the groups can stay where they are. */
  onStartFailed(reason: string): void;
}

interface InFlight<C> {
  id: number;
  commits: readonly C[];
  /** What waits for this group (and so for every group before it) to be reported. */
  waiters: (() => void)[];
}

/**
 * The event loop's side of the commit thread (`commitThreadEntry.ts`): sends it groups of commits
 * and hands their outcomes back in the order sent. The thread has its own connection to the same
 * file; while it runs, every other write of Firestore documents (staff commits, index builds)
 * first waits for it to finish what it was sent (`drain`), so writes keep one order.
 */
export class CommitThread<C extends GroupedCommit> {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal: Int32Array;
  private readonly lastCommit: BigInt64Array;
  private readonly inFlight: InFlight<C>[] = [];
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private fatal: string | undefined;
  private exited = false;
  /** Resolves once the thread has opened its connection and takes groups (sent ones wait till then). */
  readonly ready: Promise<void>;
  private started = false;
  private markReady: () => void = () => {};
  private markFailed: (error: Error) => void = () => {};

  constructor(private readonly options: CommitThreadOptions<C>) {
    this.ready = new Promise((resolve, reject) => {
      this.markReady = resolve;
      this.markFailed = reject;
    });
    // A failure is told through the options whether or not anyone waits for this.
    this.ready.catch(() => {});
    const { port1, port2 } = new MessageChannel();
    const shared = new SharedArrayBuffer(SHARED_BYTES);
    this.signal = new Int32Array(shared, 0, 1);
    this.lastCommit = new BigInt64Array(shared, LAST_COMMIT_OFFSET, 1);
    const input: CommitThreadInput = {
      file: options.file,
      projectId: options.projectId,
      bucket: options.bucket,
      policyModule: options.policyModule,
      shared,
      port: port2,
    };
    this.worker = new Worker(new URL("./commitThreadEntry.ts", import.meta.url), {
      workerData: input,
      transferList: [port2],
      execArgv: typeScriptWorkerArgs(),
    });
    this.port = port1;
    this.port.on("message", (message: FromCommitThread) => this.handle(message));
    this.worker.on("error", (error) => {
      if (!this.closing) this.fail(`the commit thread failed: ${error.message}`);
    });
    this.worker.on("exit", (code) => {
      this.exited = true;
      if (!this.closing) this.fail(`the commit thread stopped (exit code ${code})`);
    });
  }

  /** The last commit time the thread handed out (nanoseconds), whether reported yet or not. */
  lastCommitTime(): bigint {
    return Atomics.load(this.lastCommit, 0);
  }

  /** Whether the thread has loaded and takes groups. */
  get isReady(): boolean {
    return this.started;
  }

  /** Whether groups are out with the thread. */
  get busy(): boolean {
    return this.inFlight.length > 0;
  }

  send(commits: readonly C[], now: number, floor: bigint, origins: readonly string[]): void {
    const id = this.nextId++;
    this.inFlight.push({ id, commits, waiters: [] });
    this.post({
      kind: "group",
      id,
      commits: commits.map(({ caller, request }) => ({ caller, request })),
      now,
      floor,
      origins,
    });
  }

  /** Index definitions changed: the thread reads them again before its next group. */
  indexesChanged(): void {
    this.post({ kind: "indexes" });
  }

  /** Calls `done` once every group sent so far is reported: at once when none is out. */
  after(done: () => void): void {
    const last = this.inFlight[this.inFlight.length - 1];
    if (last) last.waiters.push(done);
    else done();
  }

  /**
   * Waits, without the event loop, until every group sent so far is reported (their answers and
   * events are handed out on the way). For the rare writes made on the event loop's connection.
   */
  drain(): void {
    let quietSince = Date.now();
    while (this.inFlight.length > 0) {
      if (this.fatal) throw new Error(this.fatal);
      const seen = Atomics.load(this.signal, 0);
      const received = receiveMessageOnPort(this.port);
      if (received) {
        this.handle(received.message as FromCommitThread);
        quietSince = Date.now();
        continue;
      }
      if (Atomics.wait(this.signal, 0, seen, 1_000) === "timed-out" && Date.now() - quietSince > DRAIN_LIMIT_MS) {
        this.fail(`the commit thread did not answer for ${DRAIN_LIMIT_MS / 1000} s`);
        throw new Error(this.fatal);
      }
    }
  }

  /** Resolves once every group sent is reported and the thread has closed its connection. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.exited) {
        this.port.close();
        resolve();
        return;
      }
      if (!this.isReady) {
        // Nothing was sent to it yet: stopped where it is.
        this.markFailed(new Error("the cloud closed before the commit thread started"));
        this.worker.once("exit", () => {
          this.port.close();
          resolve();
        });
        void this.worker.terminate();
        return;
      }
      this.after(() => {
        const late = setTimeout(() => void this.worker.terminate(), 5_000);
        this.worker.once("exit", () => {
          clearTimeout(late);
          this.port.close();
          resolve();
        });
        this.post({ kind: "close" });
      });
    });
    return this.closing;
  }

  private post(message: ToCommitThread): void {
    this.port.postMessage(message);
  }

  private handle(message: FromCommitThread): void {
    if (message.kind === "fatal") {
      this.fail(`commits could not be made durable (fdatasync of the WAL: ${message.message})`);
      return;
    }
    if (message.kind === "ready") {
      this.started = true;
      this.markReady();
      return;
    }
    if (message.kind !== "done") return;
    const group = this.inFlight.shift();
    if (!group || group.id !== message.id) {
      this.fail(`the commit thread reported group ${message.id}, not the one sent first (${group?.id})`);
      return;
    }
    const outcomes: GroupOutcome[] = message.outcomes.map((o) =>
      o.ok ? o : { ok: false, error: receiveError(o.error) },
    );
    this.options.onDone(group.commits, outcomes, message.took);
    for (const done of group.waiters) done();
  }

  private fail(reason: string): void {
    if (this.fatal) return;
    this.fatal = reason;
    this.markFailed(new Error(reason));
    if (this.isReady) this.options.onFatal(reason);
    else this.options.onStartFailed(reason);
  }
}

import type { ServerResponse } from "node:http";
import type { Fields, StoredDocument, Value } from "@zerbin/domain";
import type { Durable } from "./commitPhases.js";
import { getField } from "./paths.js";
import { valuesEqual } from "./values.js";

/** One `where` entry of a listen target: the field at `field` equals `value` (as a query's `==`). */
export interface EqualityFilter {
  field: string[];
  value: Value;
}

/**
 * What a listen stream follows: one collection, or every collection with that id below `parent`,
 * optionally only the documents passing every filter (the body's `where`). `equality` repeats a lone filter in
 * the form the access policy reads (as for a query with one `==`).
 */
export interface ListenTarget {
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  filters?: EqualityFilter[];
  equality?: { field: string; value: Value };
}

/** Whether a document's fields pass every filter of the target (a missing field passes none). */
export function passesFilters(target: ListenTarget, fields: Fields): boolean {
  return (target.filters ?? []).every((f) => {
    const v = getField(fields, f.field);
    return v !== undefined && valuesEqual(v, f.value);
  });
}

/**
 * How one committed document looks to a target: entering its filters is `added`, leaving them is
 * `removed` (with the document as it last passed), staying in is `modified`; outside both, nothing.
 */
export function changeFor(target: ListenTarget, change: CommittedChange): DocumentChange | undefined {
  if (!targetMatches(target, change.segments)) return undefined;
  const was = change.before !== null && passesFilters(target, change.before.fields);
  const is = change.after !== null && passesFilters(target, change.after.fields);
  if (is && change.after) return { type: was ? "modified" : "added", document: change.after };
  if (was && change.before) return { type: "removed", document: change.before };
  return undefined;
}

/** Told of every kept commit after it is durable; must not throw or block (queue the work). */
export type CommitObserver = (changes: readonly CommittedChange[], commitTime: string) => void;

/** What listeners hear of a kept commit: the documents it changed, and its time. */
export interface KeptCommit {
  changed: CommittedChange[];
  response: { commitTime: string };
}

export interface DocumentChange {
  type: "added" | "modified" | "removed";
  document: StoredDocument;
}

/** A document a commit changed: its segments and its state before and after the commit (null: absent). */
export interface CommittedChange {
  segments: string[];
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export const KEEP_ALIVE_MS = 20_000;
/** Streams one caller (a uid, or an address when signed out) may hold open: a few tabs and devices. */
export const MAX_STREAMS_PER_OWNER = 20;
/**
 * Streams of players and signed-out callers from one address, whatever accounts they use: one
 * address must not fill the cloud's streams with free sign-ups. Players behind one carrier's
 * address still find room. Clerks and staff are not counted here.
 */
export const MAX_STREAMS_PER_ADDRESS = 100;
/**
 * Streams in all, well below the connection cap, so other requests always find a socket. It also
 * bounds what their clients can make the event loop do at once: tearing down 1,000 reset streams
 * takes Node's own socket code about 60 ms, 2,000 up to 220.
 */
export const MAX_STREAMS = 1_000;
/** Of `MAX_STREAMS`, the streams only clerks and staff may take: the desk's live queue always opens. */
export const DESK_STREAMS = 100;
/** A signed-out caller's stream that was sent no change for this long is closed; a client still there reconnects. */
export const IDLE_ANONYMOUS_MS = 10 * 60_000;

/** Who opens a stream, as its bounds and its later checks see it. */
export interface StreamCaller {
  kind: "staff" | "clerk" | "player" | "anonymous";
  /** What the bound per caller counts: a uid, the staff, or a signed-out caller's address. */
  owner: string;
  /** The client's address. */
  address: string;
  /** The account whose changes re-check the stream (`recheck`). */
  uid?: string;
  /** Until the caller's token expires; the stream ends then and the client reconnects with a fresh token. */
  expiresInMs?: number;
  /** Asked on `recheck`: whether the stream would be let open now. Must not throw. */
  stillAllowed?: () => boolean;
}

/** Why the cloud ended a stream, sent as its last event so the client knows to reconnect at once. */
export type EndReason = "token-expired" | "rights-changed" | "idle";
/**
 * A stream whose client has left this much unread is closed instead of buffered without end; the
 * client's reconnect gets a fresh first snapshot. One event is always let through, however large.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;
/**
 * Stream writes done in one turn of the event loop; a commit followed by thousands of streams
 * sends the rest in later turns, so other requests are answered in between.
 */
export const WRITES_PER_TURN = 100;

export function targetMatches(target: ListenTarget, segments: readonly string[]): boolean {
  if (segments[segments.length - 2] !== target.collectionId) return false;
  const parent = segments.slice(0, -2);
  if (!target.allDescendants)
    return parent.length === target.parent.length && parent.every((s, i) => s === target.parent[i]);
  return parent.length >= target.parent.length && target.parent.every((s, i) => s === parent[i]);
}

function snapshotEvent(changes: DocumentChange[], readTime: string): Buffer {
  return Buffer.from(`event: snapshot\ndata: ${JSON.stringify({ changes, readTime })}\n\n`);
}

interface Subscriber {
  target: ListenTarget;
  res: ServerResponse;
  timer: NodeJS.Timeout;
  who: StreamCaller;
  /** Ends the stream when the caller's token expires. */
  expiry?: NodeJS.Timeout;
  /** When it was last sent a snapshot (ms, the process's clock). */
  lastSent: number;
}

/** Counts streams by key, dropping a key when its count reaches zero. */
class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: 1 | -1): void {
    const n = this.get(key) + by;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

const isDesk = (who: StreamCaller): boolean => who.kind === "clerk" || who.kind === "staff";

/** The open listen streams of one running cloud (server-sent events). */
export class ListenHub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly observers = new Set<CommitObserver>();

  /** In-process code that runs after commits (the cloud's functions); returns the unsubscribe. */
  observe(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private readonly perOwner = new Counts();
  /** Streams of players and signed-out callers, by address and in all. */
  private readonly perAddress = new Counts();
  private publicStreams = 0;
  private idleSweep: NodeJS.Timeout | undefined;
  /** Events waiting to be written, in commit order (so each stream gets its events in order). */
  private outbox: Array<[Subscriber, Buffer]> = [];
  private sent = 0;
  private draining = false;
  private waiters: Array<() => void> = [];

  get size(): number {
    return this.subscribers.size;
  }

  /**
   * Answers 429 (the caller's or its address's bound) or 503 (the cloud's) and returns true when
   * no stream may open. Players and signed-out callers leave `DESK_STREAMS` free for the desk.
   */
  refuse(who: StreamCaller, res: ServerResponse): boolean {
    const desk = isDesk(who);
    const full = desk
      ? this.subscribers.size >= MAX_STREAMS
      : this.publicStreams >= MAX_STREAMS - DESK_STREAMS || this.subscribers.size >= MAX_STREAMS;
    const ownerFull = this.perOwner.get(who.owner) >= MAX_STREAMS_PER_OWNER;
    const addressFull = !desk && this.perAddress.get(who.address) >= MAX_STREAMS_PER_ADDRESS;
    if (!full && !ownerFull && !addressFull) return false;
    const [status, name, message] = full
      ? [503, "UNAVAILABLE", "The cloud has too many open listen streams; try again shortly."]
      : ownerFull
        ? [429, "RESOURCE_EXHAUSTED", `At most ${MAX_STREAMS_PER_OWNER} listen streams per user; close one first.`]
        : [
            429,
            "RESOURCE_EXHAUSTED",
            `At most ${MAX_STREAMS_PER_ADDRESS} listen streams from one address; close one first.`,
          ];
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Retry-After": "30" });
    res.end(JSON.stringify({ error: { code: status, message, status: name } }));
    return true;
  }

  /** Starts a stream on `res`: headers, the first snapshot, keep-alives; cleaned up when the client goes. */
  open(
    target: ListenTarget,
    res: ServerResponse,
    initial: StoredDocument[],
    readTime: string,
    who: StreamCaller,
  ): void {
    res.statusCode = 200;
    res.setHeader("Content-Type", "text/event-stream; charset=utf-8");
    res.setHeader("Cache-Control", "no-cache");
    res.setHeader("Connection", "keep-alive");
    // Proxies (and Node's own socket timeout) must not cut a quiet stream.
    res.socket?.setTimeout(0);
    res.flushHeaders();
    const sub: Subscriber = {
      target,
      res,
      who,
      timer: setInterval(() => this.write(sub, ": keep-alive\n\n"), KEEP_ALIVE_MS),
      lastSent: Date.now(),
    };
    sub.timer.unref();
    if (who.expiresInMs !== undefined) {
      sub.expiry = setTimeout(() => this.end(sub, "token-expired"), Math.max(0, who.expiresInMs));
      sub.expiry.unref();
    }
    this.subscribers.add(sub);
    this.count(sub, 1);
    if (who.kind === "anonymous" && this.idleSweep === undefined) {
      this.idleSweep = setInterval(() => this.closeIdle(Date.now()), KEEP_ALIVE_MS);
      this.idleSweep.unref();
    }
    const drop = (): void => this.drop(sub);
    res.on("close", drop);
    res.on("error", drop);
    this.send(
      sub,
      initial.filter((d) => passesFilters(target, d.fields)).map((document) => ({ type: "added", document })),
      readTime,
    );
  }

  /**
   * Sends every subscriber the changes of one kept commit that concern it, then tells the
   * observers. Only a commit on the disk: nothing a crash could take back is ever shown.
   */
  notify(commit: Durable<KeptCommit>): void {
    const { changed: changes } = commit;
    const readTime = commit.response.commitTime;
    // Streams that see the same changes share one serialized event: a large document followed by
    // many streams is encoded once, not once per stream, and their unsent buffers hold one copy.
    const events = new Map<string, Buffer>();
    for (const sub of this.subscribers) {
      const mine: DocumentChange[] = [];
      let key = "";
      for (const [i, c] of changes.entries()) {
        const change = changeFor(sub.target, c);
        if (!change) continue;
        mine.push(change);
        key += `${change.type}:${i},`;
      }
      if (mine.length === 0) continue;
      let event = events.get(key);
      if (event === undefined) {
        event = snapshotEvent(mine, readTime);
        events.set(key, event);
      }
      this.outbox.push([sub, event]);
    }
    if (!this.draining) this.drain();
    for (const observer of this.observers) {
      try {
        observer(changes, readTime);
      } catch {
        // The commit is kept and answered whatever an observer does; observers log their own failures.
      }
    }
  }

  /**
   * Resolves once the events waiting to be written are down to one commit's worth, so a client
   * committing faster than its commits can be sent waits, instead of everyone else.
   */
  settled(): Promise<void> {
    if (this.outbox.length - this.sent <= MAX_STREAMS) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private drain(): void {
    const end = Math.min(this.outbox.length, this.sent + WRITES_PER_TURN);
    for (; this.sent < end; this.sent++) {
      const [sub, event] = this.outbox[this.sent] as [Subscriber, Buffer];
      if (this.subscribers.has(sub)) this.write(sub, event);
    }
    if (this.outbox.length - this.sent <= MAX_STREAMS) this.wake();
    if (this.sent < this.outbox.length) {
      if (this.sent > MAX_STREAMS) {
        this.outbox = this.outbox.slice(this.sent);
        this.sent = 0;
      }
      if (!this.draining) setImmediate(() => this.drainLater());
      this.draining = true;
      return;
    }
    this.outbox = [];
    this.sent = 0;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private drainLater(): void {
    this.draining = false;
    this.drain();
  }

  private send(sub: Subscriber, changes: DocumentChange[], readTime: string): void {
    this.write(sub, snapshotEvent(changes, readTime));
  }

  /**
   * Checks every stream of `uid` as if it were opening now and ends those that would be refused
   * (sessions ended, account disabled or deleted, rights changed).
   */
  recheck(uid: string): void {
    for (const sub of [...this.subscribers]) {
      if (sub.who.uid === uid && sub.who.stillAllowed?.() === false) this.end(sub, "rights-changed");
    }
  }

  /** Ends signed-out callers' streams that were sent nothing since `now - IDLE_ANONYMOUS_MS`. */
  closeIdle(now: number): void {
    for (const sub of [...this.subscribers]) {
      if (sub.who.kind === "anonymous" && now - sub.lastSent >= IDLE_ANONYMOUS_MS) this.end(sub, "idle");
    }
  }

  /** Tells the client why, then closes the stream. */
  private end(sub: Subscriber, reason: EndReason): void {
    if (!this.subscribers.has(sub)) return;
    this.write(sub, `event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
    this.drop(sub);
    sub.res.end();
  }

  private count(sub: Subscriber, by: 1 | -1): void {
    this.perOwner.add(sub.who.owner, by);
    if (isDesk(sub.who)) return;
    this.perAddress.add(sub.who.address, by);
    this.publicStreams += by;
  }

  private write(sub: Subscriber, chunk: string | Buffer): void {
    if (sub.res.destroyed || sub.res.writableEnded) return;
    // Snapshots are the only Buffers written; keep-alives and the end event do not count as use.
    if (typeof chunk !== "string") sub.lastSent = Date.now();
    // A client that stopped reading: cut it off before its buffer grows further.
    if (sub.res.writableLength > MAX_UNSENT_BYTES) {
      this.drop(sub);
      sub.res.destroy();
      return;
    }
    sub.res.write(chunk);
  }

  private drop(sub: Subscriber): void {
    if (!this.subscribers.delete(sub)) return;
    clearInterval(sub.timer);
    clearTimeout(sub.expiry);
    this.count(sub, -1);
  }

  /** Ends every stream (the cloud is closing). */
  close(): void {
    this.outbox = [];
    this.sent = 0;
    this.wake();
    clearInterval(this.idleSweep);
    this.idleSweep = undefined;
    for (const sub of [...this.subscribers]) {
      this.drop(sub);
      sub.res.end();
    }
  }
}

import type { ServerResponse } from "node:http";
import type { StoredDocument } from "./restValue.js";

/** What a listen stream follows: one collection, or every collection with that id below `parent`. */
export interface ListenTarget {
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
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

export function targetMatches(target: ListenTarget, segments: readonly string[]): boolean {
  if (segments[segments.length - 2] !== target.collectionId) return false;
  const parent = segments.slice(0, -2);
  if (!target.allDescendants)
    return parent.length === target.parent.length && parent.every((s, i) => s === target.parent[i]);
  return parent.length >= target.parent.length && target.parent.every((s, i) => s === parent[i]);
}

interface Subscriber {
  target: ListenTarget;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

/** The open listen streams of one running cloud (server-sent events). */
export class ListenHub {
  private readonly subscribers = new Set<Subscriber>();

  get size(): number {
    return this.subscribers.size;
  }

  /** Starts a stream on `res`: headers, the first snapshot, keep-alives; cleaned up when the client goes. */
  open(target: ListenTarget, res: ServerResponse, initial: StoredDocument[], readTime: string): void {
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
      timer: setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS),
    };
    sub.timer.unref();
    this.subscribers.add(sub);
    const drop = (): void => this.drop(sub);
    res.on("close", drop);
    res.on("error", drop);
    this.send(
      sub,
      initial.map((document) => ({ type: "added", document })),
      readTime,
    );
  }

  /** Sends every subscriber the changes of one committed transaction that concern it. */
  notify(changes: CommittedChange[], readTime: string): void {
    for (const sub of this.subscribers) {
      const mine: DocumentChange[] = [];
      for (const c of changes) {
        if (!targetMatches(sub.target, c.segments)) continue;
        if (c.after) mine.push({ type: c.before ? "modified" : "added", document: c.after });
        else if (c.before) mine.push({ type: "removed", document: c.before });
      }
      if (mine.length > 0) this.send(sub, mine, readTime);
    }
  }

  private send(sub: Subscriber, changes: DocumentChange[], readTime: string): void {
    sub.res.write(`event: snapshot\ndata: ${JSON.stringify({ changes, readTime })}\n\n`);
  }

  private drop(sub: Subscriber): void {
    clearInterval(sub.timer);
    this.subscribers.delete(sub);
  }

  /** Ends every stream (the cloud is closing). */
  close(): void {
    for (const sub of [...this.subscribers]) {
      this.drop(sub);
      sub.res.end();
    }
  }
}

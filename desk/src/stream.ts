/** The local cloud's listen stream (server-sent events) read into documents; pure, no DOM. */

import { type DeskDoc, toDeskDoc, type WireDocument } from "./values.js";

export interface StreamEvent {
  event: string;
  data: string;
}

/** Splits server-sent event text, fed in pieces as it arrives, into whole events. */
export class EventStreamParser {
  private buffer = "";

  feed(text: string): StreamEvent[] {
    this.buffer += text;
    const events: StreamEvent[] = [];
    for (;;) {
      const end = /\r?\n\r?\n/.exec(this.buffer);
      if (!end) break;
      const block = this.buffer.slice(0, end.index);
      this.buffer = this.buffer.slice(end.index + end[0].length);
      let event = "message";
      const data: string[] = [];
      for (const line of block.split(/\r?\n/)) {
        if (line === "" || line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const name = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        if (name === "event") event = value;
        else if (name === "data") data.push(value);
      }
      if (data.length > 0) events.push({ event, data: data.join("\n") });
    }
    return events;
  }
}

interface SnapshotChange {
  type?: unknown;
  document?: WireDocument;
}

/**
 * Applies one `snapshot` event to the documents held (path → document), keeping only those for
 * which `keep` holds; the first event of a stream starts from nothing.
 */
export function applySnapshot(
  held: Map<string, DeskDoc>,
  data: string,
  keep: (doc: DeskDoc) => boolean,
): Map<string, DeskDoc> {
  const parsed = JSON.parse(data) as { changes?: SnapshotChange[] };
  const next = new Map(held);
  for (const change of parsed.changes ?? []) {
    if (!change.document || typeof change.document.name !== "string") continue;
    const doc = toDeskDoc(change.document);
    if (change.type === "removed" || !keep(doc)) next.delete(doc.path);
    else next.set(doc.path, doc);
  }
  return next;
}

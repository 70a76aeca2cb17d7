/*
 * Follows the listen stream in its two stages: text pieces go through one parser to become events,
 * then the data of a snapshot event updates a map of documents keyed by path. The parser keeps
 * unfinished text between calls, so the order of the feeds matters. Each map result is the input
 * of the next step.
 */
import { describe, expect, it } from "vitest";
import { applySnapshot, EventStreamParser } from "./stream.js";
import type { DeskDoc } from "./values.js";

describe("stream: the listen stream's events into the live queue", () => {
  // Decoding cuts the name down to users/u1/deposits/ and the id, and turns the integer sent as
  // the text "500" into the number 500.
  const wire = (id: string, status: string) => ({
    name: `projects/p/databases/(default)/documents/users/u1/deposits/${id}`,
    fields: { status: { stringValue: status }, amount: { integerValue: "500" } },
  });
  const pending = (doc: DeskDoc): boolean => doc.fields.status === "pending";

  it("EventStreamParser: events split anywhere, comments and keep-alives skipped, CRLF too", () => {
    const parser = new EventStreamParser();
    // The keep-alive block ends but carries no data, so it gives no event; "event: snap" waits in
    // the buffer for its other half.
    expect(parser.feed(": keep-alive\n\nevent: snap")).toEqual([]);
    expect(parser.feed('shot\ndata: {"a":\ndata: 1}\n\nevent: snapshot\r\ndata: []\r\n\r\n')).toEqual([
      { event: "snapshot", data: '{"a":\n1}' },
      { event: "snapshot", data: "[]" },
    ]);
    // One line break ends a line, not an event. The blank line completed by the next feed does,
    // and with no event line the name falls back to "message".
    expect(parser.feed("data: x\n")).toEqual([]);
    expect(parser.feed("\n")).toEqual([{ event: "message", data: "x" }]);
  });

  it("applySnapshot: added and modified are held while they match, removed or no longer matching leave", () => {
    const first = applySnapshot(
      new Map(),
      JSON.stringify({
        changes: [
          { type: "added", document: wire("d1", "pending") },
          { type: "added", document: wire("d2", "approved") },
        ],
      }),
      pending,
    );
    expect([...first.keys()]).toEqual(["users/u1/deposits/d1"]);
    expect(first.get("users/u1/deposits/d1")?.fields).toEqual({ status: "pending", amount: 500 });
    const second = applySnapshot(
      first,
      JSON.stringify({
        changes: [
          { type: "modified", document: wire("d1", "approved") },
          { type: "added", document: wire("d3", "pending") },
        ],
      }),
      pending,
    );
    expect([...second.keys()]).toEqual(["users/u1/deposits/d3"]);
    // The removed document is still pending, so it is the change type, not the filter, that takes
    // it out.
    expect([
      ...applySnapshot(
        second,
        JSON.stringify({ changes: [{ type: "removed", document: wire("d3", "pending") }] }),
        pending,
      ).keys(),
    ]).toEqual([]);
    // The map given is not changed: the queue shown stays whole until the new one replaces it.
    expect(first.size).toBe(1);
  });
});

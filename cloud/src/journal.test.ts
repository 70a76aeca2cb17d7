/*
 * Checks how console output becomes journal entries: first the conversion of one text into a
 * single prefixed line, then the replacement of the console methods that applies it. The second
 * group changes the global console, so the original methods are put back after each test, and
 * output goes to an in-memory stream instead of standard output.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { journalLine, logToJournal, PRIORITY } from "./journal.js";

describe("journalLine", () => {
  it.each([
    {
      line: "✅ Account created for s***@players.test",
      fallback: PRIORITY.info,
      out: "<6>✅ Account created for s***@players.test",
    },
    { line: "❌ GET /v1/x failed: boom", fallback: PRIORITY.info, out: "<3>❌ GET /v1/x failed: boom" },
    {
      line: "⚠️ Firestore index file, left out: x",
      fallback: PRIORITY.info,
      out: "<4>⚠️ Firestore index file, left out: x",
    },
    {
      line: "🐢 Firestore commit held the event loop for 80 ms",
      fallback: PRIORITY.info,
      out: "<4>🐢 Firestore commit held the event loop for 80 ms",
    },
    // console.error without a sign of its own is an error.
    { line: "Failed: no such file", fallback: PRIORITY.err, out: "<3>Failed: no such file" },
    {
      line: "❌ POST /v1/y failed: Error: boom\n    at one (a.ts:1:1)\n    at two (b.ts:2:2)\n",
      fallback: PRIORITY.info,
      out: "<3>❌ POST /v1/y failed: Error: boom | at one (a.ts:1:1) | at two (b.ts:2:2)",
    },
  ])("$out", ({ line, fallback, out }) => {
    expect(journalLine(line, fallback)).toBe(out);
  });
});

describe("logToJournal", () => {
  // Taken while the tests are being collected, before one of them has called logToJournal, so
  // these are the methods to go back to.
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  afterEach(() => Object.assign(console, saved));

  function capture(): { stream: Writable; lines: string[] } {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would hold back later writes, and the second console line
        // would not arrive.
        done();
      },
    });
    return { stream, lines };
  }

  it("leaves the console alone outside systemd", () => {
    const { stream, lines } = capture();
    expect(logToJournal({}, stream)).toBe(false);
    expect(console.log).toBe(saved.log);
    expect(lines).toEqual([]);
  });

  it("under systemd writes each console call as one line with its priority", () => {
    const { stream, lines } = capture();
    expect(logToJournal({ JOURNAL_STREAM: "8:1234" }, stream)).toBe(true);
    // The placeholders are filled before the text is split, so the line break turns into " | " and
    // the indent after it is trimmed.
    console.log("✅ listening on %s\n   desk console: %s", "http://127.0.0.1:1", "/desk");
    console.warn("careful");
    console.error(new Error("broken").message);
    expect(lines).toEqual([
      "<6>✅ listening on http://127.0.0.1:1 | desk console: /desk\n",
      "<4>careful\n",
      "<3>broken\n",
    ]);
  });
});

// @vitest-environment node
import { initializeApp } from "firebase/app";
import * as fullSdk from "firebase/firestore";
import { Bytes, DocumentReference, GeoPoint, getFirestore, Timestamp } from "firebase/firestore/lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  decodeFields,
  EventStreamParser,
  fromFullSdk,
  type ListenChange,
  ListenRefusedError,
  listenLocalCloud,
  parseTimestamp,
} from "./listen";

// Vitest hoists this above the imports, so the listener is loaded with the silent log. errorText
// must still return a string.
vi.mock("../lib/log", () => ({ log: vi.fn(), errorText: (e: unknown) => String(e) }));

/**
 * The app has its own name, so it does not clash with a default app. The listener tests pass in
 * their own fetch, so this database serves for building references, not for requests.
 */
const db = getFirestore(initializeApp({ apiKey: "k", projectId: "demo-zerbin" }, "listen-test"));
const ROOT = "projects/demo-zerbin/databases/(default)/documents";

describe("EventStreamParser", () => {
  // Each row gives a title, the chunks in the order they arrive, and the events expected. An event
  // without an "event:" line is named "message", and one without data or without its closing blank
  // line gives nothing.
  it.each([
    ["one event in one chunk", ["event: snapshot\ndata: {}\n\n"], [{ event: "snapshot", data: "{}" }]],
    [
      "a line split across chunks",
      ["event: snap", 'shot\ndata: {"a"', ":1}\n", "\n"],
      [{ event: "snapshot", data: '{"a":1}' }],
    ],
    ["CRLF line ends, split between CR and LF", ["data: x\r", "\n\r\n"], [{ event: "message", data: "x" }]],
    ["comments (keep-alives) between events", [": keep-alive\n\n", "data: y\n\n"], [{ event: "message", data: "y" }]],
    ["several data lines joined by newlines", ["data: a\ndata: b\n\n"], [{ event: "message", data: "a\nb" }]],
    ["a value without the space after the colon", ["event:snapshot\ndata:z\n\n"], [{ event: "snapshot", data: "z" }]],
    ["an event without data", ["event: snapshot\n\n"], []],
    ["an event not yet ended", ["data: pending\n"], []],
  ])("%s", (_label, chunks, events) => {
    // One parser takes all chunks of a row, since it has to remember an unfinished line or event
    // between pushes. The results are flattened, so the row fixes which events come out and their
    // order, not which push returned them.
    const parser = new EventStreamParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(events);
  });
});

describe("decodeFields", () => {
  // The input covers the REST forms that are easy to misread: integers as text ("1500") or as a
  // number (1), NaN as text, an array without "values" and a geo point without a longitude.
  it("turns REST values into the lite SDK's values", () => {
    const data = decodeFields(
      {
        n: { nullValue: null },
        b: { booleanValue: true },
        i: { integerValue: "1500" },
        d: { doubleValue: 2.5 },
        nan: { doubleValue: "NaN" },
        s: { stringValue: "pending" },
        t: { timestampValue: "2025-03-05T09:07:00.123456789Z" },
        bytes: { bytesValue: "AQI=" },
        ref: { referenceValue: `${ROOT}/users/u1` },
        geo: { geoPointValue: { latitude: 24.86 } },
        list: { arrayValue: { values: [{ integerValue: 1 }, { stringValue: "x" }] } },
        empty: { arrayValue: {} },
        map: { mapValue: { fields: { inner: { booleanValue: false } } } },
      },
      db,
    );
    expect(data).toMatchObject({ n: null, b: true, i: 1500, d: 2.5, s: "pending", list: [1, "x"], empty: [] });
    expect(data.nan).toBeNaN();
    expect(data.map).toEqual({ inner: false });
    expect(data.t).toBeInstanceOf(Timestamp);
    // Months count from 0 in Date.UTC, so 2 is March. All nine fraction digits must survive, which
    // a Date could not do because it stops at milliseconds.
    expect(data.t).toMatchObject({ seconds: Date.UTC(2025, 2, 5, 9, 7) / 1000, nanoseconds: 123456789 });
    expect(data.bytes).toBeInstanceOf(Bytes);
    expect((data.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2]));
    expect(data.ref).toBeInstanceOf(DocumentReference);
    // The wire carries the full resource name; the reference keeps only the part after ROOT.
    expect((data.ref as DocumentReference).path).toBe("users/u1");
    // A coordinate left out of the JSON is read as 0, here the longitude.
    expect(data.geo).toEqual(new GeoPoint(24.86, 0));
  });

  it("fails on a value it does not know", () => {
    // An unknown kind of value stops the decoding, so a field cannot silently go missing from the
    // data.
    expect(() => decodeFields({ x: { somethingValue: 1 } }, db)).toThrow(TypeError);
  });
});

describe("fromFullSdk", () => {
  it("rebuilds the full SDK's value classes as the lite SDK's, at any depth", () => {
    // A full SDK database on a separate app, needed to make a real full SDK reference for the
    // conversion below.
    const fullDb = fullSdk.getFirestore(initializeApp({ apiKey: "k", projectId: "demo-zerbin" }, "listen-full"));
    const data = fromFullSdk(
      fullSdk,
      {
        createdAt: new fullSdk.Timestamp(1741165620, 5),
        nested: { at: [new fullSdk.GeoPoint(1, 2)], bytes: fullSdk.Bytes.fromUint8Array(new Uint8Array([7])) },
        ref: fullSdk.doc(fullDb, "users/u1"),
        plain: ["x", 1, null, true],
      },
      db,
    ) as Record<string, unknown>;
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt).toMatchObject({ seconds: 1741165620, nanoseconds: 5 });
    const nested = data.nested as { at: unknown[]; bytes: unknown };
    expect(nested.at[0]).toBeInstanceOf(GeoPoint);
    expect(nested.bytes).toBeInstanceOf(Bytes);
    expect(data.ref).toBeInstanceOf(DocumentReference);
    // Compared by identity: the rebuilt reference must belong to the lite database passed in, not
    // to fullDb, or lite calls could not use it.
    expect((data.ref as DocumentReference).firestore).toBe(db);
    expect(data.plain).toEqual(["x", 1, null, true]);
  });
});

describe("parseTimestamp", () => {
  // A fraction is read as if filled up to nine digits, so ".5" is 500,000,000 nanoseconds and
  // ".000000001" is 1. In the last row 02:30 at +05:00 is 21:30 UTC on the day before, the same
  // second as in the first row.
  it.each([
    ["2025-11-14T21:30:00Z", Date.UTC(2025, 10, 14, 21, 30) / 1000, 0],
    ["2025-11-14T21:30:00.5Z", Date.UTC(2025, 10, 14, 21, 30) / 1000, 500_000_000],
    ["2025-11-14T21:30:00.000000001Z", Date.UTC(2025, 10, 14, 21, 30) / 1000, 1],
    ["2025-11-15T02:30:00+05:00", Date.UTC(2025, 10, 14, 21, 30) / 1000, 0],
  ])("%s", (text, seconds, nanoseconds) => {
    expect(parseTimestamp(text)).toMatchObject({ seconds, nanoseconds });
  });

  // Refused are a date without a time, a fraction of ten digits, which is finer than a nanosecond,
  // and text that is no date.
  it.each(["2025-11-14", "2025-11-14T21:30:00.1234567890Z", "yesterday"])("refuses %s", (text) => {
    expect(() => parseTimestamp(text)).toThrow(TypeError);
  });
});

/** A listen answer whose events the test sends by hand. */
function eventStream() {
  const encoder = new TextEncoder();
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    // The stream calls start inside its constructor, so controller is set before eventStream
    // returns and a test can send at once.
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } }),
    // Sends one complete event, closed by the blank line the parser waits for. Paths are given
    // relative to ROOT, and missing fields become an empty map.
    snapshot(changes: { type: string; path: string; updateTime: string; fields?: object }[]) {
      const wire = changes.map((c) => ({
        type: c.type,
        document: { name: `${ROOT}/${c.path}`, fields: c.fields ?? {}, updateTime: c.updateTime },
      }));
      controller?.enqueue(encoder.encode(`event: snapshot\ndata: ${JSON.stringify({ changes: wire })}\n\n`));
    },
    // Ends the body without an error, as when the server closes the connection. Events queued
    // before it are still delivered first.
    drop() {
      controller?.close();
    },
  };
}

/**
 * The message in this body is what the test of refusals expects to find on the ListenRefusedError.
 */
function refusal(status: number): Response {
  return new Response(JSON.stringify({ error: { code: status, message: "Missing or insufficient permissions." } }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * Shortens each change to its type and path, such as "added users/u1/deposits/d1", for tests where
 * the data does not matter.
 */
const brief = (changes: ListenChange[]) => changes.map((c) => `${c.type} ${c.path.join("/")}`);

describe("listenLocalCloud", () => {
  const stops: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the functions, so each is called once. A
    // listener left running would go on reconnecting during the next test.
    for (const stop of stops.splice(0)) stop();
  });

  // Starts a listener on "deposits" and returns the arrays its callbacks fill. The backoff is a
  // few milliseconds, so reconnects happen within a test's waiting time. A null token stands for
  // nobody signed in.
  function start(fetchImpl: typeof fetch, token: string | null = "id-token") {
    const batches: string[][] = [];
    const errors: Error[] = [];
    const stop = listenLocalCloud(
      "deposits",
      (changes) => batches.push(brief(changes)),
      (e) => errors.push(e),
      {
        origin: "http://cloud.test",
        projectId: "demo-zerbin",
        idToken: async () => token,
        db,
        fetch: fetchImpl,
        backoff: { firstMs: 5, maxMs: 20 },
      },
    );
    stops.push(stop);
    return { batches, errors };
  }

  it("posts the collection group with the token and reports each result set with plain data", async () => {
    const stream = eventStream();
    const fetchImpl = vi.fn<typeof fetch>().mockResolvedValue(stream.response);
    const batches: ListenChange[][] = [];
    // Called directly instead of through start(), which keeps only the type and path; this test
    // needs the decoded data.
    stops.push(
      listenLocalCloud(
        "withdrawals",
        (changes) => batches.push(changes),
        () => {},
        {
          origin: "http://cloud.test",
          projectId: "demo-zerbin",
          idToken: async () => "id-token",
          db,
          fetch: fetchImpl,
        },
      ),
    );
    // The token comes from an async function, so the request goes out some time after
    // listenLocalCloud has returned.
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalled());
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe(`http://cloud.test/v1/${ROOT}:listen`);
    expect(init?.method).toBe("POST");
    expect(JSON.parse(String(init?.body))).toEqual({ collectionGroup: "withdrawals" });
    expect(new Headers(init?.headers).get("Authorization")).toBe("Bearer id-token");

    stream.snapshot([
      { type: "added", path: "users/u1/withdrawals/w1", updateTime: "1", fields: { amount: { integerValue: "2000" } } },
    ]);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // The amount "2000" arrives as the number 2000, the id is the last part of the path, and
    // updateTime is not passed on to the callback.
    expect(batches[0]).toEqual([
      { type: "added", path: ["users", "u1", "withdrawals", "w1"], id: "w1", data: { amount: 2000 } },
    ]);
  });

  it("sends no Authorization header when nobody is signed in", async () => {
    const fetchImpl = vi.fn<typeof fetch>().mockResolvedValue(refusal(403));
    start(fetchImpl, null);
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalled());
    // The header must be absent altogether, not present with an empty or "null" token.
    expect(new Headers(fetchImpl.mock.calls[0]?.[1]?.headers).has("Authorization")).toBe(false);
  });

  it.each([400, 403, 404])("a %i refusal ends the listen once, without reconnecting", async (status) => {
    // A new Response for each call, because a body can be read only once; a shared one would spoil
    // the result if the listener did call again.
    const fetchImpl = vi.fn<typeof fetch>().mockImplementation(async () => refusal(status));
    const { errors } = start(fetchImpl);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(ListenRefusedError);
    expect(errors[0]).toMatchObject({ status, message: "Missing or insufficient permissions." });
    // Three times the longest backoff of 20 ms set in start(), so a reconnect would have shown up
    // as a second call by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a network failure", () => Promise.reject(new TypeError("fetch failed"))],
    ["a 503", async () => refusal(503)],
    ["an expired token (401)", async () => refusal(401)],
  ])("reconnects after %s", async (_label, failure) => {
    const stream = eventStream();
    // Fails twice before it succeeds, so the listener must keep trying after a failed retry too.
    // Each failure is a function, which gives every attempt its own rejection or response.
    const fetchImpl = vi
      .fn<typeof fetch>()
      .mockImplementationOnce(failure)
      .mockImplementationOnce(failure)
      .mockResolvedValueOnce(stream.response);
    const { batches, errors } = start(fetchImpl);
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(3));
    stream.snapshot([{ type: "added", path: "users/u1/deposits/d1", updateTime: "1" }]);
    await vi.waitFor(() => expect(batches).toEqual([["added users/u1/deposits/d1"]]));
    // Failures that lead to a reconnect stay inside the listener; the error callback is kept for
    // refusals that end it.
    expect(errors).toEqual([]);
  });

  it("after a dropped stream, reports only what changed while it was away", async () => {
    const first = eventStream();
    const second = eventStream();
    const fetchImpl = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(first.response)
      .mockResolvedValueOnce(second.response);
    const { batches } = start(fetchImpl);
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(1));
    first.snapshot([
      { type: "added", path: "users/u1/deposits/same", updateTime: "1" },
      { type: "added", path: "users/u1/deposits/changed", updateTime: "1" },
      { type: "added", path: "users/u1/deposits/gone", updateTime: "1" },
    ]);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // Closed only after the first batch has been reported, so the listener has versions to compare
    // the next stream with.
    first.drop();

    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(2));
    // The new stream starts over with every document as "added".
    second.snapshot([
      { type: "added", path: "users/u1/deposits/same", updateTime: "1" },
      { type: "added", path: "users/u1/deposits/changed", updateTime: "2" },
      { type: "added", path: "users/u2/deposits/new", updateTime: "1" },
    ]);
    // Sent after the catch-up set, to show that later changes on the new stream are passed on as
    // they come.
    second.snapshot([{ type: "modified", path: "users/u1/deposits/same", updateTime: "3" }]);
    await vi.waitFor(() => expect(batches).toHaveLength(3));
    // Traced by updateTime: "same" is still at "1" and is left out, "changed" went from "1" to "2"
    // and turns from added into modified, and "new" was not known before. "gone" is missing from
    // the second set and brings no entry. The last batch is the live change to "same".
    expect(batches.slice(1)).toEqual([
      ["modified users/u1/deposits/changed", "added users/u2/deposits/new"],
      ["modified users/u1/deposits/same"],
    ]);
  });

  it("stops for good when unsubscribed", async () => {
    const stream = eventStream();
    const fetchImpl = vi.fn<typeof fetch>().mockResolvedValue(stream.response);
    const { batches } = start(fetchImpl);
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(1));
    // pop takes the function off the list as well, so afterEach does not call it a second time.
    stops.pop()?.();
    // Twice the longest backoff, enough for an unwanted reconnect to appear in the call count.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(batches).toEqual([]);
  });
});

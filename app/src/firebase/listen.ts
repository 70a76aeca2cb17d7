import { decodeFields as decodeRestFields, type Fields, relativePath, type ValueReaders } from "@zerbin/domain";
import {
  Bytes,
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  GeoPoint,
  Timestamp,
  vector,
} from "firebase/firestore/lite";
import { config } from "../config";
import { log } from "../lib/log";
import { currentUser, firebaseApp, firestore, waitForAuthReady } from "./app";

export type ListenChangeType = "added" | "modified" | "removed";

/** One document a live query reports as changed, with its data in the lite SDK's value types. */
export interface ListenChange {
  type: ListenChangeType;
  /** The document's path below the database root, split at "/" (["users", uid, "deposits", id]). */
  path: string[];
  id: string;
  data: DocumentData;
}

/** Called once per result set, with its changes in the order the cloud sent them. */
export type ListenChanges = (changes: ListenChange[]) => void;
/** Called once when the listen has ended for good (refused, or a request the cloud cannot serve). */
export type ListenFailed = (error: Error) => void;
export type Unsubscribe = () => void;

/** The local cloud answered a listen with an error status; 4xx other than 401 is not retried. */
export class ListenRefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ListenRefusedError";
  }
}

/**
 * A live query over every collection named `collectionId`. Against the local cloud it reads our
 * listen stream; against Firebase it uses the full Firestore SDK, which is loaded only here.
 */
export function listenCollectionGroup(
  collectionId: string,
  onChanges: ListenChanges,
  onError: ListenFailed,
): Unsubscribe {
  if (config.useLocalCloud) {
    return listenLocalCloud(collectionId, onChanges, onError, {
      origin: config.localCloudOrigin,
      projectId: config.firebase.projectId,
      idToken: signedInToken,
      db: firestore(),
    });
  }
  return listenFirebase(collectionId, onChanges, onError);
}

async function signedInToken(fresh: boolean): Promise<string | null> {
  // A restored session must be known first, or the first connection would go out anonymous.
  await waitForAuthReady();
  return (await currentUser()?.getIdToken(fresh)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Local cloud: POST …/documents:listen, answered with server-sent events.

export interface LocalListenOptions {
  /** Where the local cloud answers, without a trailing "/". */
  origin: string;
  projectId: string;
  /**
   * The Authorization token for each connection (an ID token, or the desk token in tests); null:
   * none. `fresh` asks for a new one: the cloud ended the stream because the last one expired.
   */
  idToken: (fresh: boolean) => Promise<string | null>;
  /** The database document references are decoded against. */
  db: Firestore;
  fetch?: typeof fetch;
  /** Reconnect delays after a dropped connection: the first, doubled up to the last. */
  backoff?: { firstMs: number; maxMs: number };
}

interface RestDocument {
  name: string;
  fields?: Record<string, unknown>;
  updateTime?: string;
}

interface RestSnapshot {
  changes?: { type: ListenChangeType; document: RestDocument }[];
}

const DEFAULT_BACKOFF = { firstMs: 1000, maxMs: 30_000 };

/** Follows the local cloud's listen stream for one collection group, reconnecting after a drop. */
export function listenLocalCloud(
  collectionId: string,
  onChanges: ListenChanges,
  onError: ListenFailed,
  options: LocalListenOptions,
): Unsubscribe {
  const doFetch = options.fetch ?? fetch;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const root = `projects/${options.projectId}/databases/(default)/documents/`;
  const url = `${options.origin}/v1/projects/${options.projectId}/databases/(default)/documents:listen`;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  // What the client has seen, by path: a reconnect's first result set lists every document again,
  // and only those that changed meanwhile are reported (as the SDK resumes a stream).
  const seen = new Map<string, string>();
  let connections = 0;

  const report = (snapshot: RestSnapshot, resumed: boolean): void => {
    const changes: ListenChange[] = [];
    const listed = new Set<string>();
    for (const change of snapshot.changes ?? []) {
      const path = pathOf(change.document.name, root);
      if (path === null) continue;
      const key = path.join("/");
      const version = change.document.updateTime ?? "";
      let type = change.type;
      if (resumed) {
        listed.add(key);
        const before = seen.get(key);
        if (before === version) continue;
        type = before === undefined ? "added" : "modified";
      }
      if (type === "removed") seen.delete(key);
      else seen.set(key, version);
      changes.push({
        type,
        path,
        id: path[path.length - 1] ?? "",
        data: decodeFields(change.document.fields ?? {}, options.db),
      });
    }
    // Documents removed while disconnected: their last data is gone with them, so they are only forgotten.
    if (resumed) for (const key of [...seen.keys()]) if (!listed.has(key)) seen.delete(key);
    if (changes.length > 0) onChanges(changes);
  };

  const retry = (): void => {
    if (controller.signal.aborted) return;
    const delay = Math.min(backoff.maxMs, backoff.firstMs * 2 ** failures);
    failures += 1;
    log(`⚠️ Listen stream for ${collectionId} dropped; reconnecting in ${Math.round(delay / 1000)} s`);
    timer = setTimeout(() => {
      void connect(false);
    }, delay);
  };

  const connect = async (freshToken: boolean): Promise<void> => {
    let response: Response;
    try {
      const token = await options.idToken(freshToken);
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      response = await doFetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({ collectionGroup: collectionId }),
        signal: controller.signal,
      });
    } catch {
      retry();
      return;
    }
    if (!response.ok) {
      const message = await errorMessage(response);
      // 401 is an expired or revoked token: the next connection asks for a fresh one.
      if (response.status >= 400 && response.status < 500 && response.status !== 401) {
        controller.abort();
        onError(new ListenRefusedError(response.status, message));
        return;
      }
      retry();
      return;
    }
    const resumed = connections > 0;
    connections += 1;
    let ended = false;
    try {
      let first = true;
      for await (const event of serverSentEvents(response)) {
        // The cloud closes a stream when its token expires or the account changes: reconnect at once,
        // with a fresh token; the next first result set fills in whatever happened in between.
        if (event.event === "end") {
          ended = true;
          break;
        }
        if (event.event !== "snapshot") continue;
        report(JSON.parse(event.data) as RestSnapshot, first && resumed);
        if (first) failures = 0;
        first = false;
      }
    } catch {
      // A broken stream, or a result set that cannot be read: either way, start over.
    }
    if (ended && failures === 0 && !controller.signal.aborted) {
      // Once only: a stream that ends before its first result set goes through the backoff.
      failures = 1;
      void connect(true);
      return;
    }
    retry();
  };

  void connect(false);
  return () => {
    controller.abort();
    if (timer !== undefined) clearTimeout(timer);
  };
}

async function errorMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    if (typeof body.error?.message === "string") return body.error.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return `HTTP ${response.status}`;
}

function pathOf(name: string, root: string): string[] | null {
  if (!name.startsWith(root)) return null;
  return name.slice(root.length).split("/").map(decodeURIComponent);
}

export interface ServerSentEvent {
  event: string;
  data: string;
}

/** Splits a text/event-stream into events: "field: value" lines, blank line ends one, ":" lines are comments. */
export class EventStreamParser {
  private buffer = "";
  private event = "";
  private data: string[] = [];

  push(chunk: string): ServerSentEvent[] {
    this.buffer += chunk;
    const out: ServerSentEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      // A lone "\r" at the end may be the first half of "\r\n".
      if (!match || (match[0] === "\r" && match.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      if (line === "") {
        if (this.data.length > 0) out.push({ event: this.event || "message", data: this.data.join("\n") });
        this.event = "";
        this.data = [];
        continue;
      }
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? "" : line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") this.event = value;
      else if (field === "data") this.data.push(value);
    }
    return out;
  }
}

async function* serverSentEvents(response: Response): AsyncGenerator<ServerSentEvent> {
  if (!response.body) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parser = new EventStreamParser();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      yield* parser.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    reader.releaseLock();
  }
}

type SdkValue = Timestamp | Bytes | DocumentReference | GeoPoint;

function sdkReaders(db: Firestore): ValueReaders<SdkValue> {
  return {
    timestamp: parseTimestamp,
    bytes: (base64) => Bytes.fromBase64String(base64),
    reference: (name) => doc(db, relativePath(name)),
    geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
  };
}

/** A document's REST fields as the values the lite SDK reads and writes; throws a TypeError on what is not a value. */
export function decodeFields(fields: Record<string, unknown>, db: Firestore): DocumentData {
  // Read off the wire unchecked: the codec refuses anything that is not a Firestore value.
  return decodeRestFields(fields as Fields, sdkReaders(db));
}

/** An RFC 3339 time with up to nine fraction digits, kept to the nanosecond. */
export function parseTimestamp(text: string): Timestamp {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!match) throw new TypeError(`not a timestamp: ${text}`);
  const millis = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(millis)) throw new TypeError(`not a timestamp: ${text}`);
  const nanos = Number((match[2] ?? "").padEnd(9, "0"));
  return new Timestamp(Math.floor(millis / 1000), nanos);
}

// ---------------------------------------------------------------------------------------------
// Firebase: the full SDK's onSnapshot, in its own chunk.

type FullSdk = typeof import("firebase/firestore");

/** Against a real Firebase project; the SDK reconnects by itself and ends the listen only on a refusal. */
export function listenFirebase(collectionId: string, onChanges: ListenChanges, onError: ListenFailed): Unsubscribe {
  let stop: Unsubscribe | undefined;
  let stopped = false;
  import("firebase/firestore").then(
    (sdk) => {
      if (stopped) return;
      const db = sdk.getFirestore(firebaseApp());
      const lite = firestore();
      stop = sdk.onSnapshot(
        sdk.collectionGroup(db, collectionId),
        (snapshot) => {
          const changes = snapshot.docChanges().map(
            (change): ListenChange => ({
              type: change.type,
              path: change.doc.ref.path.split("/"),
              id: change.doc.id,
              data: fromFullSdk(sdk, change.doc.data(), lite) as DocumentData,
            }),
          );
          if (changes.length > 0) onChanges(changes);
        },
        onError,
      );
    },
    (error: unknown) => {
      onError(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The full SDK's value classes are not the lite SDK's: rebuild them, so lite writes accept the data. */
export function fromFullSdk(sdk: FullSdk, value: unknown, lite: Firestore): unknown {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof sdk.Bytes) return Bytes.fromUint8Array(value.toUint8Array());
  if (value instanceof sdk.DocumentReference) return doc(lite, value.path);
  if (value instanceof sdk.VectorValue) return vector(value.toArray());
  if (Array.isArray(value)) return value.map((item) => fromFullSdk(sdk, item, lite));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFullSdk(sdk, item, lite);
    return out;
  }
  return value;
}

/*
 * Gives the desk console in the browser its typed access to the cloud's Firebase-style HTTP
 * routes. `checkToken` trades a token for a `DeskSession`, and `deskApi` takes both and builds the
 * paths its methods share. Requests go through `call`, which adds the bearer token and returns
 * parsed JSON or throws an `ApiFailure`. Documents are converted on the way in by `toDeskDoc` and
 * on the way out by `updateWrite`, so callers don't handle the wire format.
 */
import { encodeValue } from "../../firestore/restValue.js";
import {
  type DeskDoc,
  databaseRoot,
  type FieldUpdate,
  type Plain,
  toDeskDoc,
  updateWrite,
  type WireDocument,
} from "./values.js";

/** A failed call, with the message of Google's error envelope when the server sent one. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
    readonly status: string,
    /** FCM's `errorCode` detail, e.g. "UNREGISTERED". */
    readonly errorCode: string | undefined = undefined,
  ) {
    super(message);
  }
}

/**
 * The fields are `unknown` because they come off the network; `failure` checks each with `typeof`
 * before using it.
 */
interface Envelope {
  error?: { message?: unknown; status?: unknown; details?: Array<{ errorCode?: unknown }> };
}

/**
 * Builds the error without failing itself when the body is not JSON or lacks parts of the
 * envelope, so the caller still learns the HTTP status.
 */
async function failure(response: Response): Promise<ApiFailure> {
  let envelope: Envelope = {};
  try {
    envelope = (await response.json()) as Envelope;
  } catch {
    // Not JSON: the status line has to do.
  }
  const error = envelope.error;
  // With no usable message, a 502 reads "The cloud answered 502 Bad Gateway."
  const message =
    typeof error?.message === "string" && error.message !== ""
      ? error.message
      : `The cloud answered ${response.status} ${response.statusText}.`;
  const status = typeof error?.status === "string" ? error.status : "UNKNOWN";
  // Details of other kinds may come first, so this takes the first one that has a string
  // `errorCode`.
  const code = error?.details?.find((d) => typeof d.errorCode === "string")?.errorCode;
  return new ApiFailure(message, response.status, status, typeof code === "string" ? code : undefined);
}

async function call<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // The path has no host, so the request goes to the origin that served the page. `no-store`
    // keeps the browser from answering with a cached copy of data that has since changed.
    response = await fetch(path, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      cache: "no-store",
    });
  } catch (error) {
    // HTTP status 0 marks that no response arrived at all, which sets this apart from errors the
    // server answered.
    throw new ApiFailure(
      `The local cloud did not answer (${error instanceof Error ? error.message : String(error)}).`,
      0,
      "UNAVAILABLE",
    );
  }
  if (!response.ok) throw await failure(response);
  // A success must carry JSON as well, even for calls such as `commit` that drop the result; an
  // empty body would reject here.
  return (await response.json()) as T;
}

export interface DeskSession {
  projectId: string;
  bucket: string;
}

/** The console's one route of its own: is this the desk token? (bounded per computer by the server). */
export function checkToken(token: string): Promise<DeskSession> {
  return call<DeskSession>(token, "POST", "/desk/api/session");
}

export type FilterOp = "EQUAL" | "NOT_EQUAL";

export interface QueryOptions {
  where?: { field: string; op: FilterOp; value: Plain };
  limit?: number;
}

export interface PlayerNotification {
  /** A device's registration token, or a topic name. */
  target: { token: string } | { topic: string };
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PasswordReset {
  email: string;
  localId: string;
  requestedAt: string;
  resolvedAt: string | null;
}

/** The Firebase HTTP APIs the app uses, called as the desk. */
export interface DeskApi {
  readonly session: DeskSession;
  /** Every document of a collection (a path like "users" or "users/u1/deposits"). */
  query(collectionPath: string, options?: QueryOptions): Promise<DeskDoc[]>;
  /** The documents at the given paths; a missing one maps to undefined. */
  getDocs(paths: string[]): Promise<Map<string, DeskDoc | undefined>>;
  /** One atomic commit: every update is kept, or none. */
  commit(updates: FieldUpdate[]): Promise<void>;
  /** Answers the message's name. */
  send(message: PlayerNotification): Promise<string>;
  listPasswordResets(): Promise<PasswordReset[]>;
  setPassword(localId: string, password: string): Promise<void>;
}

/**
 * Token and session are fixed for the life of the returned object; a different token needs a new
 * one.
 */
export function deskApi(token: string, session: DeskSession): DeskApi {
  const root = databaseRoot(session.projectId);
  const firestore = `/v1/${root}`;
  const project = encodeURIComponent(session.projectId);
  const admin = `/identitytoolkit.googleapis.com/v1/projects/${project}`;

  return {
    session,
    async query(collectionPath, options = {}) {
      // The last segment is the collection and the rest its parent: "users/u1/deposits" gives
      // `deposits` under `users/u1`, and "users" gives an empty parent, which leaves the URL at
      // the database root.
      const parts = collectionPath.split("/").filter(Boolean);
      const collectionId = parts.pop() ?? "";
      // Segments are encoded one at a time so that the slashes between them survive.
      const parent = parts.map(encodeURIComponent).join("/");
      const structuredQuery: Record<string, unknown> = { from: [{ collectionId }] };
      if (options.where) {
        structuredQuery.where = {
          fieldFilter: {
            field: { fieldPath: options.where.field },
            op: options.where.op,
            value: encodeValue(options.where.value),
          },
        };
      }
      if (options.limit !== undefined) structuredQuery.limit = options.limit;
      const rows = await call<Array<{ document?: WireDocument }>>(
        token,
        "POST",
        `${firestore}${parent ? `/${parent}` : ""}:runQuery`,
        { structuredQuery },
      );
      // Rows without a document are dropped, so a query with no matches gives an empty array.
      return rows.flatMap((row) => (row.document ? [toDeskDoc(row.document)] : []));
    },
    async getDocs(paths) {
      // Every requested path starts as undefined, so a missing document still has its key and the
      // map keeps the order asked for.
      const found = new Map<string, DeskDoc | undefined>(paths.map((p) => [p, undefined]));
      // Nothing to look up means no request is sent.
      if (paths.length === 0) return found;
      const rows = await call<Array<{ found?: WireDocument }>>(token, "POST", `${firestore}:batchGet`, {
        documents: [...new Set(paths)].map((p) => `${root}/${p}`),
      });
      for (const row of rows) {
        if (row.found) {
          const doc = toDeskDoc(row.found);
          // This replaces the placeholder only because `doc.path` is expected in the same form as
          // the requested path, relative to the database root.
          found.set(doc.path, doc);
        }
      }
      return found;
    },
    async commit(updates) {
      // All updates go in a single request, which is what makes them one commit; splitting the
      // list would lose that.
      await call(token, "POST", `${firestore}:commit`, { writes: updates.map((u) => updateWrite(root, u)) });
    },
    async send(message) {
      // Spreading `target` puts either `token` or `topic` directly on the message, where FCM
      // expects it.
      const answer = await call<{ name: string }>(token, "POST", `/v1/projects/${project}/messages:send`, {
        message: {
          ...message.target,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      });
      return answer.name;
    },
    async listPasswordResets() {
      // Asks for at most 100 entries and follows no further pages; an answer without `resets`
      // counts as an empty list.
      const answer = await call<{ resets?: PasswordReset[] }>(token, "GET", `${admin}/passwordResets?limit=100`);
      return answer.resets ?? [];
    },
    async setPassword(localId, password) {
      await call(token, "POST", `${admin}/accounts:update`, { localId, password });
    },
  };
}

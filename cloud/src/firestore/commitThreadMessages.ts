import type { MessagePort } from "node:worker_threads";
import { ApiError } from "../errors.js";
import type { AppliedCommit, GroupedCommit } from "./applier.js";

/** What the commit thread starts with (its `workerData`). */
export interface CommitThreadInput {
  /** The database file (the cloud's own connection stays open beside the thread's). */
  file: string;
  projectId: string;
  bucket: string;
  /** Exports the `FirestorePolicyModule` the thread makes its access policy with. */
  policyModule: string;
  /**
   * Shared with the cloud: an Int32 the thread adds one to after each message it sends (and wakes
   * a waiter), then at `LAST_COMMIT_OFFSET` a BigInt64, the last commit time it handed out.
   */
  shared: SharedArrayBuffer;
  port: MessagePort;
}

export const SHARED_BYTES = 16;
export const LAST_COMMIT_OFFSET = 8;

export type ToCommitThread =
  | {
      kind: "group";
      id: number;
      commits: GroupedCommit[];
      /** The clock's milliseconds when the group was sent. */
      now: number;
      /** Commit times must come after this one (commits the cloud made itself), in nanoseconds. */
      floor: bigint;
      /** The cloud's origins, which the policy checks proof links against. */
      origins: readonly string[];
    }
  /** Index definitions changed (an index was built): reload the ones writes keep up. */
  | { kind: "indexes" }
  | { kind: "close" };

export type SentOutcome = ({ ok: true } & AppliedCommit) | { ok: false; error: SentError };

export type FromCommitThread =
  | { kind: "ready" }
  /** A group is on the disk (or failed as a whole); `took` is its time applying, in ms. */
  | { kind: "done"; id: number; outcomes: SentOutcome[]; took: number }
  /** Commits cannot be made durable: the cloud must stop (see `WalSync`). */
  | { kind: "fatal"; message: string };

/** An error as it crosses threads: an `ApiError` keeps its status, any other its message and code. */
export type SentError =
  | { api: true; httpStatus: number; message: string; status: string; headers: Record<string, string> }
  | { api: false; message: string; code?: string; stack?: string };

export function sendError(error: unknown): SentError {
  if (error instanceof ApiError)
    return {
      api: true,
      httpStatus: error.httpStatus,
      message: error.message,
      status: error.status,
      headers: error.headers,
    };
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error)
    return { api: false, message: error.message, stack: error.stack, ...(typeof code === "string" ? { code } : {}) };
  return { api: false, message: String(error) };
}

export function receiveError(sent: SentError): Error {
  if (sent.api) return new ApiError(sent.httpStatus, sent.message, sent.status, sent.headers);
  const error = new Error(sent.message) as Error & { code?: string };
  if (sent.code !== undefined) error.code = sent.code;
  if (sent.stack !== undefined) error.stack = sent.stack;
  return error;
}

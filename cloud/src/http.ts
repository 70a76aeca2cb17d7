import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, invalid } from "./errors.js";
import { type JsonBounds, jsonBoundPassed } from "./json.js";

/** Largest request body read into memory (uploads stream chunk by chunk below this). */
export const MAX_BODY_BYTES = 40 * 1024 * 1024;

export interface CloudRequest {
  method: string;
  url: URL;
  /** Decoded path segments are the route's business; this is the raw (still encoded) path. */
  path: string;
  headers: IncomingMessage["headers"];
  params: Record<string, string>;
  raw: IncomingMessage;
  /**
   * The whole body (read once, cached). Throws 413 past `limit` (default `MAX_BODY_BYTES`), before
   * reading anything when the declared length is already past it; the first call's limit holds.
   */
  body(limit?: number): Promise<Buffer>;
  /**
   * The body parsed as JSON, whatever the content type says (Firestore lite sends text/plain);
   * with `bounds`, members and nesting are counted before parsing (400 past them).
   */
  json<T = unknown>(limit?: number, bounds?: JsonBounds): Promise<T>;
  header(name: string): string | undefined;
}

export type ReplyBody = unknown;

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A Buffer or string is sent as it is; anything else as JSON. */
  body?: ReplyBody;
  /** Takes over the response (server-sent events, streamed files). */
  stream?: (res: ServerResponse) => void;
}

export type Handler = (req: CloudRequest) => Promise<Reply> | Reply;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/**
 * A small router: `add("POST", "/v0/b/:bucket/o", h)`. A `:name` matches one path segment;
 * a trailing `*rest` matches the remainder (may be empty). Matching is on the raw path.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    const keys: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        if (segment.startsWith("*")) {
          keys.push(segment.slice(1));
          return "(.*)";
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
  }

  /** Finds the handler; `allowed` lists methods that match the path (for 405). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | { allowed: string[] } {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      if (route.method !== method && !(route.method === "GET" && method === "HEAD")) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = m[i + 1] ?? "";
      });
      return { handler: route.handler, params };
    }
    return { allowed };
  }
}

/** `path` is the request's path as the router matched it; the full URL is parsed only when asked for. */
export function makeRequest(
  raw: IncomingMessage,
  base: string,
  path: string,
  params: Record<string, string>,
): CloudRequest {
  let url: URL | undefined;
  let cached: Promise<Buffer> | undefined;
  const body = (limit = MAX_BODY_BYTES): Promise<Buffer> => {
    cached ??= readBody(raw, limit);
    return cached;
  };
  return {
    method: raw.method ?? "GET",
    get url() {
      url ??= new URL(raw.url ?? "/", base);
      return url;
    },
    path,
    headers: raw.headers,
    params,
    raw,
    body,
    async json<T>(limit?: number, bounds?: JsonBounds) {
      const buf = await body(limit);
      const text = buf.length === 0 ? "{}" : buf.toString("utf8");
      const passed = bounds ? jsonBoundPassed(text, bounds) : undefined;
      if (passed === "depth") throw invalid(`The request nests deeper than ${bounds?.maxDepth} levels.`);
      if (passed === "keys") throw invalid(`The request has more than ${bounds?.maxKeys} fields in all.`);
      try {
        return JSON.parse(text) as T;
      } catch {
        throw invalid("Invalid JSON payload received.");
      }
    },
    header(name) {
      const value = raw.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : value;
    },
  };
}

function tooLarge(limit: number): ApiError {
  // The rest of the body is not read: the connection closes after the answer.
  return new ApiError(413, `Request payload is larger than ${limit} bytes.`, "PAYLOAD_TOO_LARGE", {
    Connection: "close",
  });
}

function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(raw.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    raw.resume();
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        raw.off("data", onData);
        raw.resume();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    raw.on("data", onData);
    raw.on("end", () => resolve(Buffer.concat(chunks)));
    raw.on("error", reject);
  });
}

export function send(res: ServerResponse, reply: Reply): void {
  if (reply.stream) {
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    reply.stream(res);
    return;
  }
  const status = reply.status ?? 200;
  let payload: Buffer | string | undefined;
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body === undefined) {
    payload = undefined;
  } else if (Buffer.isBuffer(reply.body) || typeof reply.body === "string") {
    payload = reply.body;
  } else {
    payload = JSON.stringify(reply.body);
    headers["Content-Type"] ??= "application/json; charset=utf-8";
  }
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.statusCode = status;
  res.end(payload);
}

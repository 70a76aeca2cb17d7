/**
 * A `fetch` for the load threads on node:http with one keep-alive agent: the Firebase SDK's
 * requests go out on a connection as soon as they are made. With Node's own fetch (undici) under
 * this load, a request that needed a new connection waited up to a second and a half before the
 * connection was even opened, which made the benchmark's tail the load generator's own.
 * Only what the SDK uses: a string body, status, headers, and the body as text or JSON.
 */
import { keepAliveRequests } from "../httpRequests.js";

export function httpFetch(sockets: number): typeof fetch {
  const send = keepAliveRequests(sockets);
  return (async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (typeof input !== "string" && !(input instanceof URL)) throw new Error("httpFetch takes a URL");
    const url = new URL(input);
    if (url.protocol !== "http:") throw new Error(`httpFetch speaks http only, not ${url.protocol}`);
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== "string")
      throw new Error("httpFetch sends string bodies only");
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const answer = await send(url, {
      method: init?.method ?? "GET",
      headers,
      body: body ?? undefined,
      signal: init?.signal,
    });
    const out = new Headers();
    for (const [k, v] of Object.entries(answer.headers)) {
      if (Array.isArray(v)) for (const x of v) out.append(k, x);
      else if (v !== undefined) out.set(k, v);
    }
    // A Response cannot carry a body with these statuses.
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : answer.body, { status: answer.status, headers: out });
  }) as typeof fetch;
}

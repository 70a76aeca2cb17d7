/**
 * A `fetch` for the load threads on node:http with one keep-alive agent: the Firebase SDK's
 * requests go out on a connection as soon as they are made. With Node's own fetch (undici) under
 * this load, a request that needed a new connection waited up to a second and a half before the
 * connection was even opened, which made the benchmark's tail the load generator's own.
 * Only what the SDK uses: a string body, status, headers, and the body as text or JSON.
 */
import { Agent, request } from "node:http";

export function httpFetch(sockets: number): typeof fetch {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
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
    if (body) headers["content-length"] = String(Buffer.byteLength(body));
    return new Promise<Response>((resolve, reject) => {
      const req = request(url, { method: init?.method ?? "GET", headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (Array.isArray(v)) for (const x of v) out.append(k, x);
            else if (v !== undefined) out.set(k, v);
          }
          const status = res.statusCode ?? 0;
          // A Response cannot carry a body with these statuses.
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: out }));
        });
      });
      req.on("error", reject);
      init?.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
      req.end(body ?? undefined);
    });
  }) as typeof fetch;
}

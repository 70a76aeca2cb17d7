/**
 * Requests on node:http over keep-alive connections, answered as status, headers and body bytes:
 * what the benchmarks' clients share. `httpFetch` makes a `Response` of each answer for the SDK;
 * benchmarks that speak the REST API themselves use the answer as it is. Building a `Headers` and a
 * `Response` costs the load generator about a millisecond of CPU a request, and at 50 clients in
 * one process that queue showed up in the latencies measured.
 */
import { Agent, type IncomingHttpHeaders, request } from "node:http";

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer<ArrayBuffer>;
}

export interface RawRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal | null;
}

export function keepAliveRequests(sockets: number): (url: string | URL, init: RawRequest) => Promise<RawAnswer> {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  return (url, { method, headers, body, signal }) =>
    new Promise<RawAnswer>((resolve, reject) => {
      const sent = body ? { ...headers, "content-length": String(Buffer.byteLength(body)) } : headers;
      const req = request(url, { method, headers: sent, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
      req.end(body);
    });
}

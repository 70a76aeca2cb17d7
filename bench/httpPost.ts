/**
 * POSTs on node:http with keep-alive connections, answered as status and text: for benchmarks that
 * speak the REST API themselves. No `Response` is built (`httpFetch` builds one for the SDK), which
 * costs the load generator about a millisecond of CPU a request: at 50 clients in one process that
 * queue showed up in the latencies measured.
 */
import { Agent, request } from "node:http";

export interface PostAnswer {
  status: number;
  text: string;
}

export function httpPost(
  sockets: number,
): (url: string, headers: Record<string, string>, body: string) => Promise<PostAnswer> {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  return (url, headers, body) =>
    new Promise<PostAnswer>((resolve, reject) => {
      const req = request(
        url,
        { method: "POST", headers: { ...headers, "content-length": String(Buffer.byteLength(body)) }, agent },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.on("error", reject);
          res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
}

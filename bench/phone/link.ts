/**
 * A slow mobile link between Chromium and the local cloud: a TCP proxy that paces each direction
 * at its own rate, shared by every connection (the page's, the service worker's), and adds half
 * the round trip each way, plus one round trip before a new connection carries data (its
 * handshake). It counts the bytes each way, so a phase's bytes and their transfer time are exact.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkSpec {
  /** Bytes a second towards the phone. */
  downBytesPerSecond: number;
  /** Bytes a second from the phone. */
  upBytesPerSecond: number;
  roundTripMs: number;
}

/** Slow 4G as DevTools names it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_4G: LinkSpec = { downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8, roundTripMs: 150 };

/** Large socket reads are cut so a piece arrives as the link would have carried it. */
const PIECE_BYTES = 4096;

/** One direction of the link: a queue that sends a piece once the one before it is on the wire. */
class Direction {
  bytes = 0;
  private freeAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** When a piece queued now arrives at the far end. */
  schedule(length: number, notBefore: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (length / this.bytesPerSecond) * 1000;
    this.bytes += length;
    return Math.max(this.freeAt + this.oneWayMs, notBefore);
  }
}

export interface Link {
  /** The address the browser opens in place of the cloud's. */
  url: string;
  port: number;
  /** Bytes carried so far: down (to the phone) and up. */
  bytes(): { down: number; up: number };
  /** Seconds these bytes alone take on this link, with no waiting. */
  transferMs(down: number, up: number): number;
  close(): Promise<void>;
}

function forward(from: Socket, to: Socket, direction: Direction, readyAt: () => number): void {
  let lastArrival = 0;
  const at = (when: number, what: () => void) => {
    // Arrivals keep their order even when a later piece would be due sooner (the handshake wait).
    lastArrival = Math.max(lastArrival, when);
    setTimeout(what, Math.max(0, lastArrival - performance.now()));
  };
  from.on("data", (chunk: Buffer) => {
    for (let i = 0; i < chunk.length; i += PIECE_BYTES) {
      const piece = chunk.subarray(i, i + PIECE_BYTES);
      at(direction.schedule(piece.length, readyAt()), () => {
        if (!to.destroyed) to.write(piece);
      });
    }
  });
  from.on("end", () => at(lastArrival, () => to.end()));
}

/** `upstreamPort` is read at each new connection, so the link may open before the cloud it leads to. */
export async function openLink(upstreamPort: () => number, spec: LinkSpec = SLOW_4G): Promise<Link> {
  const down = new Direction(spec.downBytesPerSecond, spec.roundTripMs / 2);
  const up = new Direction(spec.upBytesPerSecond, spec.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const handshakeDone = performance.now() + spec.roundTripMs;
    const cloud = connect(upstreamPort(), "127.0.0.1");
    for (const socket of [client, cloud]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on("error", () => {
        client.destroy();
        cloud.destroy();
      });
      socket.on("close", () => sockets.delete(socket));
    }
    forward(client, cloud, up, () => handshakeDone);
    forward(cloud, client, down, () => 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    bytes: () => ({ down: down.bytes, up: up.bytes }),
    transferMs: (downBytes, upBytes) => (downBytes / spec.downBytesPerSecond + upBytes / spec.upBytesPerSecond) * 1000,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

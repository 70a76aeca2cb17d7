/**
 * How long the cloud's event loop is held when many listen streams with unread data are reset at
 * once: opens `--streams` of them (20 an address), sends 20 commits they all follow, resets them
 * all, and reports the longest gap of a 5 ms timer inside the cloud around the resets, `--rounds`
 * times on one cloud. `--source-maps` runs the cloud with source-mapped stacks left on.
 * Usage: npx tsx bench/attack/resetBurst.ts [--streams 1000] [--rounds 5] [--source-maps]
 */
import { readFileSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type ChildCloud, DOC_ROOT, DOCS, deskCommit, startChildCloud } from "../../cloud/test/attackRig.js";
import { flag, numberOption } from "../args.js";

const STREAMS = numberOption("streams", 1000);
const ROUNDS = numberOption("rounds", 5);
const SOURCE_MAPS = flag("source-maps");
const gapsFile = join(tmpdir(), `zerbin-loop-gaps-${process.pid}`);

process.env.CLOUD_NODE_ARGS = `--import ${fileURLToPath(new URL("./loopGaps.mjs", import.meta.url))}`;
process.env.LOOP_GAPS_FILE = gapsFile;
process.env.LOOP_GAPS_SOURCE_MAPS = SOURCE_MAPS ? "1" : "0";

/** A listen stream on a raw socket that is never read; null when the cloud refused it. */
function openUnread(cloud: ChildCloud, from: string): Promise<Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, "127.0.0.1");
    const body = JSON.stringify({ collection: "timings" });
    socket.write(
      `POST ${DOCS}:listen HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `X-Forwarded-For: ${from}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.once("data", (chunk: Buffer) => {
      socket.pause();
      if (chunk.toString("latin1").startsWith("HTTP/1.1 200")) resolve(socket);
      else {
        socket.destroy();
        resolve(null);
      }
    });
    socket.once("error", reject);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const gaps = (): number[] => readFileSync(gapsFile, "utf8").split("\n").filter(Boolean).map(Number);

const cloud = await startChildCloud();
try {
  await wait(500);
  const worst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sockets: Socket[] = [];
    for (let first = 0; first < STREAMS; first += 20) {
      const opened = await Promise.all(
        Array.from({ length: Math.min(20, STREAMS - first) }, (_, i) =>
          openUnread(cloud, `10.${round}.${first / 20}.${i}`),
        ),
      );
      for (const s of opened) if (s) sockets.push(s);
    }
    for (let i = 0; i < 20; i++) {
      await deskCommit(cloud, [
        { update: { name: `${DOC_ROOT}/timings/main`, fields: { n: { stringValue: `${round}-${i}` } } } },
      ]);
    }
    await wait(1000);
    writeFileSync(gapsFile, "");
    for (const s of sockets) s.destroy();
    await wait(1500);
    const longest = Math.max(0, ...gaps());
    worst.push(longest);
    console.log(`round ${round + 1}: ${sockets.length} streams reset, longest event-loop gap ${longest.toFixed(0)} ms`);
  }
  console.log(
    `source maps ${SOURCE_MAPS ? "on" : "off"}: longest gap ${Math.min(...worst).toFixed(0)}–${Math.max(...worst).toFixed(0)} ms`,
  );
} finally {
  await cloud.stop();
}

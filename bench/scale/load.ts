/** The requests the scale benchmarks send: the desk's commit API calls, the fill, a player's deposit commit. */
import type { keepAliveRequests } from "../httpRequests.js";
import { DESK_TOKEN, type LocalCloud, PROJECT } from "../server.js";
import { requestFields } from "./requests.js";

const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
export const PLAYERS = 1000;
const headers = { Authorization: `Bearer ${DESK_TOKEN}`, "Content-Type": "application/json" };

export type Rpc = (cloud: LocalCloud, path: string, body: unknown) => Promise<unknown>;

/** Firestore calls with the desk's token over `send`'s connections; a status other than 2xx throws. */
export function deskRpc(send: ReturnType<typeof keepAliveRequests>): Rpc {
  return async (cloud, path, body) => {
    const answer = await send(`${cloud.url}/v1/${ROOT}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    const text = answer.body.toString("utf8");
    if (answer.status < 200 || answer.status > 299) throw new Error(`${path} ${answer.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text);
  };
}

/** One request: its mirror for the desk and the player's own copy, as the app writes them. */
function requestWrites(n: number): unknown[] {
  const { id, uid, fields } = requestFields(n, PLAYERS);
  return [
    { update: { name: `${ROOT}/all_deposites/${id}`, fields } },
    { update: { name: `${ROOT}/users/${uid}/deposits/${id}`, fields } },
  ];
}

/** Adds requests `from` to `to` (500 writes a commit, a few commits in flight); returns the seconds it took. */
export async function fill(rpc: Rpc, cloud: LocalCloud, from: number, to: number): Promise<number> {
  const started = performance.now();
  const perBatch = 250; // two writes per request: 500 writes a commit
  let next = from;
  // A few commits in flight, as several desks or importers would send them.
  const worker = async () => {
    while (next < to) {
      const first = next;
      next = Math.min(to, next + perBatch);
      const writes: unknown[] = [];
      for (let n = first; n < Math.min(to, first + perBatch); n++) writes.push(...requestWrites(n));
      await rpc(cloud, ":commit", { writes });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return (performance.now() - started) / 1000;
}

/** A player's deposit commit: the new request with its server time, and the player's counter bump. */
export function depositCommit(uid: string, id: string): { writes: unknown[] } {
  return {
    writes: [
      {
        update: {
          name: `${ROOT}/users/${uid}/deposits/${id}`,
          fields: {
            amount: { integerValue: "1500" },
            status: { stringValue: "pending" },
            method: { stringValue: "jazzcash" },
          },
        },
        updateTransforms: [{ fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" }],
        currentDocument: { exists: false },
      },
      {
        update: { name: `${ROOT}/users/${uid}` },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: "totalDeposits", increment: { integerValue: "1" } }],
      },
    ],
  };
}

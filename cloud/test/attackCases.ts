/**
 * The attacks on a running cloud, each bounded in count: `small` sizes for the hardening suite,
 * `full` for `bench/attack` (the counts that broke the cloud before it was hardened).
 */
import { connect, type Socket } from "node:net";
import { MAX_ANONYMOUS_WRITES_PER_ADDRESS } from "../src/firestore/commitRoom.js";
import { DESK_STREAMS, MAX_STREAMS, MAX_STREAMS_PER_ADDRESS, MAX_STREAMS_PER_OWNER } from "../src/firestore/listen.js";
import {
  API_KEY,
  type Attack,
  BUCKET_PATH,
  type ChildCloud,
  count,
  DOC_ROOT,
  DOCS,
  deskCommit,
  deskHeaders,
  send,
  storedPaths,
  type Tally,
} from "./attackRig.js";

export type AttackSize = "small" | "full";

const MIB = 1024 * 1024;
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a request into a tally key: the status as text, or "reset" for any rejection. Because it
 * never rejects itself, one broken connection is counted instead of ending the whole batch.
 */
async function outcome(request: Promise<{ status: number }>): Promise<string> {
  try {
    return String((await request).status);
  } catch {
    return "reset";
  }
}

/**
 * Resolves once the TCP connection is up, before any byte is sent. Callers that keep the socket
 * add their own error listener, because the one here fires only once and a socket error with no
 * listener would be thrown in this process.
 */
function openSocket(cloud: ChildCloud): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Runs `task(i)` for i in [0, n) with at most `width` at a time. */
async function inWaves(n: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  // All workers share this counter. The test and the increment run with no await between them, so
  // no index is handed out twice.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      // Each worker takes the next index as soon as its task ends, so one slow task holds up only
      // its own worker. A task that rejects makes the whole call reject, so tasks that expect
      // failures turn them into tally entries.
      while (next < n) await task(next++);
    }),
  );
}

/** A player account, signed up over the API; `approved` also gives it an approved user document. */
async function signUp(cloud: ChildCloud, email: string, approved = true): Promise<{ uid: string; idToken: string }> {
  // The uid comes from the sign-up answer and is also the id of the user document. Any status but
  // 200 throws, so a scenario cannot go on with a half-made player and tally misleading answers.
  const res = await send(cloud, "POST", `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: "secret-pass-1", returnSecureToken: true }),
  });
  if (res.status !== 200) throw new Error(`sign-up answered ${res.status}: ${res.body.toString()}`);
  const { localId, idToken } = JSON.parse(res.body.toString()) as { localId: string; idToken: string };
  if (approved) {
    const status = await deskCommit(cloud, [
      {
        update: {
          name: `${DOC_ROOT}/users/${localId}`,
          fields: { uid: { stringValue: localId }, status: { stringValue: "approved" } },
        },
      },
    ]);
    if (status !== 200) throw new Error(`approving the player answered ${status}`);
  }
  return { uid: localId, idToken };
}

/**
 * The id makes each deposit a separate document, and imageUrl carries the bulk when a scenario
 * needs large documents.
 */
function depositWrite(uid: string, id: string, imageUrl: string): unknown {
  return {
    update: {
      name: `${DOC_ROOT}/users/${uid}/deposits/${id}`,
      fields: {
        amount: { doubleValue: 5000 },
        method: { stringValue: "jazzcash" },
        imageUrl: { stringValue: imageUrl },
        status: { stringValue: "pending" },
      },
    },
  };
}

/**
 * Opens a listen stream on a raw socket that is then never read; resolves with the answer's
 * status once its first bytes are in, and whether the cloud has closed the stream since.
 */
function openUnread(
  cloud: ChildCloud,
  listenBody: unknown,
  headers: Record<string, string>,
): Promise<{ socket: Socket; status: number }> {
  // Node queues the write until the connection is up, so there is no need to wait for a connect
  // event. Working on a bare socket lets the helper stop reading at a moment it chooses.
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, "127.0.0.1");
    const body = JSON.stringify(listenBody);
    // The caller's headers are spread last, so they can replace the default Content-Type.
    const lines = Object.entries({ "Content-Type": "application/json", ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(
      `POST ${DOCS}:listen HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join("")}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.once("data", (chunk: Buffer) => {
      // Pausing before resolving means nobody drains the socket afterwards. Once the system's
      // buffers fill, further stream data has to wait on the cloud's side, which is the load this
      // helper exists to create.
      socket.pause();
      // The first chunk should begin with the status line, such as "HTTP/1.1 200", which gives
      // 200. Anything else gives 0, which matches no expected entry.
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0) });
    });
    socket.once("error", reject);
  });
}

/** Reads what the cloud had sent on paused sockets; counts those it has ended since ("closed") and the rest ("open"). */
async function closedByCloud(sockets: Socket[], tally: Tally): Promise<void> {
  // A set, because one socket can emit end, error and close, yet must be counted once.
  const ended = new Set<Socket>();
  for (const socket of sockets) {
    socket.on("end", () => ended.add(socket));
    socket.on("close", () => ended.add(socket));
    socket.on("error", () => ended.add(socket));
    // A paused socket does not emit end until its buffered data has been read, so reading must
    // resume before a close can be seen. The listeners go on first so that none of these events is
    // missed.
    socket.resume();
  }
  await wait(1_500);
  for (const socket of sockets) {
    // Counting comes before destroy, since destroying the socket here also leads to a close event,
    // which would look like the cloud's doing.
    count(tally, ended.has(socket) ? "streams closed by the cloud" : "streams still open");
    socket.destroy();
  }
}

/**
 * Builds the two-part shape parseMultipartRelated requires, metadata first, with the opening
 * boundary at byte 0. JSON.stringify escapes line breaks inside values, so metadata holding CR LF
 * cannot disturb the part structure and reaches the JSON parser intact. The boundary text must
 * match the one uploadMultipart declares.
 */
function multipartBody(metadata: unknown, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--b0undary\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        "--b0undary\r\nContent-Type: image/jpeg\r\n\r\n",
    ),
    bytes,
    Buffer.from("\r\n--b0undary--"),
  ]);
}

/**
 * Only the start and end markers are those of a JPEG; the filler between them is not a decodable
 * picture. The filler contains no line breaks, so it can never hold a multipart separator. The
 * size must be at least 6 for the markers not to overlap.
 */
function jpeg(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

function uploadMultipart(cloud: ChildCloud, idToken: string, name: string, metadata: unknown, bytes: Buffer) {
  // The object name contains a slash, so it is encoded to stay a single query value. The answer
  // comes back as it is, and callers wrap the call in outcome when a failure is to be counted.
  return send(cloud, "POST", `${BUCKET_PATH}?name=${encodeURIComponent(name)}`, {
    headers: {
      Authorization: `Firebase ${idToken}`,
      "X-Goog-Upload-Protocol": "multipart",
      "Content-Type": "multipart/related; boundary=b0undary",
    },
    body: multipartBody(metadata, bytes),
    timeoutMs: 30_000,
  });
}

export function attacks(size: AttackSize): Attack[] {
  const full = size === "full";
  const crossSite = full ? 400 : 200;
  const slowSockets = full ? 1000 : 300;
  const idle = full ? { sockets: 5000, cap: 4000 } : { sockets: 400, cap: 300 };
  const bigStreams = full ? 250 : 60;
  const anonymousStreams = MAX_STREAMS + 100;
  const wrongTokens = full ? 3000 : 1000;
  const revoked = full ? 1000 : 200;
  const sessions = 40;
  const objects = full ? { n: 20, size: 9 * MIB } : { n: 20, size: 2 * MIB };
  const badMetadata = full ? 500 : 100;
  const resetFloods = full ? 1000 : 100;
  const singleResets = full ? 1000 : 100;
  const wideQueries = full ? 50 : 10;
  const streamSignUps = full ? 50 : 10;
  return [
    {
      name: "8 anonymous 39 MiB commits at once",
      memoryBoundMiB: 250,
      requests: 8,
      // Refused by the declared length; the cloud may close the connection before the body is all sent.
      expected: { 413: [0, 8], reset: [0, 8] },
      async prepare(cloud) {
        return async () => {
          const tally: Tally = {};
          const body = Buffer.alloc(39 * MIB, 0x20);
          const answers = await Promise.all(
            Array.from({ length: 8 }, () =>
              outcome(
                send(cloud, "POST", `${DOCS}:commit`, {
                  headers: { "Content-Type": "text/plain" },
                  body,
                  timeoutMs: 30_000,
                }),
              ),
            ),
          );
          for (const answer of answers) count(tally, answer);
          return tally;
        };
      },
    },
    {
      name: `${crossSite} text/plain commits from another site's page`,
      memoryBoundMiB: 250,
      requests: crossSite,
      expected: { 403: crossSite },
      async prepare(cloud) {
        return async () => {
          const tally: Tally = {};
          const paths = Array.from({ length: crossSite }, (_, i) => `timings/cross-${i}`);
          await inWaves(crossSite, 8, async (i) => {
            const body = JSON.stringify({
              writes: [{ update: { name: `${DOC_ROOT}/${paths[i]}`, fields: { a: { integerValue: "1" } } } }],
            });
            const headers = { ...deskHeaders, "Content-Type": "text/plain", Origin: "https://evil.example" };
            count(tally, await outcome(send(cloud, "POST", `${DOCS}:commit`, { headers, body })));
          });
          count(tally, "stored", (await storedPaths(cloud, paths)).size);
          return tally;
        };
      },
    },
    {
      name: `${slowSockets.toLocaleString("en")} sockets that never finish their headers`,
      memoryBoundMiB: 250,
      requests: slowSockets,
      expected: { open: slowSockets },
      async prepare(cloud) {
        return async () => {
          const tally: Tally = {};
          const sockets: Socket[] = [];
          await inWaves(slowSockets, 20, async () => {
            try {
              const socket = await openSocket(cloud);
              socket.on("error", () => undefined);
              socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
              sockets.push(socket);
            } catch {
              count(tally, "refused");
            }
          });
          await wait(2_000);
          for (const socket of sockets) count(tally, socket.destroyed ? "dropped" : "open");
          for (const socket of sockets) socket.destroy();
          return tally;
        };
      },
    },
    {
      name: `${idle.sockets.toLocaleString("en")} idle connections (cap ${idle.cap.toLocaleString("en")})`,
      env: { MAX_CONNECTIONS: String(idle.cap) },
      memoryBoundMiB: 250,
      requests: idle.sockets,
      // The probe's and the writer's connections count against the cap too.
      expected: { held: [idle.cap - 5, idle.cap], dropped: [idle.sockets - idle.cap, idle.sockets - idle.cap + 5] },
      async prepare(cloud) {
        return async () => {
          const tally: Tally = {};
          const sockets: Socket[] = [];
          await inWaves(idle.sockets, 20, async () => {
            try {
              const socket = await openSocket(cloud);
              socket.on("error", () => undefined);
              sockets.push(socket);
            } catch {
              count(tally, "refused");
            }
          });
          await wait(500);
          for (const socket of sockets) count(tally, socket.destroyed ? "dropped" : "held");
          await wait(1_000);
          for (const socket of sockets) socket.destroy();
          return tally;
        };
      },
    },
    {
      name: `${bigStreams} unread listen streams of one player on 1 MB deposits`,
      // Each of the 20 streams may hold its first snapshot (3.6 MB) and 1 MiB unsent on top.
      memoryBoundMiB: 350,
      requests: bigStreams,
      expected: { 200: 20, 429: bigStreams - 20, "streams closed by the cloud": 20 },
      async prepare(cloud) {
        const player = await signUp(cloud, "03001234567@zerbin.com");
        const proof = `data:image/jpeg;base64,${"A".repeat(900 * 1024)}`;
        for (let i = 0; i < 4; i++) {
          const status = await deskCommit(cloud, [depositWrite(player.uid, `seed${i}`, proof)]);
          if (status !== 200) throw new Error(`seeding a deposit answered ${status}`);
        }
        return async () => {
          const tally: Tally = {};
          const sockets: Socket[] = [];
          for (let i = 0; i < bigStreams; i++) {
            const stream = await openUnread(
              cloud,
              { collection: `users/${player.uid}/deposits` },
              { Authorization: `Bearer ${player.idToken}` },
            );
            count(tally, stream.status);
            sockets.push(stream.socket);
          }
          // New deposits reach every stream; a stream that is not read is closed past its bound.
          for (let i = 0; i < 12; i++) {
            const status = await deskCommit(cloud, [depositWrite(player.uid, `more${i}`, proof)]);
            if (status !== 200) count(tally, `deposit commit ${status}`);
          }
          await closedByCloud(
            sockets.filter((_, i) => i < 20),
            tally,
          );
          for (const socket of sockets) socket.destroy();
          return tally;
        };
      },
    },
    {
      name: `${anonymousStreams.toLocaleString("en")} anonymous listen streams from ${anonymousStreams / 20} addresses, then 20 commits they all follow`,
      memoryBoundMiB: 250,
      requests: anonymousStreams,
      // Signed-out callers fill the cloud's streams up to the room kept for the desk.
      expected: {
        200: MAX_STREAMS - DESK_STREAMS,
        503: anonymousStreams - (MAX_STREAMS - DESK_STREAMS),
        "timings commit 200": 20,
      },
      async prepare(cloud) {
        return async () => {
          const tally: Tally = {};
          const sockets: Socket[] = [];
          await inWaves(anonymousStreams, 20, async (i) => {
            const from = `10.0.${Math.floor(i / 20)}.${i % 20}`;
            try {
              const stream = await openUnread(cloud, { collection: "timings" }, { "X-Forwarded-For": from });
              count(tally, stream.status);
              sockets.push(stream.socket);
            } catch {
              count(tally, "reset");
            }
          });
          // Each commit to the collection they follow goes out on every stream.
          for (let i = 0; i < 20; i++) {
            const status = await deskCommit(cloud, [
              { update: { name: `${DOC_ROOT}/timings/main`, fields: { whatsappNo: { stringValue: `0300${i}` } } } },
            ]);
            count(tally, `timings commit ${status}`);
          }
          for (const socket of sockets) socket.destroy();
          return tally;
        };
      },
    },
    {
      name: `${wrongTokens.toLocaleString("en")} wrong bearer tokens from one address`,
      memoryBoundMiB: 250,
      requests: wrongTokens + 1,
      expected: { 401: 10, 429: wrongTokens - 10, "desk token from there: 429": 1 },
      async prepare(cloud) {
        const read = (token: string): Promise<string> =>
          outcome(
            send(cloud, "POST", `${DOCS}:batchGet`, {
              headers: { ...deskHeaders, Authorization: `Bearer ${token}`, "X-Forwarded-For": "198.51.100.7" },
              body: JSON.stringify({ documents: [`${DOC_ROOT}/timings/probe`] }),
            }),
          );
        return async () => {
          const tally: Tally = {};
          for (let i = 0; i < wrongTokens; i++) count(tally, await read(`guess-${i}-${"x".repeat(24)}`));
          // The right token is refused from there too; from anywhere else (the probe) it still works.
          count(tally, `desk token from there: ${await read(deskHeaders.Authorization.slice(7))}`);
          return tally;
        };
      },
    },
    {
      name: `${revoked.toLocaleString("en")} withdrawals by a disabled player with an earlier token`,
      memoryBoundMiB: 250,
      requests: revoked,
      expected: { 401: revoked },
      async prepare(cloud) {
        const player = await signUp(cloud, "03007654321@zerbin.com");
        const disabled = await send(
          cloud,
          "POST",
          "/identitytoolkit.googleapis.com/v1/projects/demo-zerbin/accounts:update",
          {
            headers: deskHeaders,
            body: JSON.stringify({ localId: player.uid, disableUser: true }),
          },
        );
        if (disabled.status !== 200) throw new Error(`disabling answered ${disabled.status}`);
        return async () => {
          const tally: Tally = {};
          const paths = Array.from({ length: revoked }, (_, i) => `users/${player.uid}/withdrawals/w${i}`);
          await inWaves(revoked, 8, async (i) => {
            const body = JSON.stringify({
              writes: [
                {
                  update: {
                    name: `${DOC_ROOT}/${paths[i]}`,
                    fields: {
                      amount: { doubleValue: 50_000 },
                      paymentMethod: { stringValue: "jazzcash" },
                      accountTitle: { stringValue: "Ayesha Khan" },
                      accountNumber: { stringValue: "03001234567" },
                      bankName: { stringValue: "JazzCash" },
                      status: { stringValue: "pending" },
                    },
                  },
                  updateTransforms: [
                    { fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" },
                    { fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" },
                  ],
                  currentDocument: { exists: false },
                },
              ],
            });
            const headers = { ...deskHeaders, Authorization: `Bearer ${player.idToken}` };
            count(tally, await outcome(send(cloud, "POST", `${DOCS}:commit`, { headers, body })));
          });
          count(tally, "stored", (await storedPaths(cloud, paths)).size);
          return tally;
        };
      },
    },
    {
      name: `${sessions} unfinished 9 MiB uploads and ${objects.n} ${objects.size / MIB} MiB proofs from one player`,
      memoryBoundMiB: 250,
      requests: sessions + objects.n,
      // Three sessions reserve 27 MiB of the 50 MiB a day; what is left takes whole proofs only.
      expected: {
        "start 200": 3,
        "start 402": sessions - 3,
        "proof 200": Math.floor((50 - 27) / (objects.size / MIB)),
        "proof 402": objects.n - Math.floor((50 - 27) / (objects.size / MIB)),
      },
      async prepare(cloud) {
        const player = await signUp(cloud, "03005556666@zerbin.com");
        return async () => {
          const tally: Tally = {};
          for (let i = 0; i < sessions; i++) {
            const name = `deposits/${player.uid}_${1_000 + i}.jpg`;
            const res = await outcome(
              send(cloud, "POST", `${BUCKET_PATH}?name=${encodeURIComponent(name)}`, {
                headers: {
                  Authorization: `Firebase ${player.idToken}`,
                  "X-Goog-Upload-Protocol": "resumable",
                  "X-Goog-Upload-Command": "start",
                  "X-Goog-Upload-Header-Content-Length": String(9 * MIB),
                  "X-Goog-Upload-Header-Content-Type": "image/jpeg",
                  "Content-Type": "application/json; charset=utf-8",
                },
                body: JSON.stringify({ name, contentType: "image/jpeg" }),
              }),
            );
            count(tally, `start ${res}`);
          }
          const bytes = jpeg(objects.size);
          for (let i = 0; i < objects.n; i++) {
            const name = `deposits/${player.uid}_${2_000 + i}.jpg`;
            const res = await outcome(
              uploadMultipart(cloud, player.idToken, name, { contentType: "image/jpeg" }, bytes),
            );
            count(tally, `proof ${res}`);
          }
          return tally;
        };
      },
    },
    {
      name: `${badMetadata} uploads whose metadata would break downloads`,
      memoryBoundMiB: 250,
      requests: badMetadata + badMetadata / 10,
      expected: { 400: badMetadata, "download 200": badMetadata / 10 },
      async prepare(cloud) {
        const player = await signUp(cloud, "03001112233@zerbin.com");
        const good = `deposits/${player.uid}_1.jpg`;
        const stored = await uploadMultipart(cloud, player.idToken, good, { contentType: "image/jpeg" }, jpeg(4096));
        if (stored.status !== 200) throw new Error(`the first proof answered ${stored.status}`);
        return async () => {
          const tally: Tally = {};
          const bytes = jpeg(1024);
          for (let i = 0; i < badMetadata; i++) {
            const metadata =
              i % 2 === 0
                ? { contentType: "image/jpeg", cacheControl: "max-age=€" }
                : { contentType: "image/jpeg", contentDisposition: 'inline\r\nSet-Cookie: a="b"' };
            const name = `deposits/${player.uid}_${100 + i}.jpg`;
            count(tally, await outcome(uploadMultipart(cloud, player.idToken, name, metadata, bytes)));
            if (i % 10 === 9) {
              const download = await outcome(
                send(cloud, "GET", `${BUCKET_PATH}/${encodeURIComponent(good)}?alt=media`, {
                  headers: { Authorization: `Firebase ${player.idToken}` },
                }),
              );
              count(tally, `download ${download}`);
            }
          }
          return tally;
        };
      },
    },
    {
      name: `${resetFloods.toLocaleString("en")} signed-out commits of 140 reset requests, then ${singleResets.toLocaleString("en")} single ones, from one address`,
      memoryBoundMiB: 250,
      requests: resetFloods + singleResets,
      expected: {
        403: resetFloods,
        200: MAX_ANONYMOUS_WRITES_PER_ADDRESS,
        429: singleResets - MAX_ANONYMOUS_WRITES_PER_ADDRESS,
      },
      async prepare(cloud) {
        const reset = (id: string) => ({
          update: { name: `${DOC_ROOT}/password_resets/${id}`, fields: { email: { stringValue: `${id}@x.test` } } },
          updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: "REQUEST_TIME" }],
          currentDocument: { exists: false },
        });
        const headers = { "Content-Type": "application/json", "X-Forwarded-For": "198.51.100.40" };
        return async () => {
          const tally: Tally = {};
          await inWaves(resetFloods, 8, async (i) => {
            const writes = Array.from({ length: 140 }, (_, k) => reset(`f${i}_${k}`));
            const res = await send(cloud, "POST", `${DOCS}:commit`, { headers, body: JSON.stringify({ writes }) });
            count(tally, res.status);
          });
          await inWaves(singleResets, 8, async (i) => {
            const body = JSON.stringify({ writes: [reset(`s${i}`)] });
            count(tally, (await send(cloud, "POST", `${DOCS}:commit`, { headers, body })).status);
          });
          return tally;
        };
      },
    },
    {
      name: `${wideQueries} queries of an OR of 150 INs of 140 values`,
      memoryBoundMiB: 250,
      requests: wideQueries,
      expected: { 400: wideQueries },
      async prepare(cloud) {
        const values = { arrayValue: { values: Array.from({ length: 140 }, (_, i) => ({ integerValue: String(i) })) } };
        const where = {
          compositeFilter: {
            op: "OR",
            filters: Array.from({ length: 150 }, (_, i) => ({
              fieldFilter: { field: { fieldPath: `f${i}` }, op: "IN", value: values },
            })),
          },
        };
        const body = JSON.stringify({
          structuredQuery: { from: [{ collectionId: "deposits", allDescendants: true }], where },
        });
        return async () => {
          const tally: Tally = {};
          await inWaves(wideQueries, 4, async () => {
            count(tally, (await send(cloud, "POST", `${DOCS}:runQuery`, { headers: deskHeaders, body })).status);
          });
          return tally;
        };
      },
    },
    {
      name: `${streamSignUps} sign-ups from one address × ${MAX_STREAMS_PER_OWNER} listen streams each, then the desk's live queue from there`,
      memoryBoundMiB: 250,
      requests: streamSignUps * MAX_STREAMS_PER_OWNER + 1,
      expected: {
        200: Math.min(MAX_STREAMS_PER_ADDRESS, streamSignUps * MAX_STREAMS_PER_OWNER),
        429: Math.max(0, streamSignUps * MAX_STREAMS_PER_OWNER - MAX_STREAMS_PER_ADDRESS),
        "desk queue 200": 1,
      },
      async prepare(cloud) {
        const players: { uid: string; idToken: string }[] = [];
        for (let i = 0; i < streamSignUps; i++)
          players.push(await signUp(cloud, `0301555${String(i).padStart(4, "0")}@zerbin.com`, false));
        const from = { "X-Forwarded-For": "198.51.100.50" };
        return async () => {
          const tally: Tally = {};
          const sockets: Socket[] = [];
          await inWaves(players.length * MAX_STREAMS_PER_OWNER, 20, async (i) => {
            const player = players[Math.floor(i / MAX_STREAMS_PER_OWNER)] as { uid: string; idToken: string };
            const stream = await openUnread(
              cloud,
              { collection: `users/${player.uid}/deposits` },
              { ...from, Authorization: `Bearer ${player.idToken}` },
            );
            count(tally, stream.status);
            sockets.push(stream.socket);
          });
          const queue = await openUnread(
            cloud,
            { collectionGroup: "deposits", where: [{ field: "status", equals: { stringValue: "pending" } }] },
            { ...from, Authorization: deskHeaders.Authorization },
          );
          count(tally, `desk queue ${queue.status}`);
          for (const socket of [...sockets, queue.socket]) socket.destroy();
          return tally;
        };
      },
    },
  ];
}

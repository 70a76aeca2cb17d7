/*
 * Sends hand-written upload and download requests to a test server, so the tests choose the
 * offsets, headers and body bytes themselves instead of leaving them to the Storage SDK. Each test
 * first starts a server into the shared `cloud`, which the request helpers read when called, and a
 * hook stops it afterwards. Resumable tests get a session URL from `start`, push bytes with `send`
 * and ask for progress with `received`; multipart tests build one body and post it whole. Results
 * are checked in the HTTP answer and often also in the data folder or the `storage_objects` table,
 * to show that a refusal left nothing behind.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { MAX_OPEN_UPLOADS_PER_PLAYER, MAX_PLAYER_BYTES_PER_DAY, UPLOAD_SESSION_TTL_MS } from "./store.js";
import { blobFiles, bucketPath, fakeJpeg, md5Base64, objectNames, objectPath, playerToken } from "./testing.js";

/**
 * The chunk size most resumable tests work in, 262144 bytes. One expected message below spells
 * that number out, so changing this value means changing that text too.
 */
const KIB256 = 256 * 1024;
/**
 * Carries the uid `AbC123` that the player tests sign in with; tests needing further names for
 * that player keep the same prefix.
 */
const NAME = "deposits/AbC123_1718000000000.jpg";

/**
 * Must be assigned before any helper below is called, since they take the URL, port and bucket
 * settings from it.
 */
let cloud: TestCloud;

// Stops only the server assigned last. A test that starts a second one has to stop the first
// itself before overwriting `cloud`.
afterEach(async () => {
  await cloud.stop();
});

function firebaseAuth(token: string): Record<string, string> {
  return { Authorization: `Firebase ${token}` };
}

/**
 * Consumes the body, so a response can go through here only once. An answer that is not JSON with
 * an `error` object throws, which fails the test as well.
 */
async function errorOf(res: Response): Promise<{ status: number; message: string }> {
  const body = (await res.json()) as { error: { message: string } };
  return { status: res.status, message: body.error.message };
}

/** Starts a resumable upload as the SDK does; returns the upload URL. */
async function start(token: string, size: number, name = NAME, contentType = "image/jpeg"): Promise<string> {
  const res = await startRequest(token, size, name, contentType);
  // The body text is passed as the assertion's message, so a refused start shows the server's
  // reason. Reading it from a clone leaves the body of `res` itself unread.
  expect(res.status, await res.clone().text()).toBe(200);
  expect(res.headers.get("x-goog-upload-status")).toBe("active");
  return res.headers.get("x-goog-upload-url") ?? "";
}

/**
 * Returns the bare response where `start` insists on a 200, so tests that expect a refusal call
 * this one. No file bytes are sent here: `size` is only the length the caller promises in a
 * header, and a test may later send more or less.
 */
function startRequest(token: string, size: number, name = NAME, contentType = "image/jpeg"): Promise<Response> {
  return fetch(`${cloud.url}${bucketPath(cloud)}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: {
      ...firebaseAuth(token),
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      "X-Goog-Upload-Header-Content-Length": String(size),
      "X-Goog-Upload-Header-Content-Type": contentType,
      "Content-Type": "application/json; charset=utf-8",
    },
    body: JSON.stringify({ name, contentType, cacheControl: "max-age=31536000" }),
  });
}

/**
 * `command` is passed through as the header value: "upload", "upload, finalize" or "query". The
 * offset is compared with undefined rather than tested for truth, because 0 is a real offset and
 * its header must still be sent.
 */
function send(url: string, token: string, command: string, offset?: number, body?: Uint8Array): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: {
      ...firebaseAuth(token),
      "X-Goog-Upload-Command": command,
      ...(offset !== undefined ? { "X-Goog-Upload-Offset": String(offset) } : {}),
    },
    ...(body ? { body } : {}),
  });
}

/**
 * Asks the server for its own count, so tests compare what was really accepted and not what was
 * sent. It expects a 200, so it only suits a session that still answers this token.
 */
async function received(url: string, token: string): Promise<number> {
  const res = await send(url, token, "query");
  expect(res.status).toBe(200);
  return Number(res.headers.get("x-goog-upload-size-received"));
}

/** Sends the head of a chunk, then drops the connection, as a phone losing signal would. */
async function sendHalfAndDrop(url: string, token: string, offset: number, chunk: Uint8Array): Promise<void> {
  // Uses node's own HTTP client because the request has to be broken on purpose: Content-Length
  // announces the whole chunk while only half is written, so the server is still waiting for bytes
  // when the connection closes.
  const target = new URL(url);
  await new Promise<void>((resolve) => {
    const req = request(target, {
      method: "POST",
      headers: {
        ...firebaseAuth(token),
        "X-Goog-Upload-Command": "upload",
        "X-Goog-Upload-Offset": String(offset),
        "Content-Length": String(chunk.length),
      },
    });
    // Destroying an unanswered request can emit an error, which would be thrown if nobody
    // listened. Resolving twice is harmless, as a promise settles only once.
    req.on("error", () => resolve());
    // For a 262144-byte chunk this writes 131072 bytes. The pause after the write gives the server
    // time to receive them before the connection goes, so the test covers a partly received chunk
    // and not an empty one.
    req.write(chunk.subarray(0, chunk.length / 2), () => {
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
  });
}

/**
 * Lays out a JSON metadata part, then the file part, then the closing line. The file bytes are
 * joined as a buffer because passing them through a string would damage those that are not valid
 * UTF-8. With the default boundary the closing piece is 16 bytes (2 for CRLF, 2 dashes, 10 digits,
 * 2 dashes), which the "not closed" case below cuts off exactly.
 */
function multipartBody(metadata: unknown, bytes: Uint8Array, boundary = "1234567890"): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        `--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

/**
 * The name here goes only into the URL; a name inside the metadata is up to the body, so a test
 * can make the two disagree. `boundary` must be the one the body was built with.
 */
function multipart(token: string, name: string, body: Buffer, boundary = "1234567890"): Promise<Response> {
  return fetch(`${cloud.url}${bucketPath(cloud)}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: {
      ...firebaseAuth(token),
      "X-Goog-Upload-Protocol": "multipart",
      "Content-Type": `multipart/related; boundary=${boundary}`,
    },
    body,
  });
}

describe("resumable uploads on the wire", () => {
  it("upload: a chunk at the wrong offset gets a clear 400 and changes nothing", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const bytes = fakeJpeg(3 * KIB256);
    const url = await start(token, bytes.length);
    expect((await send(url, token, "upload", 0, bytes.subarray(0, KIB256))).status).toBe(200);
    // With 262144 bytes received, these offsets stand for a chunk sent again (0), a gap of one
    // byte (262145) and a skipped chunk (524288). Only an offset equal to the received count is
    // accepted.
    for (const offset of [0, KIB256 + 1, 2 * KIB256]) {
      const res = await send(url, token, "upload", offset, bytes.subarray(offset, offset + KIB256));
      expect(await errorOf(res)).toEqual({
        status: 400,
        message: expect.stringContaining(`offset ${offset} does not match the ${KIB256} bytes received`),
      });
    }
    expect(await received(url, token)).toBe(KIB256);
    // The remaining 524288 bytes go in one request, so the last piece may be larger than the
    // first. The MD5 of the whole file then shows that none of the refused chunks slipped in.
    const last = await send(url, token, "upload, finalize", KIB256, bytes.subarray(KIB256));
    expect(last.headers.get("x-goog-upload-status")).toBe("final");
    expect(await last.json()).toMatchObject({ name: NAME, size: String(bytes.length), md5Hash: md5Base64(bytes) });
  });

  it("upload: a chunk cut off mid-way is dropped; query reports the bytes before it and the upload goes on", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const bytes = fakeJpeg(3 * KIB256);
    const url = await start(token, bytes.length);
    await send(url, token, "upload", 0, bytes.subarray(0, KIB256));
    await sendHalfAndDrop(url, token, KIB256, bytes.subarray(KIB256, 2 * KIB256));
    // Half of the second chunk did reach the server, yet the count stays at 262144 and does not
    // become 393216: a chunk counts whole or not at all.
    expect(await received(url, token)).toBe(KIB256);
    const parts = readdirSync(join(cloud.dataDir, "uploads"));
    expect(parts).toHaveLength(1);
    // The file on disk must agree with the reported count. Leftover bytes from the broken chunk
    // would push the resumed data to the wrong place.
    expect(statSync(join(cloud.dataDir, "uploads", parts[0] ?? "")).size).toBe(KIB256);

    const res = await send(url, token, "upload, finalize", KIB256, bytes.subarray(KIB256));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { md5Hash: string }).md5Hash).toBe(md5Base64(bytes));
    const download = await fetch(`${cloud.url}${objectPath(cloud, NAME)}?alt=media`, { headers: firebaseAuth(token) });
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("query: after the final chunk it reports final, so a client that lost the answer can fetch the metadata", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    // Ten bytes over one chunk, so the final piece is short: 262144 bytes first, then 10, making
    // 262154.
    const bytes = fakeJpeg(KIB256 + 10);
    const url = await start(token, bytes.length);
    await send(url, token, "upload", 0, bytes.subarray(0, KIB256));
    await send(url, token, "upload, finalize", KIB256, bytes.subarray(KIB256));
    const res = await send(url, token, "query");
    expect(res.headers.get("x-goog-upload-status")).toBe("final");
    expect(res.headers.get("x-goog-upload-size-received")).toBe(String(bytes.length));
    // The offset is the correct next one, so the 400 comes from the session being finished and not
    // from an offset mismatch.
    const again = await send(url, token, "upload", bytes.length, new Uint8Array(1));
    expect(again.status).toBe(400);
  });

  // Each row gives the declared size, the command, the number of bytes sent at offset 0 and a
  // piece of the expected message. The first sends 262145 bytes against 262144 declared; the
  // second finalizes after 262144 of 524288.
  it.each([
    ["more bytes than declared in a chunk", KIB256, "upload", KIB256 + 1, "goes past"],
    ["finalizing short of the declared size", KIB256 * 2, "upload, finalize", KIB256, "but 262144 arrived"],
  ])("upload: %s is refused and stores nothing", async (_, declared, command, sent, message) => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const url = await start(token, declared);
    const res = await send(url, token, command, 0, fakeJpeg(sent));
    expect(await errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
    expect(objectNames(cloud)).toEqual([]);
    // The two refusals differ in what they keep. An overlong chunk is rejected whole, so the count
    // stays 0; a finalize that comes too early keeps its 262144 bytes in the session, though no
    // object is made.
    expect(await received(url, token)).toBe(command === "upload" ? 0 : sent);
  });

  it("start: the declared size is required and bounded for players", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const headers = {
      ...firebaseAuth(token),
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      "X-Goog-Upload-Header-Content-Type": "image/jpeg",
    };
    const at = `${cloud.url}${bucketPath(cloud)}?name=${encodeURIComponent(NAME)}`;
    // `extra` is spread after the shared headers, so the last row replaces the "start" command
    // with "upload". The third row declares exactly 10485760 bytes and is refused, so the limit
    // itself is already too large: a player's file has to be smaller than 10 MiB.
    const cases: [Record<string, string>, number, string][] = [
      [{}, 400, "X-Goog-Upload-Header-Content-Length header must be a byte count"],
      [{ "X-Goog-Upload-Header-Content-Length": "-5" }, 400, "must be a byte count"],
      [{ "X-Goog-Upload-Header-Content-Length": String(10 * 1024 * 1024) }, 403, "smaller than 10485760 bytes"],
      [{ "X-Goog-Upload-Header-Content-Length": "1000", "X-Goog-Upload-Command": "upload" }, 400, "begins with"],
    ];
    for (const [extra, status, message] of cases) {
      const res = await fetch(at, { method: "POST", headers: { ...headers, ...extra }, body: "{}" });
      expect(await errorOf(res)).toEqual({ status, message: expect.stringContaining(message) });
    }
    expect(blobFiles(cloud)).toEqual([]);
  });

  it("upload: a session answers only the caller who started it", async () => {
    cloud = await startTestCloud();
    const owner = playerToken(cloud, "AbC123");
    const url = await start(owner, KIB256);
    const chunk = fakeJpeg(KIB256);
    // A full, correctly placed finalize, so only the caller's identity can be the reason for the
    // 403. The desk token is turned away from a player's session too, and a request without
    // credentials gets 401 instead.
    expect((await send(url, playerToken(cloud, "Other9"), "upload, finalize", 0, chunk)).status).toBe(403);
    expect((await send(url, TEST_DESK_TOKEN, "query")).status).toBe(403);
    const anonymous = await fetch(url, { method: "POST", headers: { "X-Goog-Upload-Command": "query" } });
    expect(anonymous.status).toBe(401);
    // Still 0 for the owner, so the other player's chunk was refused before any of it counted.
    expect(await received(url, owner)).toBe(0);
  });

  it("upload: a session expires after an hour and its bytes are dropped", async () => {
    // The server reads the time through this closure, so moving `now` forward ages the session
    // without waiting. Tokens are signed anew from the same value at each step; otherwise their
    // own 3600-second lifetime could run out and hide the session's expiry.
    let now = Date.UTC(2024, 5, 10);
    cloud = await startTestCloud({ clock: { now: () => now } });
    const url = await start(playerToken(cloud, "AbC123", now), 2 * KIB256);
    await send(url, playerToken(cloud, "AbC123", now), "upload", 0, fakeJpeg(KIB256));
    // Checks both sides of the limit: one millisecond before it the session still answers, and at
    // exactly the limit it is gone.
    now += UPLOAD_SESSION_TTL_MS - 1;
    expect(await received(url, playerToken(cloud, "AbC123", now))).toBe(KIB256);
    now += 1;
    const late = await send(url, playerToken(cloud, "AbC123", now), "upload", KIB256, fakeJpeg(KIB256));
    expect(await errorOf(late)).toEqual({ status: 404, message: expect.stringContaining("expired") });
    // The next upload clears what the expired one left.
    await start(playerToken(cloud, "AbC123", now), 10, "deposits/AbC123_2.jpg");
    // One file means only the new session's; the 262144 bytes of the expired one were removed when
    // this upload started.
    expect(blobFiles(cloud).filter((f) => f.startsWith("uploads/"))).toHaveLength(1);
  });

  // Both starts succeed because the name is still free at that time. It therefore has to be
  // checked again on finalize, or the second session would overwrite the first one's object.
  it("start: two sessions for one name: the second to finish is refused for a player", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const a = await start(token, 100);
    const b = await start(token, 100);
    expect((await send(a, token, "upload, finalize", 0, fakeJpeg(100))).status).toBe(200);
    const res = await send(b, token, "upload, finalize", 0, fakeJpeg(100));
    expect(await errorOf(res)).toEqual({ status: 403, message: expect.stringContaining("already exists") });
    expect(objectNames(cloud)).toEqual([NAME]);
    // Counts objects and uploads together: the single file is the finished object, so the refused
    // session leaves no upload file of its own.
    expect(blobFiles(cloud)).toHaveLength(1);
  });
});

describe("upload quotas", () => {
  const MIB = 1024 * 1024;

  it("start: a player holds at most three unfinished sessions; finishing one makes room", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    const urls = [];
    for (let i = 1; i <= MAX_OPEN_UPLOADS_PER_PLAYER; i++)
      urls.push(await start(token, 100, `deposits/AbC123_${i}.jpg`));
    // Uses the bare request because `start` would fail on the expected 402. The same name is
    // started again after a session finishes, which shows that the name was never the problem.
    const refused = await startRequest(token, 100, "deposits/AbC123_9.jpg");
    expect(await errorOf(refused)).toEqual({ status: 402, message: expect.stringContaining("uploads in progress") });
    // Another player is not affected.
    await start(playerToken(cloud, "XyZ789"), 100, "deposits/XyZ789_1.jpg");
    // Finalizing with all 100 declared bytes in one request closes the first session and frees its
    // place.
    expect((await send(urls[0] ?? "", token, "upload, finalize", 0, fakeJpeg(100))).status).toBe(200);
    await start(token, 100, "deposits/AbC123_9.jpg");
  });

  it("upload: a player's bytes of the last 24 hours are bounded, stored and reserved alike", async () => {
    let now = Date.UTC(2024, 5, 10);
    cloud = await startTestCloud({ clock: { now: () => now } });
    // A function, so that each call signs with the current `now`; a token made once at the top
    // would be a day old by the last upload.
    const token = (): string => playerToken(cloud, "AbC123", now);
    const size = 9 * MIB;
    for (let i = 1; i <= 4; i++) {
      const res = await multipart(
        token(),
        `deposits/AbC123_${i}.jpg`,
        multipartBody({ contentType: "image/jpeg" }, fakeJpeg(size)),
      );
      expect(res.status).toBe(200);
    }
    // 36 MiB stored and 9 MiB reserved by an open session: one more 9 MiB proof passes the 50 MiB a day.
    await start(token(), size, "deposits/AbC123_5.jpg");
    const refused = await multipart(
      token(),
      "deposits/AbC123_6.jpg",
      multipartBody({ contentType: "image/jpeg" }, fakeJpeg(size)),
    );
    expect(await errorOf(refused)).toEqual({ status: 402, message: expect.stringContaining("MiB a day") });
    expect(objectNames(cloud)).not.toContain("deposits/AbC123_6.jpg");
    // Keeps the test's arithmetic honest: four stored, one reserved and one requested file of 9
    // MiB come to 54 MiB, which must stay above the daily limit for the refusal to mean anything.
    expect(MAX_PLAYER_BYTES_PER_DAY).toBeLessThan(6 * size);
    // A day later the same name and size that got the 402 go through, so the quota looks back over
    // a moving window and a refused upload does not use up its name.
    now += 24 * 60 * 60 * 1000;
    const nextDay = await multipart(
      token(),
      "deposits/AbC123_6.jpg",
      multipartBody({ contentType: "image/jpeg" }, fakeJpeg(size)),
    );
    expect(nextDay.status).toBe(200);
  });

  it("upload: below the disk's free-space floor uploads are refused with 507; downloads and commits still work", async () => {
    // The test owns this folder because two servers use it in turn: the second must find the
    // object and the open session that the first one left.
    const dataDir = mkdtempSync(join(tmpdir(), "zerbin-floor-"));
    cloud = await startTestCloud({ dataDir });
    const token = playerToken(cloud, "AbC123");
    const bytes = fakeJpeg(100);
    expect((await multipart(token, NAME, multipartBody({ contentType: "image/jpeg" }, bytes))).status).toBe(200);
    // Opened while uploads are still allowed, so that finishing an already started session can be
    // tried under the floor as well.
    const started = new URL(await start(token, 100, "deposits/AbC123_2.jpg"));
    await cloud.stop();
    // No real disk has this much free space, so the server counts as low on space whatever machine
    // runs the test.
    cloud = await startTestCloud({ dataDir, overrides: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    const again = playerToken(cloud, "AbC123");
    // Covers the three ways of adding bytes: a whole multipart upload, a new session, and the
    // finalize of an old session. The old URL is rebuilt from its path and query on the new
    // server's address, because the first server's address need not be valid any more.
    for (const res of [
      await multipart(again, "deposits/AbC123_3.jpg", multipartBody({ contentType: "image/jpeg" }, bytes)),
      await startRequest(again, 100, "deposits/AbC123_4.jpg"),
      await send(`${cloud.url}${started.pathname}${started.search}`, again, "upload, finalize", 0, bytes),
    ]) {
      expect(await errorOf(res)).toEqual({ status: 507, message: expect.stringContaining("low on disk space") });
    }
    const got = await fetch(`${cloud.url}${objectPath(cloud, NAME)}?alt=media`, { headers: firebaseAuth(again) });
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // A document write, sent with the desk token under the Bearer scheme. It must still succeed,
    // as the floor is meant to hold back uploads and not database commits.
    const commit = await fetch(
      `${cloud.url}/v1/projects/${cloud.config.projectId}/databases/(default)/documents:commit`,
      {
        method: "POST",
        headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${cloud.config.projectId}/databases/(default)/documents/timings/probe`,
                fields: { a: { integerValue: "1" } },
              },
            },
          ],
        }),
      },
    );
    expect(commit.status).toBe(200);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("multipart uploads on the wire", () => {
  it("upload: an oversize body from a player is refused as unauthorized and nothing is kept", async () => {
    cloud = await startTestCloud();
    const token = playerToken(cloud, "AbC123");
    // One byte over 10 MiB. A multipart upload declares no file size in an upload header, so the
    // limit has to be applied to the body itself; the answer is the same 403 as for a resumable
    // start that declares too much.
    const body = multipartBody({ name: NAME, contentType: "image/jpeg" }, fakeJpeg(10 * 1024 * 1024 + 1));
    const res = await multipart(token, NAME, body);
    expect(await errorOf(res)).toEqual({ status: 403, message: expect.stringContaining("smaller than") });
    expect(blobFiles(cloud)).toEqual([]);
    expect(objectNames(cloud)).toEqual([]);
  });

  // Each row pairs a Content-Type with a body that breaks one rule. In "another boundary" the
  // header says `zzz` while the body uses the default digits, and "one part" closes right after
  // the metadata, so there are no file bytes to store.
  it.each([
    ["no boundary", "multipart/related", multipartBody({}, fakeJpeg(10)), "has no boundary"],
    ["another boundary", "multipart/related; boundary=zzz", multipartBody({}, fakeJpeg(10)), "no boundary line"],
    [
      "not closed",
      "multipart/related; boundary=1234567890",
      multipartBody({}, fakeJpeg(10)).subarray(0, -16),
      "not closed",
    ],
    ["one part", "multipart/related; boundary=B", Buffer.from("--B\r\n\r\n{}\r\n--B--"), "has 1 parts"],
    [
      "metadata not JSON",
      "multipart/related; boundary=B",
      Buffer.from("--B\r\n\r\n{x\r\n--B\r\n\r\nab\r\n--B--"),
      "not JSON",
    ],
    [
      "metadata not an object",
      "multipart/related; boundary=B",
      Buffer.from("--B\r\n\r\n[1]\r\n--B\r\n\r\nab\r\n--B--"),
      "JSON object",
    ],
    ["form data", "multipart/form-data; boundary=1234567890", multipartBody({}, fakeJpeg(10)), "multipart/related"],
  ])("upload: a multipart body with %s gets a clear 400", async (_, contentType, body, message) => {
    cloud = await startTestCloud();
    const res = await fetch(`${cloud.url}${bucketPath(cloud)}?name=a.bin`, {
      method: "POST",
      headers: { ...firebaseAuth(TEST_DESK_TOKEN), "X-Goog-Upload-Protocol": "multipart", "Content-Type": contentType },
      body,
    });
    expect(await errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
    expect(blobFiles(cloud)).toEqual([]);
  });

  // Each row's metadata goes out with valid image bytes under the URL name `NAME`, so the metadata
  // alone causes the refusal. The language row is one character over its limit of 1024.
  it.each([
    [
      "an md5Hash that does not match",
      { name: NAME, contentType: "image/jpeg", md5Hash: "AAAAAAAAAAAAAAAAAAAAAA==" },
      "MD5",
    ],
    ["a name that differs from the URL's", { name: "deposits/AbC123_9.jpg", contentType: "image/jpeg" }, "differ"],
    ["custom metadata that is not text", { name: NAME, contentType: "image/jpeg", metadata: { n: 1 } }, "must be text"],
    ["a content type that is not text", { name: NAME, contentType: 7 }, "must be text"],
    // Each is served back as a header: stored, it would fail every later download of the proof.
    ["a cache control outside ASCII", { name: NAME, contentType: "image/jpeg", cacheControl: "max-age=€" }, "ASCII"],
    [
      "a line break in the disposition",
      { name: NAME, contentType: "image/jpeg", contentDisposition: "inline\r\nSet-Cookie: a=b" },
      "line breaks",
    ],
    ["a line break in the content type", { name: NAME, contentType: "image/jpeg\nX-A: b" }, "line breaks"],
    ["a 1025-character language", { name: NAME, contentType: "image/jpeg", contentLanguage: "a".repeat(1025) }, "1024"],
  ])("upload: metadata with %s gets a clear 400 and nothing is stored", async (_, metadata, message) => {
    cloud = await startTestCloud();
    const res = await multipart(playerToken(cloud, "AbC123"), NAME, multipartBody(metadata, fakeJpeg(100)));
    expect(await errorOf(res)).toEqual({ status: 400, message: expect.stringContaining(message) });
    expect(blobFiles(cloud)).toEqual([]);
    expect(objectNames(cloud)).toEqual([]);
  });

  it("upload: the bytes keep everything between the boundaries, CRLFs and dashes included", async () => {
    cloud = await startTestCloud();
    // Chosen to mislead a careless parser: `--1234567` is the start of the real boundary
    // `--1234567890`, the double CRLF looks like the end of part headers, and the final CRLF would
    // be lost if the content were trimmed.
    const bytes = new Uint8Array(Buffer.from("\r\n--1234567\r\n\r\n--\r\n"));
    const res = await multipart(TEST_DESK_TOKEN, "raw.bin", multipartBody({ name: "raw.bin" }, bytes));
    expect(res.status).toBe(200);
    const got = await fetch(`${cloud.url}${objectPath(cloud, "raw.bin")}?alt=media`, {
      headers: firebaseAuth(TEST_DESK_TOKEN),
    });
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("names, buckets and downloads", () => {
  it("download: metadata stored before it was checked is left out of the headers; the bytes are served", async () => {
    cloud = await startTestCloud();
    const bytes = fakeJpeg(100);
    const upload = await multipart(
      TEST_DESK_TOKEN,
      NAME,
      multipartBody({ name: NAME, contentType: "image/jpeg" }, bytes),
    );
    expect(upload.status).toBe(200);
    // Writes the row directly, because an upload carrying these values is refused with a 400. This
    // is the only way to get such metadata in front of the download code.
    cloud.db
      .prepare("UPDATE storage_objects SET cache_control = ?, content_disposition = ? WHERE name = ?")
      .run("max-age=€", "inline\r\nX-A: b", NAME);
    const got = await fetch(`${cloud.url}${objectPath(cloud, NAME)}?alt=media`, {
      headers: firebaseAuth(TEST_DESK_TOKEN),
    });
    expect(got.status).toBe(200);
    // Null means the header is absent. An unusable stored value costs only its own header, while
    // the download still answers 200 with the full bytes.
    expect(got.headers.get("cache-control")).toBeNull();
    expect(got.headers.get("content-disposition")).toBeNull();
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  // Each row gives a label, the name and a piece of the expected message. The last one shows that
  // length is counted in UTF-8 bytes and not characters: 512 two-byte letters plus one is 513
  // characters but 1025 bytes.
  it.each([
    ["empty", "", "empty"],
    ["a parent segment", "deposits/../secrets", '".." path segment'],
    ["a current segment", "deposits/./a.jpg", '"." path segment'],
    ["only dots", "..", '".." path segment'],
    ["a leading slash", "/deposits/a.jpg", 'starts with "/"'],
    ["an empty segment", "deposits//a.jpg", "empty path segment"],
    ["a trailing slash", "deposits/", "empty path segment"],
    ["a backslash", "deposits\\..\\a.jpg", "backslash"],
    ["a NUL", "deposits/a\u0000.jpg", "control character"],
    ["a newline", "deposits/a\n.jpg", "control character"],
    ["DEL", "deposits/a\u007f.jpg", "control character"],
    ["1025 bytes", "a".repeat(1025), "longer than 1024 bytes"],
    ["1024 bytes in two-byte characters and one more", `${"é".repeat(512)}a`, "longer than 1024 bytes"],
  ])("names: %s is refused with 400 on upload and on read", async (_, name, message) => {
    cloud = await startTestCloud();
    // The metadata is left empty, so the name in the URL is the only one the server has to judge.
    const upload = await multipart(TEST_DESK_TOKEN, name, multipartBody({}, fakeJpeg(10)));
    expect(await errorOf(upload)).toEqual({ status: 400, message: expect.stringContaining(message) });
    // A whole ".." segment (even as %2E%2E) is resolved by URL parsing before any route sees it.
    if (name !== "" && name !== "..") {
      // The name is encoded as one segment, so `deposits/../secrets` travels as
      // `deposits%2F..%2Fsecrets`. URL parsing leaves that alone, and the server's own name check
      // has to catch it.
      const read = await fetch(`${cloud.url}${objectPath(cloud, name)}`, { headers: firebaseAuth(TEST_DESK_TOKEN) });
      expect(await errorOf(read)).toEqual({ status: 400, message: expect.stringContaining(message) });
    }
    expect(blobFiles(cloud)).toEqual([]);
  });

  it("names: malformed UTF-8 is refused, not replaced, in the URL and in the metadata", async () => {
    cloud = await startTestCloud();
    const surrogate = "deposits%2Fa%ED%A0%80.jpg"; // the UTF-8 form of a lone surrogate
    const headers = {
      ...firebaseAuth(TEST_DESK_TOKEN),
      "X-Goog-Upload-Protocol": "multipart",
      "Content-Type": "multipart/related; boundary=1234567890",
    };
    // The first two are broken in the URL itself: an encoded surrogate, and `%E9`, which is not
    // complete UTF-8 on its own. The empty path leaves the name to the metadata.
    for (const path of [`?name=${surrogate}`, `?name=a%E9.jpg`, ""]) {
      const body = multipartBody(path === "" ? { name: "deposits/a\ud800.jpg" } : {}, fakeJpeg(10));
      const res = await fetch(`${cloud.url}${bucketPath(cloud)}${path}`, { method: "POST", headers, body });
      expect(await errorOf(res)).toEqual({
        status: 400,
        message: expect.stringMatching(path === "" ? /not valid UTF-8/ : /percent-encoding is malformed/),
      });
    }
    // Built by hand because `objectPath` would encode the percent signs again, and the server
    // would then see a well-formed name.
    const read = await fetch(`${cloud.url}${bucketPath(cloud)}/${surrogate}`, { headers });
    expect(await errorOf(read)).toEqual({ status: 400, message: expect.stringContaining("malformed") });
    expect(blobFiles(cloud)).toEqual([]);
  });

  // The encoded-slash row guards against decoding twice: `a%2Fb` is sent as `a%252Fb`, one
  // decoding gives the name back, and a second would turn it into `a/b`. The dots row shows that
  // only segments made up entirely of one or two dots are refused.
  it.each([
    ["1024 bytes", "a".repeat(1024)],
    ["spaces, accents and emoji", "deposits/ünï cødé 😀.jpg"],
    ["an encoded slash kept as text (decoded once)", "deposits/a%2Fb.jpg"],
    ["dots inside a segment", "deposits/..a/b..jpg"],
  ])("names: %s is accepted and read back as given", async (_, name) => {
    cloud = await startTestCloud();
    const res = await multipart(TEST_DESK_TOKEN, name, multipartBody({ name }, fakeJpeg(10)));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { name: string }).name).toBe(name);
    const read = await fetch(`${cloud.url}${objectPath(cloud, name)}`, { headers: firebaseAuth(TEST_DESK_TOKEN) });
    expect(((await read.json()) as { name: string }).name).toBe(name);
    // Checks the stored row as well, since an upload and a read that changed the name in the same
    // way would still agree with each other.
    expect(objectNames(cloud)).toEqual([name]);
  });

  it("buckets: any other bucket is not found", async () => {
    cloud = await startTestCloud();
    const other = "/v0/b/someone-else.appspot.com/o";
    const headers = firebaseAuth(TEST_DESK_TOKEN);
    // Read, list and upload are each tried with the desk token, and each gets 404, the upload
    // despite its well-formed body.
    expect((await fetch(`${cloud.url}${other}/a.jpg`, { headers })).status).toBe(404);
    expect((await fetch(`${cloud.url}${other}`, { headers })).status).toBe(404);
    const upload = await fetch(`${cloud.url}${other}?name=a.bin`, {
      method: "POST",
      headers: { ...headers, "X-Goog-Upload-Protocol": "multipart", "Content-Type": "multipart/related; boundary=B" },
      body: multipartBody({}, fakeJpeg(10), "B"),
    });
    expect(upload.status).toBe(404);
    expect(blobFiles(cloud)).toEqual([]);
  });

  it("download: an invalid Authorization header is 401, unless the download token matches", async () => {
    cloud = await startTestCloud();
    const res = await multipart(TEST_DESK_TOKEN, "a.bin", multipartBody({ name: "a.bin" }, fakeJpeg(10)));
    const { downloadTokens } = (await res.json()) as { downloadTokens: string };
    const url = `${cloud.url}${objectPath(cloud, "a.bin")}?alt=media`;
    // An Authorization header that is present but invalid is refused and not treated as if it were
    // missing. The object's own download token in the query still opens it, even with the same bad
    // header attached.
    const forged = { Authorization: "Firebase not.a.token" };
    expect((await fetch(url, { headers: forged })).status).toBe(401);
    expect((await fetch(`${url}&token=${downloadTokens}`, { headers: forged })).status).toBe(200);
  });

  // The last two columns are the first and last byte expected, both inclusive, of a 100-byte
  // object. `bytes=-5` means the final five, 95 to 99, and `bytes=90-500` is cut at 99. A reversed
  // range, another unit or several ranges are ignored, and the whole object comes back with 200.
  it.each([
    ["bytes=0-9", 206, 0, 9],
    ["bytes=10-", 206, 10, 99],
    ["bytes=-5", 206, 95, 99],
    ["bytes=90-500", 206, 90, 99],
    ["bytes=5-2", 200, 0, 99],
    ["items=0-9", 200, 0, 99],
    ["bytes=0-1,5-6", 200, 0, 99],
  ])("download: Range %s → %d", async (range, status, first, last) => {
    cloud = await startTestCloud();
    const bytes = fakeJpeg(100);
    await multipart(TEST_DESK_TOKEN, "r.bin", multipartBody({ name: "r.bin" }, bytes));
    const res = await fetch(`${cloud.url}${objectPath(cloud, "r.bin")}?alt=media`, {
      headers: { ...firebaseAuth(TEST_DESK_TOKEN), Range: range },
    });
    expect(res.status).toBe(status);
    // `subarray` excludes its end while a Range includes it, hence the + 1: `bytes=0-9` is ten
    // bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes.subarray(first, last + 1)))).toBe(true);
    if (status === 206) expect(res.headers.get("content-range")).toBe(`bytes ${first}-${last}/100`);
  });

  it("download: a range past the end is 416", async () => {
    cloud = await startTestCloud();
    await multipart(TEST_DESK_TOKEN, "r.bin", multipartBody({ name: "r.bin" }, fakeJpeg(100)));
    const res = await fetch(`${cloud.url}${objectPath(cloud, "r.bin")}?alt=media`, {
      headers: { ...firebaseAuth(TEST_DESK_TOKEN), Range: "bytes=100-" },
    });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */100");
  });
});

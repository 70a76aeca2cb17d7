/*
 * Drives the Firebase Storage SDK against a cloud started afresh for each test, then checks both
 * what the SDK reports and which object names and blob files the server is left with. The shared
 * variable cloud is replaced before each test and stopped after it, so a test that stops it early
 * must put a running one back. Expected refusals pass through storageCode, which turns them into
 * comparable strings. Downloads go through fetchBytes, outside the SDK, so the token in the URL is
 * all that grants access.
 */
import { rmSync } from "node:fs";
import { createUserWithEmailAndPassword } from "firebase/auth";
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  list,
  listAll,
  ref,
  type StorageError,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { blobFiles, deskStorage, fakeJpeg, md5Base64, objectNames, playerStorage } from "./testing.js";

/**
 * Metadata the policy accepts for a player's proof. The refusal cases change one part of it, or
 * the name or size, so the refusal can be traced to that change.
 */
const PROOF = { contentType: "image/jpeg", cacheControl: "max-age=31536000" };
/**
 * Big enough for three chunks: 262144, then 524288, then the remaining 813568 bytes.
 */
const BIG = 1_600_000;

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  // Runs before the stop, so a fetch spy left by a failed test cannot reach the next one.
  vi.restoreAllMocks();
  await cloud.stop();
});

/**
 * The default time gives the same name for the same uid on each call; pass another ms for a second
 * object, as proofName("p1", 2) gives "deposits/p1_2.jpg".
 */
function proofName(uid: string, ms = 1718000000000): string {
  return `deposits/${uid}_${ms}.jpg`;
}

/**
 * Success returns "resolved" instead of throwing, so an operation that should have been refused
 * shows up as a plain mismatch in the assertion.
 */
async function storageCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as StorageError).code;
  }
  return "resolved";
}

async function fetchBytes(url: string): Promise<{ status: number; headers: Headers; bytes: Uint8Array }> {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe("uploads by a player", () => {
  it("uploadBytesResumable: a 1.6 MB proof goes up in chunks, progress rising to totalBytes", async () => {
    const storage = playerStorage(cloud, "AbC123");
    const bytes = fakeJpeg(BIG);
    const task = uploadBytesResumable(ref(storage, proofName("AbC123")), bytes, PROOF);
    const seen: number[] = [];
    // An expect that fails in here throws inside the SDK's callback, so the collected values are
    // checked again after the upload has ended.
    task.on("state_changed", (snap) => {
      seen.push(snap.bytesTransferred);
      expect(snap.totalBytes).toBe(BIG);
    });
    const done = await task;
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1] ?? 0);
    expect(seen.at(-1)).toBe(BIG);
    // Counting distinct values matters because the SDK may report the same progress more than
    // once.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(3); // at least one step between 0 and the end
    expect(done.metadata).toMatchObject({
      ...PROOF,
      size: BIG,
      fullPath: proofName("AbC123"),
      md5Hash: md5Base64(bytes),
    });
  });

  it("uploadBytes: a small proof goes up in one request and keeps its metadata", async () => {
    const storage = playerStorage(cloud, "AbC123");
    const bytes = fakeJpeg(50_000);
    const before = Date.now();
    await uploadBytes(ref(storage, proofName("AbC123")), bytes, PROOF);
    const meta = await getMetadata(ref(storage, proofName("AbC123")));
    expect(meta).toMatchObject({
      ...PROOF,
      size: 50_000,
      fullPath: proofName("AbC123"),
      name: "AbC123_1718000000000.jpg",
      bucket: cloud.config.bucket,
      md5Hash: md5Base64(bytes),
    });
    // The one-second margin keeps small timing differences from failing the test.
    expect(Date.parse(meta.timeCreated)).toBeGreaterThanOrEqual(before - 1000);
    // Both come from a single clock reading when the object is committed; only a later metadata
    // change moves them apart.
    expect(meta.updated).toBe(meta.timeCreated);
    expect(Number(meta.generation)).toBeGreaterThan(0);
    expect(objectNames(cloud)).toEqual([proofName("AbC123")]);
  });

  // Both cases call uploadBytesResumable; the size alone decides whether the SDK sends one
  // multipart request or a series of chunks, so both server paths must give the same download.
  it.each([
    ["multipart", 40_000],
    ["resumable", BIG],
  ])("getDownloadURL (%s): a plain fetch without credentials gets the same bytes and headers", async (_, size) => {
    const storage = playerStorage(cloud, "AbC123");
    const bytes = fakeJpeg(size);
    const target = ref(storage, proofName("AbC123"));
    await uploadBytesResumable(target, bytes, PROOF);
    const url = await getDownloadURL(target);
    expect(url).toContain("alt=media&token=");
    const got = await fetchBytes(url);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(got.headers.get("cache-control")).toBe("max-age=31536000");
    expect(Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it("download: a wrong or missing token is refused", async () => {
    const storage = playerStorage(cloud, "AbC123");
    const target = ref(storage, proofName("AbC123"));
    await uploadBytes(target, fakeJpeg(1000), PROOF);
    const url = new URL(await getDownloadURL(target));
    const token = url.searchParams.get("token") ?? "";
    // Swaps only the last character, for 0 or, if it already is 0, for 1. The token keeps its
    // length but is sure to differ.
    url.searchParams.set("token", `${token.slice(0, -1)}${token.endsWith("0") ? "1" : "0"}`);
    expect((await fetch(url)).status).toBe(403);
    // An empty token still counts as given, so the answer is 403 like any mismatch. With the
    // parameter removed, the server falls back to the caller's own rights, and a request without
    // credentials gets 401.
    url.searchParams.set("token", "");
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete("token");
    expect((await fetch(url)).status).toBe(401);
  });

  it("access: another player can neither read nor write the first player's proofs", async () => {
    const first = playerStorage(cloud, "first1");
    await uploadBytes(ref(first, proofName("first1")), fakeJpeg(1000), PROOF);
    const second = playerStorage(cloud, "second2");
    const theirs = ref(second, proofName("first1"));
    expect(await storageCode(getMetadata(theirs))).toBe("storage/unauthorized");
    expect(await storageCode(getDownloadURL(theirs))).toBe("storage/unauthorized");
    // The time 1 makes this a name nobody has used, so the refusal comes from the owner in the
    // name and not from an object already being there.
    expect(await storageCode(uploadBytes(ref(second, proofName("first1", 1)), fakeJpeg(1000), PROOF))).toBe(
      "storage/unauthorized",
    );
    // The owner still reads it.
    expect((await getMetadata(ref(first, proofName("first1")))).size).toBe(1000);
  });

  // Two cases sit right on an edge. 10 MiB is 10485760 bytes and is refused, so the limit itself
  // is excluded. "AbC1234" begins with "AbC123", so a check that compared the uid without the
  // underscore after it would let it through.
  it.each([
    ["a PNG", proofName("AbC123"), 2000, { ...PROOF, contentType: "image/png" }],
    ["no content type", proofName("AbC123"), 2000, { cacheControl: PROOF.cacheControl }],
    ["exactly 10 MiB", proofName("AbC123"), 10 * 1024 * 1024, PROOF],
    ["a path outside deposits/", "users/AbC123/proof.jpg", 2000, PROOF],
    ["a nested deposits path", "deposits/AbC123/1718000000000.jpg", 2000, PROOF],
    ["a name that is not uid_digits.jpg", "deposits/AbC123_latest.jpg", 2000, PROOF],
    ["another player's prefix", "deposits/AbC1234_1718000000000.jpg", 2000, PROOF],
  ])("upload: %s is refused as unauthorized and nothing is stored", async (_, name, size, metadata) => {
    const storage = playerStorage(cloud, "AbC123");
    // The upload task can be awaited but is not a Promise by type; then() yields a real one for
    // storageCode.
    const code = await storageCode(uploadBytesResumable(ref(storage, name), fakeJpeg(size), metadata).then());
    expect(code).toBe("storage/unauthorized");
    expect(objectNames(cloud)).toEqual([]);
    // No blob file may remain either, since a refused upload that kept its bytes would fill the
    // disk without any row pointing at them.
    expect(blobFiles(cloud)).toEqual([]);
  });

  it("upload: a player cannot replace an existing proof, and the first bytes stay", async () => {
    const storage = playerStorage(cloud, "AbC123");
    const target = ref(storage, proofName("AbC123"));
    const original = fakeJpeg(3000);
    await uploadBytes(target, original, PROOF);
    const filesBefore = blobFiles(cloud);
    // 1000 bytes go up in one request and 300000, above the 262144 of a first chunk, through a
    // session, so both ways of creating an object must refuse an existing name.
    for (const size of [1000, 300_000]) {
      expect(await storageCode(uploadBytesResumable(target, fakeJpeg(size), PROOF).then())).toBe(
        "storage/unauthorized",
      );
    }
    expect(blobFiles(cloud)).toEqual(filesBefore);
    const got = await fetchBytes(await getDownloadURL(target));
    expect(Buffer.from(got.bytes).equals(Buffer.from(original))).toBe(true);
  });

  it("upload: without a signed-in user it is unauthenticated", async () => {
    // This client never signs in, so its requests carry no user.
    const { storage } = cloud.client();
    expect(await storageCode(uploadBytes(ref(storage, proofName("AbC123")), fakeJpeg(1000), PROOF))).toBe(
      "storage/unauthenticated",
    );
    expect(await storageCode(getMetadata(ref(storage, proofName("AbC123"))))).toBe("storage/unauthenticated");
    expect(blobFiles(cloud)).toEqual([]);
  });
});

describe("resuming", () => {
  /**
   * Lets the SDK talk to the cloud but turns the answer to the second chunk into a 503, the way a
   * dropped connection looks to it; `deliver` says whether the chunk reached the server first.
   */
  function interruptSecondChunk(deliver: boolean): { commands: string[] } {
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again.
    const realFetch = globalThis.fetch;
    const commands: string[] = [];
    let interrupted = false;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const headers = new Headers(init?.headers);
      const command = headers.get("x-goog-upload-command");
      // A first chunk is recorded as "upload@0". A query has no offset header and becomes
      // "query@", which the test searches for.
      if (command) commands.push(`${command}@${headers.get("x-goog-upload-offset") ?? ""}`);
      // startsWith covers both "upload" and "upload, finalize". The query and start commands do
      // not match, so they pass through untouched.
      const isSecondChunk = command?.startsWith("upload") && headers.get("x-goog-upload-offset") !== "0";
      // Fails one request only; otherwise the SDK's retries would meet the same 503 until it gave
      // up.
      if (isSecondChunk && !interrupted) {
        interrupted = true;
        // Reading the answer to its end ensures the server has handled the chunk before the SDK
        // sees a failure.
        if (deliver) await (await realFetch(input, init)).arrayBuffer();
        return new Response("", { status: 503 });
      }
      return realFetch(input, init);
    });
    return { commands };
  }

  // The last value is the offset the server should report. If the second chunk arrived, it is
  // 262144 + 524288 = 786432; if not, only the first chunk counts and it stays 262144.
  it.each([
    ["the chunk arrived but the answer was lost", true, 262144 + 524288],
    ["the chunk never arrived", false, 262144],
  ])("uploadBytesResumable: %s: it asks with query and goes on from there", async (_, deliver, resumeAt) => {
    const storage = playerStorage(cloud, "AbC123");
    const bytes = fakeJpeg(BIG);
    const { commands } = interruptSecondChunk(deliver);
    const target = ref(storage, proofName("AbC123"));
    await uploadBytesResumable(target, bytes, PROOF);
    expect(commands).toContain("query@");
    expect(commands.at(-1)).toMatch(/^upload, finalize@/);
    // The command right after the query shows where the SDK continued. Starting again at 0 would
    // also end in a correct file, so comparing the bytes alone would not reveal it.
    const afterQuery = commands[commands.indexOf("query@") + 1];
    expect(afterQuery).toMatch(new RegExp(`@${resumeAt}$`));
    vi.restoreAllMocks();
    const got = await fetchBytes(await getDownloadURL(target));
    expect(Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
    // A completed upload must leave no partial file behind, even after an interruption.
    expect(blobFiles(cloud).filter((f) => f.startsWith("uploads/"))).toEqual([]);
  });
});

describe("the desk", () => {
  // Leaves five objects: two proofs for each of two players, and one that the desk puts a level
  // deeper so that listings have a folder to show.
  async function seed(): Promise<FirebaseStorage> {
    for (const uid of ["p1", "p2"]) {
      const storage = playerStorage(cloud, uid);
      await uploadBytes(ref(storage, proofName(uid, 1)), fakeJpeg(500), PROOF);
      await uploadBytes(ref(storage, proofName(uid, 2)), fakeJpeg(500), PROOF);
    }
    const desk = deskStorage(cloud);
    await uploadBytes(ref(desk, "deposits/archive/old.jpg"), fakeJpeg(500), PROOF);
    return desk;
  }

  it("listAll: the desk sees every proof and the folders; players may not list", async () => {
    const desk = await seed();
    const listed = await listAll(ref(desk, "deposits"));
    // The order is asserted too: names come back in byte order, not in order of upload.
    expect(listed.items.map((i) => i.fullPath)).toEqual([
      proofName("p1", 1),
      proofName("p1", 2),
      proofName("p2", 1),
      proofName("p2", 2),
    ]);
    // "deposits/archive/old.jpg" has a further slash after the listed prefix, so it folds into its
    // folder and is absent from the items. The SDK drops the folder's trailing slash.
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual(["deposits/archive"]);
    // Paged two at a time, the folder and the items come in the same order, each once.
    const paged: string[] = [];
    let pageToken: string | undefined;
    do {
      // The first request carries no token. With five entries at two a page, the loop should take
      // three rounds and end when no token comes back.
      const page = await list(ref(desk, "deposits"), { maxResults: 2, ...(pageToken ? { pageToken } : {}) });
      paged.push(...page.prefixes.map((p) => `${p.fullPath}/`), ...page.items.map((i) => i.fullPath));
      pageToken = page.nextPageToken;
    } while (pageToken);
    // With both sides sorted, this checks that no entry is lost or repeated where one page ends
    // and the next begins.
    expect(paged.sort()).toEqual(["deposits/archive/", ...listed.items.map((i) => i.fullPath)].sort());
    expect(await storageCode(listAll(ref(playerStorage(cloud, "p1"), "deposits")))).toBe("storage/unauthorized");
  });

  it("updateMetadata and deleteObject: the desk may, players may not", async () => {
    const desk = await seed();
    const player = playerStorage(cloud, "p1");
    // The player's own proof, so the refusals below concern the operation and not who owns the
    // object.
    const own = proofName("p1", 1);
    expect(await storageCode(updateMetadata(ref(player, own), { cacheControl: "no-store" }))).toBe(
      "storage/unauthorized",
    );
    expect(await storageCode(deleteObject(ref(player, own)))).toBe("storage/unauthorized");

    const updated = await updateMetadata(ref(desk, own), { customMetadata: { checked: "yes" } });
    // A patch changes just the fields it names, so the PROOF values must survive. A new object has
    // metageneration 1, and one update makes it 2.
    expect(updated).toMatchObject({ ...PROOF, customMetadata: { checked: "yes" }, metageneration: "2" });
    const filesBefore = blobFiles(cloud).length;
    await deleteObject(ref(desk, own));
    expect(await storageCode(getMetadata(ref(desk, own)))).toBe("storage/object-not-found");
    // Exactly one file fewer: the object's bytes go with its row, and the other objects keep
    // theirs.
    expect(blobFiles(cloud).length).toBe(filesBefore - 1);
    expect(objectNames(cloud)).not.toContain(own);
  });

  it("uploadBytes: the desk may replace an object; the old bytes and token are gone", async () => {
    const desk = await seed();
    const target = ref(desk, proofName("p1", 1));
    const oldUrl = await getDownloadURL(target);
    const filesBefore = blobFiles(cloud).length;
    const replacement = fakeJpeg(700);
    const meta = (await uploadBytes(target, replacement, PROOF)).metadata;
    expect(meta.size).toBe(700);
    // The count is unchanged because the new bytes get their own file and the old file is removed
    // after the commit.
    expect(blobFiles(cloud).length).toBe(filesBefore);
    // Each stored version gets a new token, so a link to the replaced version stops working even
    // though the name is the same.
    expect((await fetch(oldUrl)).status).toBe(403);
    const got = await fetchBytes(await getDownloadURL(target));
    expect(Buffer.from(got.bytes).equals(Buffer.from(replacement))).toBe(true);
  });
});

describe("durability", () => {
  it("restart: an object uploaded before a restart on the same data folder still downloads", async () => {
    const bytes = fakeJpeg(BIG);
    const target = ref(playerStorage(cloud, "AbC123"), proofName("AbC123"));
    await uploadBytesResumable(target, bytes, PROOF);
    const url = new URL(await getDownloadURL(target));
    const dataDir = cloud.dataDir;
    // keepData leaves the folder in place for the second server to open.
    await cloud.stop({ keepData: true });
    const again = await startTestCloud({ dataDir });
    try {
      // The restarted server may listen on another port. The rest of the URL is kept, so this also
      // proves that the token survived the restart.
      url.port = String(again.port);
      const got = await fetchBytes(url.toString());
      expect(got.status).toBe(200);
      expect(got.headers.get("cache-control")).toBe("max-age=31536000");
      expect(Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
      const meta = await getMetadata(ref(playerStorage(again, "AbC123"), proofName("AbC123")));
      expect(meta.size).toBe(BIG);
    } finally {
      // The server has to stop before its folder is deleted, as it is still using the files. With
      // force, a folder that is already gone is no error.
      await again.stop();
      rmSync(dataDir, { recursive: true, force: true });
      cloud = await startTestCloud(); // for afterEach
    }
  });
});

describe("with Auth", () => {
  it("uploadBytes: a player signed up through Auth uploads with the SDK's own ID token", async () => {
    const client = cloud.client();
    const { user } = await createUserWithEmailAndPassword(client.auth, "proof.owner@players.test", "secret-123");
    // Auth chooses the uid, so the name can only be built after the sign-up.
    const target = ref(client.storage, proofName(user.uid));
    await uploadBytes(target, fakeJpeg(2000), PROOF);
    expect((await getMetadata(target)).contentType).toBe("image/jpeg");
    // The player's uid plus one letter: a different owner whose uid merely starts with theirs,
    // which must not be enough.
    const other = ref(client.storage, proofName(`${user.uid}x`));
    expect(await storageCode(uploadBytes(other, fakeJpeg(2000), PROOF))).toBe("storage/unauthorized");
  });
});

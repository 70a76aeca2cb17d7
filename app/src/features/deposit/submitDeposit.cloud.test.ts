// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCS, deskFetch, startTestCloud, type TestClient, type TestCloud } from "../../../../cloud/test/harness";
import { withUnreachableCloud } from "../../../test/players";
import { firebaseAccounts } from "../../documents/account";
import { OFFLINE_MESSAGE } from "../../documents/failureWords";
import type { ImageCompressor } from "../../platform/imageCompressor";
import { base64Of } from "./proofUpload";
import { type DepositSeam, type DepositSubmission, preparePickedProof, submitDeposit } from "./submitDeposit";

/**
 * One cloud serves the whole file, so data outlives the test that wrote it. Tests stay apart by
 * signing up their own players.
 */
let cloud: TestCloud;
/**
 * Counts sign-ups. It makes phone numbers, emails and usernames unique, and seamFor adds it to the
 * clock.
 */
let players = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // If the start failed, `cloud` is still unset, and the optional call keeps the teardown from
  // adding a second error.
  await cloud?.stop();
});

interface Player {
  client: TestClient;
  uid: string;
}

/** A new signed-up player (pending, with a user document), so the one-pending-deposit rule never interferes. */
async function newPlayer(): Promise<Player> {
  const client = cloud.client();
  // The counter goes up before use: the first player gets 3001000001, padded to "03001000001", and
  // the username below then reads the same count, "Zrsar1".
  const number = String(3_001_000_000 + ++players).padStart(11, "0");
  const accounts = firebaseAccounts(
    () => client.auth,
    () => client.db,
  );
  const email = `${number}@zerbin.com`;
  await accounts.createAccount(email, "pw-123456");
  // Creating the account leaves this client signed in, so the uid can be read from it; the user
  // document needs that uid, hence the order.
  const uid = client.auth.currentUser?.uid ?? "";
  await accounts.createUserDocument({
    uid,
    name: "Sara",
    email,
    phone: number,
    // One reservation per name: each player gets their own.
    zerbinUsername: `Zrsar${players}`,
    zerbinPassword: "exchange-pw",
  });
  return { client, uid };
}

/** Bytes that open like a JPEG, so nothing downstream mistakes them for another format. */
function jpegLike(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The bytes follow from size and seed alone, so a repeated call gives the same picture and a
  // failure can be reproduced.
  let s = seed;
  for (let i = 0; i < size; i++) {
    s = (s * 1_103_515_245 + 12_345) & 0x7fffffff;
    bytes[i] = s & 0xff;
  }
  // The header is cut to the array's size because `set` throws when the source is longer than the
  // target: size 2 takes ff d8, size 0 takes nothing. The Base64 test asks for such sizes.
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size), 0);
  return bytes;
}

const blob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: "image/jpeg" });

/**
 * Ignores the picture and the options. Bytes become a JPEG blob, null means the compressor yielded
 * nothing, and an Error rejects the promise because the method is async.
 */
const fakeCompressor = (output: Uint8Array | null | Error): ImageCompressor => ({
  async compressToJpeg() {
    if (output instanceof Error) throw output;
    return output === null ? null : blob(output);
  },
});

function seamFor(player: Player, overrides: Partial<DepositSeam> = {}): DepositSeam {
  return {
    // Read at the call, not when the seam is built, so it follows the client's present sign-in
    // state.
    uid: () => player.client.auth.currentUser?.uid ?? null,
    db: () => player.client.db,
    storage: async () => player.client.storage,
    compressor: fakeCompressor(jpegLike(2_000, 7)),
    // The clock stands still until another player signs up, then moves by one millisecond.
    now: () => 1_718_000_000_000 + players,
    ...overrides,
  };
}

function submission(progress: number[], overrides: Partial<DepositSubmission> = {}): DepositSubmission {
  return {
    sentToAccountNumber: "03001234567",
    sentToAccountHolder: "Ayesha Siddiqui",
    amount: "1500",
    imageFile: blob(jpegLike(5_000, 3)),
    // Reports land in the caller's own array, which a test can inspect once the submission has
    // settled.
    onProgress: (p) => progress.push(p),
    methodName: "JazzCash",
    ...overrides,
  };
}

/**
 * Firestore's REST form of a document: a field wraps its value under the name of its type, and
 * integers travel as text, as in { integerValue: "1500" }.
 */
type Wire = Record<string, Record<string, unknown>>;

/**
 * Throws on a missing or differently typed field, so a test stops with the value printed instead
 * of carrying undefined into a fetch or comparison.
 */
function textOf(value: Record<string, unknown> | undefined): string {
  const text = value?.stringValue;
  if (typeof text !== "string") throw new Error(`not a text value: ${JSON.stringify(value)}`);
  return text;
}

/**
 * Reads as the desk, not as the player. A batch get answers 200 for an absent document too, with a
 * row lacking `found`, so absence can be asserted without handling an error.
 */
async function deskGet(path: string): Promise<{ found: boolean; fields: Wire }> {
  const response = await deskFetch(cloud, `${DOCS}:batchGet`, {
    method: "POST",
    body: JSON.stringify({ documents: [`${DOCS.slice("/v1/".length)}/${path}`] }),
  });
  expect(response.status).toBe(200);
  const [row] = (await response.json()) as { found?: { fields?: Wire } }[];
  return { found: row?.found !== undefined, fields: row?.found?.fields ?? {} };
}

/**
 * A query without matches can still return a row that has no `document`; flatMap drops it, so no
 * deposits means an empty list. The id is the last segment of the document's full name.
 */
async function depositsOf(uid: string): Promise<{ id: string; fields: Wire }[]> {
  const response = await deskFetch(cloud, `${DOCS}/users/${uid}:runQuery`, {
    method: "POST",
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "deposits" }] } }),
  });
  expect(response.status).toBe(200);
  const rows = (await response.json()) as { document?: { name: string; fields: Wire } }[];
  return rows.flatMap((r) =>
    r.document ? [{ id: r.document.name.split("/").pop() ?? "", fields: r.document.fields }] : [],
  );
}

/** The seeded receiving account of a method: the cloud keeps only requests to the account the desk holds. */
async function seededAccount(
  key: string,
): Promise<Pick<DepositSubmission, "sentToAccountHolder" | "sentToAccountNumber">> {
  const { fields } = await deskGet(`payment_methods/${key}`);
  return { sentToAccountHolder: textOf(fields.accountHolderName), sentToAccountNumber: textOf(fields.phoneNumber) };
}

/** A client that is not signed in: the cloud refuses its writes, for real. */
function strangerClient(): TestClient {
  return cloud.client();
}

describe("submitDeposit against the local cloud", () => {
  it.each([
    ["the picture prepared at its pick", true, 1],
    ["another picture than the one prepared", false, 2],
  ])("%s: the stored object is that picture's re-encoding", async (_case, samePicture, compressions) => {
    const player = await newPlayer();
    // Keyed by the Blob object, not its content, just as the prepared re-encodings are. Two blobs
    // with equal bytes would count as different pictures.
    const outputs = new Map<Blob, Uint8Array>();
    let calls = 0;
    const compressor: ImageCompressor = {
      async compressToJpeg(file) {
        calls += 1;
        const output = outputs.get(file);
        return output ? blob(output) : null;
      },
    };
    const picked = blob(jpegLike(5_000, 21));
    const sent = samePicture ? picked : blob(jpegLike(5_000, 22));
    outputs.set(picked, jpegLike(3_000, 31));
    // When the sent picture is the picked one, its entry is kept; otherwise it gets an output of
    // its own, so the final comparison can tell which picture was stored.
    outputs.set(sent, outputs.get(sent) ?? jpegLike(3_000, 32));
    // The same seam, and so the same compressor object, must serve the preparation and the
    // submission: prepared work is found by compressor first, then by file.
    const seam = seamFor(player, { compressor });
    preparePickedProof(picked, seam);
    // Nothing is awaited before this check, so it also proves that the re-encoding starts within
    // the preparing call itself.
    expect(calls).toBe(1);
    const result = await submitDeposit(submission([], { imageFile: sent, ...(await seededAccount("jazzcash")) }), seam);
    expect(result).toEqual({ success: true, message: "Deposit submitted successfully" });
    // A prepared picture is reused, leaving the count at 1. For another picture nothing is found,
    // so Submit compresses again: 1 + 1 = 2.
    expect(calls).toBe(compressions);
    const [deposit] = await depositsOf(player.uid);
    const stored = Buffer.from(await (await fetch(textOf(deposit?.fields.imageUrl))).arrayBuffer());
    expect(stored.equals(Buffer.from(outputs.get(sent) ?? []))).toBe(true);
  });

  it("compresses, uploads, commits the deposit, the counter and the mirror together", async () => {
    const player = await newPlayer();
    const till = await seededAccount("jazzcash_tel_id");
    // Over 256 KiB, so the SDK uploads in resumable chunks and reports progress along the way.
    const compressed = jpegLike(700_000, 11);
    const progress: number[] = [];
    const result = await submitDeposit(
      submission(progress, { methodName: "Jazzcash Till ID", ...till }),
      seamFor(player, { compressor: fakeCompressor(compressed) }),
    );
    expect(result).toEqual({ success: true, message: "Deposit submitted successfully" });

    // The upload's own fractions 0.2 and 0.4 arrive as 0.18 and 0.26, which fits 0.1 + 0.4 * f.
    // Rounding to six places removes floating-point noise.
    expect(progress.slice(0, 3).map((p) => Number(p.toFixed(6)))).toEqual([0.1, 0.18, 0.26]);
    expect(progress.slice(-3)).toEqual([0.5, 0.8, 1.0]);
    // What remains are the reports made while bytes were being sent. They may not go backwards,
    // and the upload's final 1 arrives as 0.1 + 0.4 = 0.5, just before the exact 0.5 that opens
    // the last three.
    const during = progress.slice(3, -3);
    expect(during.length).toBeGreaterThan(1);
    for (const [i, p] of during.entries()) {
      expect(p).toBeGreaterThanOrEqual(i === 0 ? 0.26 - 1e-9 : (during[i - 1] ?? 0));
      expect(p).toBeLessThanOrEqual(0.5 + 1e-9);
    }
    expect(during.at(-1)).toBeCloseTo(0.5, 9);

    const [deposit, ...others] = await depositsOf(player.uid);
    expect(others).toEqual([]);
    // toEqual compares the whole document, so an additional field fails as well. The method is
    // stored as the lower-cased display name, not as the key "jazzcash_tel_id".
    expect(deposit?.fields).toEqual({
      amount: { integerValue: "1500" },
      method: { stringValue: "jazzcash till id" },
      imageUrl: { stringValue: expect.stringContaining(`deposits%2F${player.uid}_`) },
      status: { stringValue: "pending" },
      sentToAccountHolder: { stringValue: till.sentToAccountHolder },
      sentToAccountNumber: { stringValue: till.sentToAccountNumber },
      createdAt: { timestampValue: expect.any(String) },
      updatedAt: { timestampValue: expect.any(String) },
    });

    // The stored object is the compressor's output, under the player's name with the device clock.
    const url = textOf(deposit?.fields.imageUrl);
    // A download URL carries the object's path as one encoded segment, so the slash has to be
    // looked for as %2F.
    expect(url).toContain(encodeURIComponent(`deposits/${player.uid}_`));
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Buffer.equals: an element-by-element toEqual over 700 kB takes seconds.
    expect(stored.equals(Buffer.from(compressed))).toBe(true);

    const user = await deskGet(`users/${player.uid}`);
    expect(user.fields.totalDeposits).toEqual({ integerValue: "1" });
    // One commit: the counters carry the deposit's own commit time.
    expect(user.fields.lastDepositAt).toEqual(deposit?.fields.createdAt);
    expect(user.fields.updatedAt).toEqual(deposit?.fields.createdAt);

    // The mirror is found under the deposit's own id, which ties the two documents together.
    const mirror = await deskGet(`all_deposites/${deposit?.id}`);
    expect(mirror.found).toBe(true);
    expect(mirror.fields).toMatchObject({
      userId: { stringValue: player.uid },
      depositId: { stringValue: deposit?.id },
      type: { stringValue: "deposit" },
      method: { stringValue: "jazzcash till id" },
    });
    expect(mirror.fields.updatedAt).toEqual(deposit?.fields.createdAt);
  });

  it("stores a fractional amount as a double", async () => {
    const player = await newPlayer();
    const result = await submitDeposit(
      submission([], { amount: "750.25", methodName: "Faysal Bank", ...(await seededAccount("faysal_bank")) }),
      seamFor(player),
    );
    expect(result.success).toBe(true);
    const [deposit] = await depositsOf(player.uid);
    // The wire format keeps integers and doubles apart, so this differs in type from the 1500
    // stored above as integerValue.
    expect(deposit?.fields.amount).toEqual({ doubleValue: 750.25 });
    expect(deposit?.fields.method).toEqual({ stringValue: "faysal bank" });
  });

  it.each<[string, Uint8Array | null | Error, (file: Uint8Array, compressed: Uint8Array) => Uint8Array]>([
    ["compression worked: the compressed bytes", jpegLike(3_000, 5), (_, compressed) => compressed],
    ["the compressor failed: the file's own bytes", new Error("not decodable"), (file) => file],
    ["the compressor gave nothing: the file's own bytes", null, (file) => file],
  ])("Storage refused, %s go into a data URI", async (_, output, expected) => {
    const player = await newPlayer();
    const file = jpegLike(4_000, 9);
    // Only Storage comes from the client without a sign-in; the database is still the player's.
    // The upload is refused while the commit goes through.
    const stranger = strangerClient();
    const result = await submitDeposit(
      submission([], { imageFile: blob(file) }),
      seamFor(player, { compressor: fakeCompressor(output), storage: async () => stranger.storage }),
    );
    expect(result).toEqual({ success: true, message: "Deposit submitted successfully" });
    const [deposit] = await depositsOf(player.uid);
    const imageUrl = textOf(deposit?.fields.imageUrl);
    // The empty array merely fills the argument for the two rows without compressed bytes; their
    // `expected` functions return the file and ignore it.
    const compressed = output instanceof Uint8Array ? output : new Uint8Array();
    expect(imageUrl).toBe(`data:image/jpeg;base64,${Buffer.from(expected(file, compressed)).toString("base64")}`);
  });

  it("a picture too large for the document fails the commit and stores nothing", async () => {
    const player = await newPlayer();
    const stranger = strangerClient();
    // With no compressed result the file's 900,000 bytes go into the data URI. Base64 makes
    // 1,200,000 characters of them, more than the 1,048,576 bytes Firestore allows a document.
    const result = await submitDeposit(
      submission([], { imageFile: blob(jpegLike(900_000, 4)) }),
      seamFor(player, { compressor: fakeCompressor(null), storage: async () => stranger.storage }),
    );
    expect(result.success).toBe(false);
    // The dot after the prefix demands some reason without fixing its wording.
    expect(result.message).toMatch(/^Error submitting deposit: ./);
    expect(await depositsOf(player.uid)).toEqual([]);
    expect((await deskGet(`users/${player.uid}`)).fields.totalDeposits).toBeUndefined();
  });

  it("without a user document the batch fails as a whole", async () => {
    const player = await newPlayer();
    const name = `${DOCS.slice("/v1/".length)}/users/${player.uid}`;
    // Removes only the document. The sign-in remains, so the submission gets past the
    // authentication check and fails at the commit.
    const removed = await deskFetch(cloud, `${DOCS}:commit`, {
      method: "POST",
      body: JSON.stringify({ writes: [{ delete: name }] }),
    });
    expect(removed.status).toBe(200);
    const result = await submitDeposit(submission([]), seamFor(player));
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Error submitting deposit: ./);
    expect(await depositsOf(player.uid)).toEqual([]);
    // The counter's write must not bring the user document back into being.
    expect((await deskGet(`users/${player.uid}`)).found).toBe(false);
  });

  it("a cloud that cannot be reached: the player is told there is no connection", async () => {
    await withUnreachableCloud(async (away) => {
      const result = await submitDeposit(submission([]), {
        ...seamFor(away),
        // Storage would retry for half a minute; its fallback (the picture in the document) is tested above.
        storage: async () => {
          // Thrown in an async function, this becomes a rejected promise, which the upload treats
          // like a refused one.
          throw new Error("storage unreachable");
        },
      });
      expect(result).toEqual({ success: false, message: OFFLINE_MESSAGE });
    });
  });

  it("an account the desk has blocked: refused, nothing of the batch stored, the refusal marked", async () => {
    const player = await newPlayer();
    // The mask confines the write to `status`. Without it the update would replace the whole user
    // document.
    const block = await deskFetch(cloud, `${DOCS}:commit`, {
      method: "POST",
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${DOCS.slice("/v1/".length)}/users/${player.uid}`,
              fields: { status: { stringValue: "blocked" } },
            },
            updateMask: { fieldPaths: ["status"] },
          },
        ],
      }),
    });
    expect(block.status).toBe(200);
    const result = await submitDeposit(submission([]), seamFor(player));
    expect(result).toMatchObject({ success: false, refused: true });
    expect(result.message).toMatch(/^Error submitting deposit: ./);
    expect(await depositsOf(player.uid)).toEqual([]);
    expect((await deskGet(`users/${player.uid}`)).fields.totalDeposits).toBeUndefined();
  });

  it.each<[string, string]>([
    ["499", "below the minimum"],
    ["abc", "unreadable"],
    ["", "empty"],
    ["9".repeat(400), "too long for a finite number"],
  ])("amount %j (%s): the minimum message, nothing reported, nothing stored", async (amount) => {
    const player = await newPlayer();
    const progress: number[] = [];
    // "abc" has no numeric value and 400 nines overflow to Infinity, which is not below 500, so a
    // plain comparison with the minimum would let it through.
    const result = await submitDeposit(submission(progress, { amount }), seamFor(player));
    expect(result).toEqual({ success: false, message: "Minimum deposit amount is PKR 500" });
    // An empty list shows that the amount is checked before the first report of 0.1.
    expect(progress).toEqual([]);
    expect(await depositsOf(player.uid)).toEqual([]);
  });

  it("signed out: not authenticated, nothing reported", async () => {
    const progress: number[] = [];
    const player = await newPlayer();
    // The client stays signed in; only the seam's answer is null, so the refusal comes from the
    // submission's own check.
    const result = await submitDeposit(submission(progress), seamFor(player, { uid: () => null }));
    expect(result).toEqual({ success: false, message: "User not authenticated" });
    expect(progress).toEqual([]);
  });
});

describe("base64Of", () => {
  it("matches Node's standard Base64 across slice boundaries", () => {
    // Sizes 1, 2 and 3 end in two, one and no padding signs. 0x8000 fills one slice exactly,
    // 0x8001 spills a byte into a second, and 100,000 needs four, the last with 1,696 bytes.
    for (const size of [0, 1, 2, 3, 0x8000, 0x8001, 100_000]) {
      const bytes = jpegLike(size, size + 1);
      expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    }
  });
});

/*
 * Checks reused-proof detection end to end on a running test cloud. Pictures are drawn from a
 * seed, uploaded through the Firebase client, and named in a desk copy written straight to the
 * store; the triggers then compare proofs in the background, so the tests poll the copy for
 * `proofMatches`. Both tests share one cloud, so proofs from the first are still stored during the
 * second, and seeds must differ wherever no match is expected.
 */
import { COLLECTIONS, decodeFields, encodeFields, plainReaders } from "@zerbin/domain";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { getDownloadURL, ref, uploadBytes } from "firebase/storage";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import type { FirestoreStore } from "../firestore/store.js";

let cloud: TestCloud;
let firestore: FirestoreStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  firestore = cloud.registry.get("firestore");
});

afterAll(async () => {
  await cloud.stop();
});

/** A receipt-like picture: a header bar and blocks where the text would be, placed by `seed`. */
async function receipt(seed: number): Promise<Buffer> {
  // Seed 1 gives widths 237, 328 and so on up to 692, seed 2 starts at 274. The modulo keeps a
  // width under 800, so a block starting at x 80 stays inside the 1080 wide picture.
  const blocks = Array.from({ length: 6 }, (_, i) => {
    const width = 200 + ((seed * 37 + i * 91) % 600);
    return `<rect x="80" y="${500 + i * 220}" width="${width}" height="90" fill="#222"/>`;
  }).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2160"><rect width="1080" height="2160" fill="#f4f6f8"/><rect width="1080" height="260" fill="#1b6fa3"/>${blocks}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Counts across both tests, so that each sign-up gets an e-mail of its own.
 */
let players = 0;
/** A player uploads the picture as the app does; the desk copy naming it is written as the app's batch would. */
async function deposit(id: string, picture: Buffer, createdAt: Date): Promise<string> {
  const client = cloud.client();
  players += 1;
  const { user } = await createUserWithEmailAndPassword(client.auth, `proof${players}@zerbin.test`, "secret-123");
  const object = ref(client.storage, `deposits/${user.uid}_${createdAt.getTime()}.jpg`);
  await uploadBytes(object, picture, { contentType: "image/jpeg" });
  const imageUrl = await getDownloadURL(object);
  firestore.set(
    `${COLLECTIONS.depositMirrors}/${id}`,
    encodeFields({ imageUrl, userId: user.uid, depositId: id, type: "deposit", status: "pending", createdAt }),
  );
  return user.uid;
}

/**
 * Undefined means the copy is absent or not yet checked; an empty array means the check ran and
 * found nothing.
 */
const matchesOf = (id: string) => {
  const doc = firestore.get(`${COLLECTIONS.depositMirrors}/${id}`);
  return doc ? decodeFields(doc.fields, plainReaders).proofMatches : undefined;
};

describe("reused proofs on the local cloud", () => {
  test("a proof uploaded again, scaled and re-encoded, is recorded on the copy; another picture is not", async () => {
    const first = await receipt(1);
    const owner = await deposit("p1", first, new Date("2027-01-02T10:00:00Z"));
    await deposit("p2", await receipt(2), new Date("2027-01-02T11:00:00Z"));
    // Waiting here shows that p2 was checked; p1 was committed earlier and the triggers work in
    // commit order, so its hash is ready for p3.
    await expect.poll(() => matchesOf("p2")).toEqual([]);
    const again = await sharp(first).resize(600).jpeg({ quality: 50 }).toBuffer();
    await deposit("p3", again, new Date("2027-01-03T09:00:00Z"));
    await expect
      .poll(() => matchesOf("p3"))
      .toEqual([{ depositId: "p1", userId: owner, distance: expect.any(Number) }]);
    // The match is recorded on the later copy alone; the earlier one keeps its empty result.
    expect(matchesOf("p1")).toEqual([]);
    expect(firestore.get(`${COLLECTIONS.proofHashes}/p3`)?.fields.bands).toBeDefined();
  });

  test("a proof kept as a data URI is compared too", async () => {
    const picture = await receipt(5);
    await deposit("q1", picture, new Date("2027-01-04T10:00:00Z"));
    const inline = `data:image/jpeg;base64,${picture.toString("base64")}`;
    // No upload happens here: the picture travels inside `imageUrl`. Its bytes are those of q1,
    // hence the distance of 0.
    firestore.set(
      `${COLLECTIONS.depositMirrors}/q2`,
      encodeFields({ imageUrl: inline, userId: "inline-player", depositId: "q2", type: "deposit", status: "pending" }),
    );
    await expect.poll(() => matchesOf("q2")).toEqual([expect.objectContaining({ depositId: "q1", distance: 0 })]);
  });
});

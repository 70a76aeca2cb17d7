/**
 * The reused-proof check against a store that already keeps many fingerprints: fills a folder
 * through the store (no HTTP) with `proof_hashes` documents, then times whole checks
 * (`checkDepositProof` with the local cloud's effects: the SHA-256 and 68 band-key lookups, the
 * comparison, the commit of the fingerprint and the copy's `proofMatches`) and, apart, the picture's
 * decoding and hashing. `--layout-share` makes that part of the stored hashes near one common hash,
 * as screenshots of one popular wallet app are, so its bands' lookups answer many candidates.
 * Usage: npx tsx bench/books/proofCheck.ts [--proofs 1000,100000] [--checks 50] [--layout-share 0]
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { COLLECTIONS, encodeFields } from "@zerbin/domain";
import { checkDepositProof, proofFields, proofMatches, type StoredProof } from "@zerbin/functions/proofChecks";
import { fingerprintProof, proofBands, proofProbes } from "@zerbin/functions/proofHash";
import sharp from "sharp";
import { systemClock } from "../../cloud/src/clock.js";
import { inTransaction, openDb } from "../../cloud/src/db.js";
import { INDEX_FILE, loadIndexConfig } from "../../cloud/src/firestore/index.js";
import { FIRESTORE_SCHEMA } from "../../cloud/src/firestore/sql.js";
import { staffFirestore } from "../../cloud/src/firestore/staff.js";
import { FirestoreStore } from "../../cloud/src/firestore/store.js";
import { localProofEffects } from "../../cloud/src/functions/proofEffects.js";
import { firestorePolicy } from "../../cloud/src/policy/firestorePolicy.js";
import type { StorageStore } from "../../cloud/src/service.js";
import { numberOption, option } from "../args.js";

const SIZES = (option("proofs") ?? "1000,100000").split(",").map(Number);
const CHECKS = numberOption("checks", 50);
const LAYOUT_SHARE = numberOption("layout-share", 0);
const LAYOUT = "9c3e0f71a5d2b846";

function nearLayout(): string {
  let bits = BigInt(`0x${LAYOUT}`);
  for (let i = 0; i < 3; i++) bits ^= 1n << BigInt(Math.floor(Math.random() * 64));
  return bits.toString(16).padStart(16, "0");
}

function storedProof(n: number): StoredProof {
  const dhash = Math.random() < LAYOUT_SHARE ? nearLayout() : randomBytes(8).toString("hex");
  return {
    depositId: `old${n}`,
    userId: `u${n % 1000}`,
    createdAt: Date.UTC(2026, 0, 1) + n * 60_000,
    sha256: createHash("sha256").update(`proof ${n}`).digest("hex"),
    dhash,
    detail: randomBytes(2048).toString("base64"),
    bands: proofBands(dhash),
  };
}

/** Dark blocks where a receipt's text is, laid out differently for each check. */
function blocks(seed: number): string {
  const rows = Array.from({ length: 12 }, (_, r) => {
    const x = (seed * 131 + r * 257) % 700;
    const width = 80 + ((seed * 53 + r * 97) % 300);
    return `<rect x="${x}" y="${r * 150}" width="${width}" height="70" fill="#222"/>`;
  });
  return `<svg width="1080" height="1800">${rows.join("")}</svg>`;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

const picture = await sharp({ create: { width: 1080, height: 2160, channels: 3, background: "#f4f6f8" } })
  .composite([
    {
      input: Buffer.from('<svg width="1080" height="400"><rect width="1080" height="260" fill="#1ba34a"/></svg>'),
      top: 0,
      left: 0,
    },
  ])
  .jpeg({ quality: 65 })
  .toBuffer();

const hashTimes: number[] = [];
for (let i = 0; i < 20; i++) {
  const started = performance.now();
  await fingerprintProof(picture);
  hashTimes.push(performance.now() - started);
}
hashTimes.sort((a, b) => a - b);
console.log(
  `fingerprint of a 1080×2160 JPEG (${Math.round(picture.length / 1024)} KiB): p50 ${percentile(hashTimes, 0.5).toFixed(1)} ms, p90 ${percentile(hashTimes, 0.9).toFixed(1)} ms`,
);

for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-proof-bench-"));
  try {
    const db = openDb(dataDir, [FIRESTORE_SCHEMA]);
    const store = new FirestoreStore(db, "demo-zerbin", systemClock, firestorePolicy, {
      indexes: loadIndexConfig(INDEX_FILE, () => {}),
    });
    store.prepareIndexes();
    const filled = performance.now();
    for (let first = 0; first < size; first += 5000) {
      inTransaction(db, () => {
        for (let n = first; n < Math.min(size, first + 5000); n++) {
          const proof = storedProof(n);
          store.set(`${COLLECTIONS.proofHashes}/${proof.depositId}`, encodeFields(proofFields(proof)));
        }
      });
    }
    const fillSeconds = (performance.now() - filled) / 1000;
    // Only data URIs are checked here, so Storage is never read.
    const effects = localProofEffects(store, staffFirestore(store), null as unknown as StorageStore, () => {});
    const times: number[] = [];
    const lookups: number[] = [];
    let candidates = 0;
    for (let i = 0; i < CHECKS; i++) {
      // Each check a proof of its own (another picture's bytes, its own hash), with its desk copy.
      const proof = await sharp(picture)
        .composite([{ input: Buffer.from(blocks(i)), top: 300, left: 0 }])
        .jpeg({ quality: 40 + (i % 50) })
        .toBuffer();
      const id = `new${i}`;
      store.set(`${COLLECTIONS.depositMirrors}/${id}`, encodeFields({ userId: "p", depositId: id }));
      const after = { imageUrl: `data:image/jpeg;base64,${proof.toString("base64")}`, userId: "p" };
      // The part that grows with the stored proofs: the lookups and the comparison.
      const fingerprint = await fingerprintProof(proof);
      const fingerprinted = performance.now();
      const bands = fingerprint.dhash ? proofBands(fingerprint.dhash) : [];
      const probes = fingerprint.dhash ? proofProbes(fingerprint.dhash) : [];
      const found = (await Promise.all([effects.withSha256(fingerprint.sha256), effects.withBands(probes)])).flat();
      proofMatches({ ...fingerprint, depositId: id, userId: "p", createdAt: 0, bands }, found);
      lookups.push(performance.now() - fingerprinted);
      candidates += found.length;
      const started = performance.now();
      await checkDepositProof(`${COLLECTIONS.depositMirrors}/${id}`, after, effects);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    lookups.sort((a, b) => a - b);
    console.log(
      `${size.toLocaleString("en-US")} stored proofs: lookups and comparison p50 ${percentile(lookups, 0.5).toFixed(2)} ms, ` +
        `p90 ${percentile(lookups, 0.9).toFixed(2)} ms, ${(candidates / CHECKS).toFixed(1)} candidates a check`,
    );
    console.log(
      `${size.toLocaleString("en-US")} stored proofs (filled in ${fillSeconds.toFixed(1)} s, layout share ${LAYOUT_SHARE}): ` +
        `whole check p50 ${percentile(times, 0.5).toFixed(1)} ms, p90 ${percentile(times, 0.9).toFixed(1)} ms, max ${(times.at(-1) ?? 0).toFixed(1)} ms`,
    );
    db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

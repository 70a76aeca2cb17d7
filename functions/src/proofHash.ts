import { createHash } from "node:crypto";
import sharp from "sharp";

/**
 * Fingerprints of a proof picture. `dhash` is a 64-bit difference hash (9×8 grey cells, one bit per
 * pair of neighbours: is the left one brighter), which survives re-encoding, scaling and small crops
 * but is much the same for every screenshot of one wallet app, whose layouts agree and whose
 * differences (amount, name, transaction id) are too small to move a 9×8 grid. So a near hash is
 * confirmed on `detail`, a 32×64 grey thumbnail, where another amount or name changes whole cells.
 */
export interface ProofFingerprint {
  sha256: string;
  /** 16 hex digits; null when the bytes are no picture we can decode. */
  dhash: string | null;
  /** Base64 of 32×64 grey levels, row by row; null with `dhash`. */
  detail: string | null;
}

const HASH_W = 9;
const HASH_H = 8;
const DETAIL_W = 32;
const DETAIL_H = 64;

/** Hashes at most this far apart may be the same picture (in bits of 64). */
export const MAX_PROOF_DISTANCE = 7;

/** The hash is kept under the keys of its four 16-bit bands. */
const BAND_BITS = 16;
const BAND_COUNT = 64 / BAND_BITS;

/** A thumbnail cell this much brighter or darker (of 255) shows other content, not re-encoding noise. */
const CELL_CHANGE = 32;

/** Thumbnails with at most this many changed cells (of 2048) show the same picture. */
export const MAX_CHANGED_CELLS = 8;

async function greyCells(bytes: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(bytes, { failOn: "error" })
    .rotate()
    .flatten({ background: "#ffffff" })
    .greyscale()
    .resize(width, height, { fit: "fill" })
    .raw()
    .toBuffer();
}

function differenceHash(cells: Buffer): string {
  let bits = 0n;
  for (let y = 0; y < HASH_H; y++) {
    for (let x = 0; x < HASH_W - 1; x++) {
      const i = y * HASH_W + x;
      bits = (bits << 1n) | ((cells[i] ?? 0) > (cells[i + 1] ?? 0) ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart(16, "0");
}

export async function fingerprintProof(bytes: Uint8Array): Promise<ProofFingerprint> {
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  try {
    const [hashCells, detailCells] = await Promise.all([
      greyCells(bytes, HASH_W, HASH_H),
      greyCells(bytes, DETAIL_W, DETAIL_H),
    ]);
    return { sha256, dhash: differenceHash(hashCells), detail: detailCells.toString("base64") };
  } catch {
    // Not a picture (or a broken one): only an exact copy can still be recognised.
    return { sha256, dhash: null, detail: null };
  }
}

export function hammingDistance(a: string, b: string): number {
  let rest = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (rest > 0n) {
    count += Number(rest & 1n);
    rest >>= 1n;
  }
  return count;
}

const bandKey = (band: number, bits: number): string => `${band}:${bits.toString(16).padStart(BAND_BITS / 4, "0")}`;

function bandBits(dhash: string, band: number): number {
  return Number.parseInt(dhash.slice((band * BAND_BITS) / 4, ((band + 1) * BAND_BITS) / 4), 16);
}

/** The keys a hash is kept under in `bands`: "<band>:<four hex digits>". */
export function proofBands(dhash: string): string[] {
  return Array.from({ length: BAND_COUNT }, (_, band) => bandKey(band, bandBits(dhash, band)));
}

/**
 * The keys to look up for hashes within MAX_PROOF_DISTANCE of this one: each band as it is and
 * with any one of its bits flipped. Two hashes at most 7 bits apart differ in at most one bit in
 * some band (four bands with two or more would make 8), so one of these keys is kept by every such
 * hash, while a key matches only about 1 in 65,536 of the others: a check reads a few candidates,
 * not a share of every proof kept.
 */
export function proofProbes(dhash: string): string[] {
  return Array.from({ length: BAND_COUNT }, (_, band) => {
    const bits = bandBits(dhash, band);
    return [bits, ...Array.from({ length: BAND_BITS }, (_, bit) => bits ^ (1 << bit))].map((b) => bandKey(band, b));
  }).flat();
}

/** How many thumbnail cells differ by more than noise; every cell when the thumbnails do not compare. */
export function changedCells(a: string, b: string): number {
  const x = Buffer.from(a, "base64");
  const y = Buffer.from(b, "base64");
  if (x.length !== DETAIL_W * DETAIL_H || y.length !== x.length) return DETAIL_W * DETAIL_H;
  let changed = 0;
  for (let i = 0; i < x.length; i++) if (Math.abs((x[i] ?? 0) - (y[i] ?? 0)) > CELL_CHANGE) changed++;
  return changed;
}

/** The distance of two fingerprints when they show the same picture, else null. */
export function proofDistance(a: ProofFingerprint, b: ProofFingerprint): number | null {
  if (a.sha256 === b.sha256) return 0;
  if (a.dhash === null || b.dhash === null || a.detail === null || b.detail === null) return null;
  const distance = hammingDistance(a.dhash, b.dhash);
  if (distance > MAX_PROOF_DISTANCE) return null;
  return changedCells(a.detail, b.detail) <= MAX_CHANGED_CELLS ? distance : null;
}

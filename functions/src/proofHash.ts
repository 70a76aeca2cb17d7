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

/**
 * The index keys of a hash: its 64 bits in MAX_PROOF_DISTANCE + 1 bands of 8. Two hashes within
 * that distance differ in at most 7 bits, so at least one band is equal in both (pigeonhole), and a
 * lookup by band finds every near hash without reading the others.
 */
export const PROOF_BANDS = MAX_PROOF_DISTANCE + 1;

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

/** The band keys of a hash, "<band>:<two hex digits>", as stored in `bands` and looked up. */
export function proofBands(dhash: string): string[] {
  return Array.from({ length: PROOF_BANDS }, (_, band) => `${band}:${dhash.slice(band * 2, band * 2 + 2)}`);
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

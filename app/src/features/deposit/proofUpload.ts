import { proofImagePath } from "../../documents/depositWrite";
import type { ProofStorage } from "../../documents/proofImage";
import type { ImageCompressor } from "../../platform/imageCompressor";

/** The proof picture's shorter side is brought down to this, never up. */
export const PROOF_MIN_SIDE = 1080;
export const PROOF_QUALITY = 0.65;
const DATA_URI_PREFIX = "data:image/jpeg;base64,";

/** What the upload talks to; tests hand in their own cloud's bucket and a compressor that runs in Node. */
export interface UploadSeam {
  storage(): Promise<ProofStorage>;
  compressor: ImageCompressor;
  now(): number;
}

/** Standard Base64 with padding; in slices, because one call with every byte as an argument overflows the stack. */
export function base64Of(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Answers the text for `imageUrl`: the download URL, or a data URI of the bytes it tried to
 * upload (compressed when compression worked). Throws only when the file itself cannot be read.
 */
export async function uploadProof(
  imageFile: Blob,
  uid: string,
  onProgress: (fraction: number) => void,
  seam: UploadSeam,
): Promise<string> {
  let bytes: Uint8Array | undefined;
  try {
    // Storage's code loads while the picture is re-encoded (unless it came when the picture was
    // picked); a failed load counts as a failed upload.
    const storageReady = loadStorage(seam);
    bytes = await compressedBytes(imageFile, seam.compressor);
    onProgress(0.2);
    const path = proofImagePath(uid, seam.now());
    const [bucket, { uploadProofImage }] = await storageReady;
    onProgress(0.4);
    return await uploadProofImage(bucket, path, bytes, (f) => onProgress(0.4 + 0.6 * f));
  } catch {
    return DATA_URI_PREFIX + base64Of(bytes ?? (await bytesOf(imageFile)));
  }
}

function loadStorage(seam: UploadSeam) {
  const ready = Promise.all([seam.storage(), import("../../documents/proofImage")]);
  // Awaited by the upload that needs it; never left unhandled meanwhile.
  ready.catch(() => {});
  return ready;
}

/** Re-encodings begun when a picture was picked, by the compressor that does them. */
const aheadOf = new WeakMap<ImageCompressor, WeakMap<Blob, Promise<Uint8Array>>>();

/**
 * Starts the work of an upload as soon as its picture is picked, so Submit finds it done or under
 * way: the picture's re-encoding and Storage's code. The upload of that same file takes the result.
 */
export function prepareProofUpload(imageFile: Blob, seam: UploadSeam): void {
  let byFile = aheadOf.get(seam.compressor);
  if (!byFile) {
    byFile = new WeakMap();
    aheadOf.set(seam.compressor, byFile);
  }
  if (!byFile.has(imageFile)) {
    const bytes = reencode(imageFile, seam.compressor);
    // Read by the upload of this file, if there is one; never left unhandled meanwhile.
    bytes.catch(() => {});
    byFile.set(imageFile, bytes);
  }
  void loadStorage(seam);
}

/** The bytes to upload: the picture re-encoded, or the file's own bytes when that yields nothing or fails. */
function compressedBytes(imageFile: Blob, compressor: ImageCompressor): Promise<Uint8Array> {
  return aheadOf.get(compressor)?.get(imageFile) ?? reencode(imageFile, compressor);
}

async function reencode(imageFile: Blob, compressor: ImageCompressor): Promise<Uint8Array> {
  try {
    const compressed = await compressor.compressToJpeg(imageFile, {
      quality: PROOF_QUALITY,
      minWidth: PROOF_MIN_SIDE,
      minHeight: PROOF_MIN_SIDE,
    });
    if (compressed !== null && compressed.size > 0) return await bytesOf(compressed);
  } catch {
    // Not a picture this platform can decode: it goes up unchanged.
  }
  return bytesOf(imageFile);
}

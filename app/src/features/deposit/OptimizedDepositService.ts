import {
  commitDeposit,
  depositFields,
  MIN_DEPOSIT,
  proofImagePath,
  readDepositAmount,
} from "../../documents/depositWrite";
import { mirrorDeposit } from "../../documents/mirrorSync";
import type { ProofStorage } from "../../documents/proofImage";
import type { Database } from "../../documents/transactionRecord";
import { currentUser, firestore, storage } from "../../firebase/app";
import { errorText } from "../../lib/log";
import { type ImageCompressor, imageCompressor } from "../../platform/imageCompressor";

/** The outcome of a submission; `message` is shown to the player unchanged. */
export interface DepositResult {
  readonly success: boolean;
  readonly message: string;
}

export interface DepositSubmission {
  sentToAccountNumber: string;
  sentToAccountHolder: string;
  /** As typed on the keypad. */
  amount: string;
  imageFile: Blob;
  onProgress: (fraction: number) => void;
  /** The display name of the chosen method. */
  methodName: string;
}

/** What the service talks to; tests hand in their own cloud's instances and a compressor that runs in Node. */
export interface DepositSeam {
  uid(): string | null;
  db(): Database;
  storage(): Promise<ProofStorage>;
  compressor: ImageCompressor;
  now(): number;
  mirrorDeposit(fields: Record<string, unknown>, depositId: string, userId: string): Promise<void>;
}

export const defaultDepositSeam: DepositSeam = {
  uid: () => currentUser()?.uid ?? null,
  db: firestore,
  storage,
  compressor: imageCompressor,
  now: Date.now,
  mirrorDeposit: (fields, depositId, userId) => mirrorDeposit(fields, depositId, userId),
};

/** The proof picture's shorter side is brought down to this, never up. */
export const PROOF_MIN_SIDE = 1080;
export const PROOF_QUALITY = 0.65;
const DATA_URI_PREFIX = "data:image/jpeg;base64,";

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
 * Stores one deposit request: the proof picture shrunk and uploaded (or kept inside the document
 * when the upload fails), then the deposit and the user's counters in one atomic batch, then the
 * desk-wide copy. Never throws.
 */
export class OptimizedDepositService {
  private constructor() {}

  static async submitDeposit(
    submission: DepositSubmission,
    seam: DepositSeam = defaultDepositSeam,
  ): Promise<DepositResult> {
    const { onProgress } = submission;
    try {
      const uid = seam.uid();
      if (uid === null) return { success: false, message: "User not authenticated" };
      // Unreadable text, and text too long to be a finite number, both count as 0.
      const amount = readDepositAmount(submission.amount) ?? 0;
      if (amount < MIN_DEPOSIT) return { success: false, message: "Minimum deposit amount is PKR 500" };
      onProgress(0.1);
      const imageUrl = await OptimizedDepositService._uploadImageOptimized(
        submission.imageFile,
        uid,
        (p) => onProgress(0.1 + 0.4 * p),
        seam,
      );
      onProgress(0.5);
      const fields = depositFields({
        amount,
        method: submission.methodName.toLowerCase(),
        imageUrl,
        sentToAccountHolder: submission.sentToAccountHolder,
        sentToAccountNumber: submission.sentToAccountNumber,
      });
      const db = seam.db();
      onProgress(0.8);
      const depositId = await commitDeposit(uid, fields, db);
      onProgress(1.0);
      try {
        await seam.mirrorDeposit(fields, depositId, uid);
      } catch {
        // The deposit is stored; the mirror listeners copy it later.
      }
      return { success: true, message: "Deposit submitted successfully" };
    } catch (error) {
      return { success: false, message: `Error submitting deposit: ${errorText(error)}` };
    }
  }

  /**
   * Answers the text for `imageUrl`: the download URL, or a data URI of the bytes it tried to
   * upload (compressed when compression worked). Throws only when the file itself cannot be read.
   */
  static async _uploadImageOptimized(
    imageFile: Blob,
    uid: string,
    onProgress: (fraction: number) => void,
    seam: DepositSeam = defaultDepositSeam,
  ): Promise<string> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await OptimizedDepositService._compressImage(imageFile, seam.compressor);
      onProgress(0.2);
      const path = proofImagePath(uid, seam.now());
      // Storage's code loads with the first submission; a failed load counts as a failed upload.
      const [bucket, { uploadProofImage }] = await Promise.all([seam.storage(), import("../../documents/proofImage")]);
      onProgress(0.4);
      return await uploadProofImage(bucket, path, bytes, (f) => onProgress(0.4 + 0.6 * f));
    } catch {
      return DATA_URI_PREFIX + base64Of(bytes ?? (await bytesOf(imageFile)));
    }
  }

  /** The bytes to upload: the picture re-encoded, or the file's own bytes when that yields nothing or fails. */
  static async _compressImage(imageFile: Blob, compressor: ImageCompressor = imageCompressor): Promise<Uint8Array> {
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
}

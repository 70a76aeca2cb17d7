import { MIN_DEPOSIT } from "@zerbin/domain";
import { commitDeposit, depositFields, readDepositAmount } from "../../documents/depositWrite";
import { isConnectionFailure, OFFLINE_MESSAGE } from "../../documents/failureWords";
import { refusedByCloud } from "../../documents/mirror";
import type { Database } from "../../documents/transactionRecord";
import { currentUser, firestore, storage } from "../../firebase/app";
import { errorText } from "../../lib/log";
import { imageCompressor } from "../../platform/imageCompressor";
import { SUBMISSION_MINIMUM_MESSAGE } from "./minimumAmount";
import { prepareProofUpload, type UploadSeam, uploadProof } from "./proofUpload";

/** The outcome of a submission; `message` is shown to the player unchanged. */
export interface DepositResult {
  readonly success: boolean;
  readonly message: string;
  /** Set when the cloud's access rules refused the write, e.g. for an account the desk has stopped. */
  readonly refused?: boolean;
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

/** What the submission talks to; tests hand in their own cloud's instances and a compressor that runs in Node. */
export interface DepositSeam extends UploadSeam {
  uid(): string | null;
  db(): Database;
}

export const defaultDepositSeam: DepositSeam = {
  uid: () => currentUser()?.uid ?? null,
  db: firestore,
  storage,
  compressor: imageCompressor,
  now: Date.now,
};

/** Begins a picked proof's re-encoding and Storage's loading now, for the Submit that follows. */
export function preparePickedProof(imageFile: Blob, seam: DepositSeam = defaultDepositSeam): void {
  prepareProofUpload(imageFile, seam);
}

/**
 * Stores one deposit request: the proof picture shrunk and uploaded (or kept inside the document
 * when the upload fails), then the deposit, the user's counters and the desk-wide copy in one
 * atomic batch: success only when that batch was stored. Never throws.
 */
export async function submitDeposit(
  submission: DepositSubmission,
  seam: DepositSeam = defaultDepositSeam,
): Promise<DepositResult> {
  const { onProgress } = submission;
  try {
    const uid = seam.uid();
    if (uid === null) return { success: false, message: "User not authenticated" };
    // Unreadable text, and text too long to be a finite number, both count as 0.
    const amount = readDepositAmount(submission.amount) ?? 0;
    if (amount < MIN_DEPOSIT) return { success: false, message: SUBMISSION_MINIMUM_MESSAGE };
    onProgress(0.1);
    const imageUrl = await uploadProof(submission.imageFile, uid, (p) => onProgress(0.1 + 0.4 * p), seam);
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
    await commitDeposit(uid, fields, db);
    onProgress(1.0);
    return { success: true, message: "Deposit submitted successfully" };
  } catch (error) {
    // Without a connection the player is told so, not shown the SDK's wording of it.
    const message = isConnectionFailure(error) ? OFFLINE_MESSAGE : `Error submitting deposit: ${errorText(error)}`;
    return refusedByCloud(error) ? { success: false, message, refused: true } : { success: false, message };
  }
}

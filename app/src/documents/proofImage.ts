import { type FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from "firebase/storage";

/**
 * The proof picture's upload. A module of its own, loaded on first use, so Cloud Storage stays out
 * of every screen's code until a deposit is submitted.
 */
export type ProofStorage = FirebaseStorage;

export const PROOF_METADATA = { contentType: "image/jpeg", cacheControl: "max-age=31536000" } as const;

/** Uploads the bytes in resumable chunks, reporting the share sent; answers the download URL. */
export async function uploadProofImage(
  storage: ProofStorage,
  path: string,
  bytes: Uint8Array,
  onFraction: (fraction: number) => void,
): Promise<string> {
  const task = uploadBytesResumable(ref(storage, path), bytes, { ...PROOF_METADATA });
  task.on("state_changed", (snapshot) => {
    if (snapshot.totalBytes > 0) onFraction(snapshot.bytesTransferred / snapshot.totalBytes);
  });
  const done = await task;
  return getDownloadURL(done.ref);
}

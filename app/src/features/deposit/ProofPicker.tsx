import { CloudUploadIcon, PictureIcon, PlusIcon } from "../../ui/icons";
import styles from "./ProofPicker.module.css";

/** The heading and the box that opens the gallery: the picked picture, or the invitation to pick one. */
export function ProofPicker({ previewUrl, onPick }: { previewUrl: string | null; onPick: () => void }) {
  return (
    <>
      <div className={styles.heading}>Upload Payment Proof:</div>
      <button
        type="button"
        // Named by its visible invitation while empty; by this once a picture hides it.
        aria-label={previewUrl !== null ? "Upload payment proof" : undefined}
        onClick={onPick}
        className={styles.frame}
      >
        {previewUrl !== null ? (
          <img src={previewUrl} alt="Payment proof" className={styles.preview} />
        ) : (
          <span className={styles.empty}>
            <CloudUploadIcon size={40} />
            <span className={styles.emptyText}>Tap to upload payment proof</span>
          </span>
        )}
        <span aria-hidden="true" className={styles.badge}>
          {previewUrl !== null ? <PictureIcon size={18} /> : <PlusIcon size={18} />}
        </span>
      </button>
    </>
  );
}

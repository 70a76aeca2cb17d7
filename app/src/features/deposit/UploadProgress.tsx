import styles from "./UploadProgress.module.css";

/** The share of the submission done, as a thin bar and "Uploading... n%". */
export function UploadProgress({ fraction }: { fraction: number }) {
  const percent = Math.floor(fraction * 100);
  return (
    <div>
      <div
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className={styles.track}
      >
        <div className={styles.bar} style={{ width: `${Math.min(100, fraction * 100)}%` }} />
      </div>
      <div className={styles.caption}>{`Uploading... ${percent}%`}</div>
    </div>
  );
}

import { useState } from "react";
import { PlayArrowIcon } from "../../ui/icons";
import { Column } from "../../ui/layout/Layout";
import styles from "./TutorialEntry.module.css";

/** "How to make deposite?" with the video's thumbnail, whole, under the one play disc. */
export function TutorialEntry({ thumbnailUrl, onPlay }: { thumbnailUrl: string | null; onPlay: () => void }) {
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const showThumbnail = thumbnailUrl !== null && !thumbnailFailed;
  return (
    <Column className={styles.entry}>
      <div className={styles.heading}>How to make deposite?</div>
      <button type="button" aria-label="Play deposit tutorial" onClick={onPlay} className={styles.frame}>
        {showThumbnail ? (
          <>
            {/* The same picture, blurred, fills the frame; the sharp one is shown whole on top, caption and all. */}
            <img src={thumbnailUrl} alt="" className={styles.backdrop} />
            <img
              src={thumbnailUrl}
              alt=""
              data-thumbnail=""
              onError={() => setThumbnailFailed(true)}
              className={styles.thumbnail}
            />
          </>
        ) : (
          <span data-thumbnail-placeholder="" className={styles.placeholder} />
        )}
        <span aria-hidden="true" className={styles.disc}>
          <PlayArrowIcon size={32} />
        </span>
      </button>
    </Column>
  );
}

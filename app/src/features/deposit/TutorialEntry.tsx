import { useState } from "react";
import { PlayArrowIcon, PlayCircleOutlineIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

/** "How to make deposite?" with the video's thumbnail (or a play-circle) under a play disc. */
export function TutorialEntry({ thumbnailUrl, onPlay }: { thumbnailUrl: string | null; onPlay: () => void }) {
  const { sp, minHeight } = ResponsiveHelper;
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const showThumbnail = thumbnailUrl !== null && !thumbnailFailed;
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ textAlign: "center", fontSize: sp(15), fontWeight: 600 }}>How to make deposite?</div>
      <button
        type="button"
        aria-label="Play deposit tutorial"
        onClick={onPlay}
        style={{
          position: "relative",
          width: "100%",
          height: minHeight(130, 16),
          padding: 0,
          background: "#EEEEEE",
          border: "1px solid #000",
          borderRadius: 12,
          overflow: "hidden",
          cursor: "pointer",
        }}
      >
        {showThumbnail ? (
          <img
            src={thumbnailUrl}
            alt=""
            data-thumbnail=""
            onError={() => setThumbnailFailed(true)}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          <span
            data-thumbnail-placeholder=""
            style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <PlayCircleOutlineIcon size={72} color={colors.grey500} />
          </span>
        )}
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 52,
            height: 52,
            borderRadius: "50%",
            background: "rgba(0, 0, 0, 0.45)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PlayArrowIcon size={32} color={colors.white} />
        </span>
      </button>
    </section>
  );
}

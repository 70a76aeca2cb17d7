import { readTimings } from "../../documents/timings";
import { useLoad } from "../../ui/useLoad";
import { extractVideoId, videoThumbnailUrl } from "./videoLinks";

/** The deposit tutorial the desk links to; the thumbnail is null when the link names no video id. */
export interface TutorialLink {
  thumbnailUrl: string | null;
}

/** Null when the desk has no link, or its settings cannot be read. */
async function loadTutorialLink(): Promise<TutorialLink | null> {
  try {
    const timings = await readTimings();
    const link = timings?.depositeLink ?? "";
    if (link === "") return null;
    const id = extractVideoId(link);
    return { thumbnailUrl: id === null ? null : videoThumbnailUrl(id) };
  } catch {
    return null;
  }
}

/** Whether the tutorial entry shows, and with which thumbnail; nothing shows while it loads. */
export function useTutorialLink(): TutorialLink | null {
  const load = useLoad(loadTutorialLink).state;
  return load.status === "done" ? load.data : null;
}

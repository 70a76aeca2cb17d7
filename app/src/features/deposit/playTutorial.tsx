/*
 * Handles one tap from start to end: it reads the timings document, takes the link from it and
 * pushes the player screen, or shows a red message when there is no link or the read fails.
 */
import { readTimings } from "../../documents/timings";
import { errorText, log } from "../../lib/log";
import { navigator, screen } from "../../navigation/navigator";
import { showRedMessage } from "../../ui/redMessage";
import { VideoPlayerScreen } from "./VideoPlayerScreen";

/** The tutorial entry's tap: reads the link again, since the desk may have changed it, and opens it. */
export async function playTutorial(): Promise<void> {
  log("🎥 Video play button tapped");
  try {
    const timings = await readTimings();
    log(`📊 Firestore query result: ${timings ? 1 : 0} documents found`);
    if (timings) {
      log(`📋 Document data: ${JSON.stringify(timings.data)}`);
      const link = timings.depositeLink;
      log(`🔗 Extracted URL: ${link}`);
      if (link !== "") {
        log(`✅ Opening video player with URL: ${link}`);
        // Not awaited, so the tap is finished once the screen is pushed; the catch below does not
        // cover a later rejection.
        void navigator.push(screen("VideoPlayerScreen", <VideoPlayerScreen depositeLink={link} />));
        return;
      }
      log("❌ No depositeLink found in document");
    } else {
      log("❌ No timings documents found");
    }
    // Reached by both a missing document and an empty link.
    showRedMessage("Video Unavailable", "No tutorial link found");
  } catch (error) {
    log(`❌ Error fetching video link: ${errorText(error)}`);
    showRedMessage("Error", `Failed to load tutorial link: ${errorText(error)}`);
  }
}

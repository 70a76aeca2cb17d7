/*
 * Hands a tutorial link to the platform's launcher when the screen mounts, trying the modes of
 * LAUNCH_ATTEMPTS in turn until one answers true. A spinner shows meanwhile. After a successful
 * launch the screen pops itself, provided it is still alive; after a failure it stays open and a
 * red message appears. A ref keeps the launch to one run per mounted screen.
 */
import { useEffect, useRef } from "react";
import { errorText, log } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { type LaunchMode, urlLauncher } from "../../platform";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { Centred, Screen } from "../../ui/layout/Layout";
import { showRedMessage } from "../../ui/redMessage";
import { TitleBar } from "../../ui/TitleBar";
import styles from "./VideoPlayerScreen.module.css";

/**
 * `failed` ends in a colon and a space because the error text is appended to it. It is logged only
 * when the launcher throws; an answer of false moves on without a line.
 */
interface Attempt {
  mode: LaunchMode;
  trying: string;
  launched: string;
  failed: string;
}

/** Tried in this order; the first that hands the link over ends the sequence. */
export const LAUNCH_ATTEMPTS: readonly Attempt[] = [
  {
    mode: "externalApplication",
    trying: "🎯 Attempting launch with external application mode",
    launched: "✅ URL launched successfully with external app",
    failed: "❌ External app launch failed: ",
  },
  {
    mode: "platformDefault",
    trying: "🌐 Attempting launch with platform default mode",
    launched: "✅ URL launched successfully with platform default",
    failed: "❌ Platform default launch failed: ",
  },
  {
    mode: "externalNonBrowserApplication",
    trying: "📱 Attempting launch with external non-browser mode",
    launched: "✅ URL launched successfully with external non-browser",
    failed: "❌ External non-browser launch failed: ",
  },
  {
    mode: "inAppWebView",
    trying: "🔍 Attempting launch with in-app web view mode",
    launched: "✅ URL launched successfully with in-app web view",
    failed: "❌ In-app web view launch failed: ",
  },
];

const ERROR_MESSAGE_MS = 3000;

function showError(text: string): void {
  showRedMessage("", text, ERROR_MESSAGE_MS);
}

/** Plays nothing itself: hands the tutorial link to another app (or a browser view) and closes. */
export function VideoPlayerScreen({ depositeLink }: { depositeLink: string }) {
  const alive = useScreenAlive();
  // A ref outlives repeated effect runs and changing it renders nothing. Since it is never reset,
  // a link that changes while the screen is mounted is not launched.
  const opened = useRef(false);

  useEffect(() => {
    const openVideo = async (): Promise<void> => {
      try {
        log(`🔗 Attempting to open URL: ${depositeLink}`);
        // Malformed or relative text throws here, so it reaches the outer catch before a launch
        // mode is tried.
        const uri = new URL(depositeLink);
        log(`✅ Parsed URI: ${uri.href}`);
        let launched = false;
        for (const attempt of LAUNCH_ATTEMPTS) {
          log(attempt.trying);
          try {
            // A throw skips the assignment, so `launched` stays false and the inner catch lets the
            // next mode have its turn.
            launched = await urlLauncher.launchUrl(uri.href, attempt.mode);
            if (launched) {
              log(attempt.launched);
              break;
            }
          } catch (error) {
            log(`${attempt.failed}${errorText(error)}`);
          }
        }
        if (!launched) {
          log("❌ All launch methods failed");
          showError("Could not open video link. Please try opening it manually.");
          return;
        }
        // The launches were awaited, so the player may have left by now, and popping then would
        // act on a different screen.
        if (alive()) {
          log("🔄 Closing VideoPlayerScreen");
          navigator.pop();
        }
      } catch (error) {
        log(`❌ Error opening video: ${errorText(error)}`);
        showError(`Error opening video: ${errorText(error)}`);
      }
    };
    // Once per visit, also when a development render runs effects twice.
    if (!opened.current) {
      opened.current = true;
      log(`🎬 VideoPlayerScreen initialized with URL: ${depositeLink}`);
      void openVideo();
    }
  }, [depositeLink, alive]);

  return (
    <Screen name="VideoPlayerScreen">
      <TitleBar title="Opening Video..." />
      <Centred grow className={styles.body}>
        <BlueSpinner label="Opening video" />
        <p className={styles.text}>Opening video in YouTube...</p>
      </Centred>
    </Screen>
  );
}

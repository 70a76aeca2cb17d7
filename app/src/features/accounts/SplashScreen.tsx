import { useEffect } from "react";
import { currentUser, waitForAuthReady } from "../../firebase/app";
import { assetUrl } from "../../lib/assets";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";

export const SPLASH_WAIT_MS = 2000;

export interface SplashScreenProps {
  /** Runs `continueToApp` now, or once maintenance is over (a blocking dialog shows meanwhile). */
  enforceMaintenance: (continueToApp: () => void) => Promise<void>;
  /** Starts fetching the home screen's code, for a returning player. */
  preloadHome: () => Promise<unknown>;
}

/** The first screen: the logo for two seconds, then the maintenance gate, then home or welcome. */
export function SplashScreen({ enforceMaintenance, preloadHome }: SplashScreenProps) {
  const alive = useScreenAlive();
  useEffect(() => {
    let cancelled = false;
    // A returning player goes home: fetch that screen's code during the wait.
    waitForAuthReady().then(
      () => {
        if (currentUser()) preloadHome().catch(() => {});
      },
      () => {},
    );
    const timer = setTimeout(() => {
      if (cancelled || !alive()) return;
      void enforceMaintenance(() => {
        void continueToApp();
      });
    }, SPLASH_WAIT_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive, enforceMaintenance, preloadHome]);

  return (
    <main data-screen="SplashScreen" className="zr-splash">
      <img className="zr-splash-logo" src={assetUrl("assets/logo/newLogo.jpg")} alt="Zerbin" width={250} height={250} />
    </main>
  );
}

async function continueToApp(): Promise<void> {
  // The decision needs the session that persistence restores; it is normally ready long before.
  try {
    await waitForAuthReady();
  } catch {
    // No restored session to wait for: decide on what Auth knows now.
  }
  navigator.replaceAllNamed(currentUser() ? "/home" : "/phone");
}

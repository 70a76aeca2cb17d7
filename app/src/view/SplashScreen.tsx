import { useEffect, useState } from "react";
import { NavigationController } from "../controllers/NavigationController";
import { find } from "../controllers/registry";
import { currentUser, waitForAuthReady } from "../firebase/app";
import { navigator } from "../navigation/navigator";
import { useScreenAlive } from "../navigation/ScreenStack";
import { MaintenanceService } from "../services/MaintenanceService";
import { assetUrl } from "../utils/assets";
import { loadHomeScreen } from "./loadHomeScreen";

export const SPLASH_WAIT_MS = 2000;

/** The first screen: the logo for two seconds, then the maintenance gate, then home or welcome. */
export function SplashScreen() {
  const [navigation] = useState(() => find(NavigationController));
  const alive = useScreenAlive();
  useEffect(() => {
    let cancelled = false;
    // A returning player goes home: fetch that screen's code during the wait.
    waitForAuthReady().then(
      () => {
        if (currentUser()) loadHomeScreen().catch(() => {});
      },
      () => {},
    );
    const timer = setTimeout(() => {
      if (cancelled || !alive()) return;
      void MaintenanceService.enforceBeforeAppStarts(() => {
        void continueToApp(navigation);
      });
    }, SPLASH_WAIT_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive, navigation]);

  return (
    <main data-screen="SplashScreen" className="zr-splash">
      <img className="zr-splash-logo" src={assetUrl("assets/logo/newLogo.jpg")} alt="Zerbin" width={250} height={250} />
    </main>
  );
}

async function continueToApp(navigation: NavigationController): Promise<void> {
  // The decision needs the session that persistence restores; it is normally ready long before.
  try {
    await waitForAuthReady();
  } catch {
    // No restored session to wait for: decide on what Auth knows now.
  }
  if (currentUser()) navigator.replaceAllNamed("/home");
  else navigation.navigateToPhoneNumber();
}

import { useEffect } from "react";
import { assetUrl } from "../../lib/assets";
import { whenStartupStepsDone } from "../../lib/startupSteps";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { Screen } from "../../ui/layout/Layout";
import { preloadHomeForReturningPlayer, showFirstScreen } from "./afterSplash";

export const SPLASH_WAIT_MS = 2000;

export interface SplashScreenProps {
  /**
   * Starts the maintenance check as the splash appears, and gives the gate to run once the wait is
   * over: the gate runs `continueToApp` then, or once maintenance is over (a blocking dialog shows
   * meanwhile).
   */
  prepareMaintenanceGate: () => (continueToApp: () => void) => Promise<void>;
  /** Starts fetching the home screen's code, for a returning player. */
  preloadHome: () => Promise<unknown>;
}

/**
 * The first screen: the logo for two seconds, then the maintenance gate, then home or welcome. The
 * wait is the only thing in front of them: the maintenance document, the session and, for a
 * returning player, home's code and list are fetched during it, while the start-up's notifications
 * and mirror steps finish.
 */
export function SplashScreen({ prepareMaintenanceGate, preloadHome }: SplashScreenProps) {
  const alive = useScreenAlive();
  useEffect(() => {
    let cancelled = false;
    const enforceMaintenance = prepareMaintenanceGate();
    // A returning player goes home: fetch that screen's code during the wait.
    preloadHomeForReturningPlayer(preloadHome);
    const timer = setTimeout(() => {
      // Notifications and the mirror start behind the splash: it leaves once they have.
      void whenStartupStepsDone().then(() => {
        if (cancelled || !alive()) return;
        void enforceMaintenance(() => {
          void showFirstScreen();
        });
      });
    }, SPLASH_WAIT_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive, prepareMaintenanceGate, preloadHome]);

  return (
    // launch.css places the logo where index.html painted it, so the hand-over does not move it.
    <Screen name="SplashScreen" className="zr-splash">
      <img className="zr-splash-logo" src={assetUrl("assets/logo/newLogo.jpg")} alt="Zerbin" width={250} height={250} />
    </Screen>
  );
}

import { Component, lazy, type ReactElement, type ReactNode, Suspense } from "react";
import { LoginScreen } from "./features/accounts/LoginScreen";
import { SignupScreen } from "./features/accounts/SignupScreen";
import { SplashScreen } from "./features/accounts/SplashScreen";
import { WelcomeScreen } from "./features/accounts/WelcomeScreen";
import { enforceMaintenance } from "./features/maintenance/maintenanceGate";
import { errorText, log } from "./lib/log";
import { navigator, type RouteName, screen } from "./navigation/navigator";
import { preloadScreens, type ScreenLoaders, type ScreenLoadFailure, type ScreenName } from "./navigation/screens";
import { ScreenLoadFailedPanel, showScreenLoadFailed } from "./ui/ScreenLoadFailedDialog";

/** Opened from home often enough to fetch with it; the deposit flow stays on demand. */
const SCREENS_BEHIND_HOME: readonly ScreenName[] = [
  "WithdrawScreen",
  "TransactionHistoryScreen",
  "AnnouncementsScreen",
  "ProfileScreen",
  "ExchangeWebView",
  "LiveScoreWebView",
];

/**
 * The home screen's code is a separate chunk, loaded by the "/home" route and started early by the
 * splash; once it is in, the screens behind it start loading too.
 */
function loadHomeScreen() {
  return import("./features/home/HomeScreen").then((module) => {
    preloadScreens(SCREENS_BEHIND_HOME);
    return module;
  });
}

async function subscribeToPushTopic(): Promise<void> {
  const { subscribeToTopic } = await import("./features/notifications/pushSetup");
  await subscribeToTopic();
}

/** Told by the root when a player signs in or up, or out: the push token and the topic follow the session. */
export function onSessionChange(change: "signedIn" | "signedOut"): void {
  import("./features/notifications/pushSetup")
    .then(({ followSession }) => followSession(change))
    .catch((error: unknown) => log(`❌ Error following the session for notifications: ${errorText(error)}`));
}

/** A home screen whose code did not load says so, and "Try Again" builds the route anew. */
class HomeLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`❌ Could not load HomeScreen: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenLoadFailedPanel onRetry={() => navigator.replaceAllNamed("/home")} />;
  }
}

/** A new lazy component for each home route: a failed load is not kept, so a retry loads again. */
function homeScreenLoader() {
  return lazy(() => loadHomeScreen().then((module) => ({ default: module.HomeScreen })));
}

/** White, like every screen's background, for the moment a lazily loaded screen takes. */
function Blank(): ReactElement {
  return <div className="zr-blank" />;
}

/** The five named routes; each builds a new screen with no arguments. */
export const routes: Record<RouteName, () => ReactElement> = {
  "/splash": () =>
    screen("SplashScreen", <SplashScreen enforceMaintenance={enforceMaintenance} preloadHome={loadHomeScreen} />),
  "/phone": () => screen("WelcomeScreen", <WelcomeScreen />),
  "/signup": () => screen("SignupScreen", <SignupScreen />),
  "/login": () => screen("LoginScreen", <LoginScreen />),
  "/home": () => {
    const HomeScreen = homeScreenLoader();
    return screen(
      "HomeScreen",
      <HomeLoadBoundary>
        <Suspense fallback={<Blank />}>
          <HomeScreen subscribeToPushTopic={subscribeToPushTopic} />
        </Suspense>
      </HomeLoadBoundary>,
    );
  },
};

/** A tapped screen whose code did not load: the player is told, with a retry, instead of nothing happening. */
export const whenScreenLoadFails: ScreenLoadFailure = (_name, retry) => showScreenLoadFailed(retry);

/** The screens features open in one another; each is its own chunk (the deposit flow with its compressor too). */
export const screenLoaders: ScreenLoaders = {
  DepositAmountScreen: () =>
    import("./features/deposit/DepositAmountScreen").then((m) => () => <m.DepositAmountScreen />),
  WithdrawScreen: () => import("./features/withdraw/WithdrawScreen").then((m) => () => <m.WithdrawScreen />),
  TransactionHistoryScreen: () =>
    import("./features/history/TransactionHistoryScreen").then((m) => () => <m.TransactionHistoryScreen />),
  AnnouncementsScreen: () => import("./features/info/AnnouncementsScreen").then((m) => () => <m.AnnouncementsScreen />),
  ProfileScreen: () => import("./features/accounts/ProfileScreen").then((m) => () => <m.ProfileScreen />),
  ExchangeWebView: () =>
    import("./features/info/ExchangeWebView").then((m) => ({ username, password }) => (
      <m.ExchangeWebView username={username} password={password} />
    )),
  LiveScoreWebView: () => import("./features/info/LiveScoreWebView").then((m) => () => <m.LiveScoreWebView />),
  RequestReceiptScreen: () =>
    import("./features/history/RequestReceiptScreen").then((m) => ({ receipt }) => (
      <m.RequestReceiptScreen receipt={receipt} />
    )),
};

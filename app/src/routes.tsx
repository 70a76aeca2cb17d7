import { lazy, type ReactElement, Suspense } from "react";
import { Blank, deferredScreen, ScreenLoadBoundary } from "./deferredScreen";
import { SplashScreen } from "./features/accounts/SplashScreen";
import { WelcomeScreen } from "./features/accounts/WelcomeScreen";
import { prepareMaintenanceGate } from "./features/maintenance/maintenanceGate";
import { errorText, log } from "./lib/log";
import { whenIdle } from "./lib/whenIdle";
import { navigator, type RouteName, screen } from "./navigation/navigator";
import { preloadScreens, type ScreenLoaders, type ScreenLoadFailure, type ScreenName } from "./navigation/screens";
import { showScreenLoadFailed } from "./ui/ScreenLoadFailedDialog";

/** Opened from home often enough to fetch once it is shown. */
const SCREENS_BEHIND_HOME: readonly ScreenName[] = [
  "WithdrawScreen",
  "TransactionHistoryScreen",
  "AnnouncementsScreen",
  "ProfileScreen",
  "ExchangeWebView",
  "LiveScoreWebView",
];

/** Opened by a tap on the welcome screen, or by signing out: their code follows the first load on idle. */
const signupScreen = deferredScreen("SignupScreen", () =>
  import("./features/accounts/SignupScreen").then((m) => m.SignupScreen),
);
const loginScreen = deferredScreen("LoginScreen", () =>
  import("./features/accounts/LoginScreen").then((m) => m.LoginScreen),
);

/** How long a screen that was just shown has the network to itself before code for later taps follows. */
const PRELOAD_AFTER_MS = 1000;

/** The home screen's code is a separate chunk, loaded by the "/home" route and started early by the splash. */
function loadHomeScreen() {
  return import("./features/home/HomeScreen");
}

/** Behind the welcome screen: signing up or in, and the home screen they lead to. */
function preloadBehindWelcome(): void {
  whenIdle(() => {
    signupScreen.preload().catch(() => {});
    import("./features/accounts/signUp").catch(() => {});
    import("./features/accounts/logIn").catch(() => {});
    import("./features/accounts/resetPassword").catch(() => {});
    loginScreen.preload().catch(() => {});
    loadHomeScreen().catch(() => {});
  }, PRELOAD_AFTER_MS);
}

/** Behind home: the screens its buttons open, the deposit flow among them, and the login screen signing out shows. */
function preloadBehindHome(): void {
  whenIdle(() => {
    preloadScreens([...SCREENS_BEHIND_HOME, "DepositAmountScreen"]);
    loginScreen.preload().catch(() => {});
  }, PRELOAD_AFTER_MS);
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

/** A new lazy component for each home route: a failed load is not kept, so a retry loads again. */
function homeScreenLoader() {
  return lazy(() => loadHomeScreen().then((module) => ({ default: module.HomeScreen })));
}

/** The five named routes; each builds a new screen with no arguments. */
export const routes: Record<RouteName, () => ReactElement> = {
  "/splash": () =>
    screen(
      "SplashScreen",
      <SplashScreen prepareMaintenanceGate={prepareMaintenanceGate} preloadHome={loadHomeScreen} />,
    ),
  "/phone": () => {
    preloadBehindWelcome();
    return screen("WelcomeScreen", <WelcomeScreen />);
  },
  "/signup": () => screen("SignupScreen", signupScreen.element()),
  "/login": () => screen("LoginScreen", loginScreen.element()),
  "/home": () => {
    preloadBehindHome();
    const HomeScreen = homeScreenLoader();
    return screen(
      "HomeScreen",
      <ScreenLoadBoundary name="HomeScreen" onRetry={() => navigator.replaceAllNamed("/home")}>
        <Suspense fallback={<Blank />}>
          <HomeScreen subscribeToPushTopic={subscribeToPushTopic} />
        </Suspense>
      </ScreenLoadBoundary>,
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

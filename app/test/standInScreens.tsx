import type { ReactElement } from "react";
import { type RouteName, screen } from "../src/navigation/navigator";
import { registerScreens, type ScreenLoaders, type ScreenName } from "../src/navigation/screens";

const SCREEN_NAMES: readonly ScreenName[] = [
  "DepositAmountScreen",
  "WithdrawScreen",
  "TransactionHistoryScreen",
  "AnnouncementsScreen",
  "ProfileScreen",
  "ExchangeWebView",
  "LiveScoreWebView",
  "RequestReceiptScreen",
];

const ROUTE_SCREENS: Readonly<Record<RouteName, string>> = {
  "/splash": "SplashScreen",
  "/phone": "WelcomeScreen",
  "/signup": "SignupScreen",
  "/login": "LoginScreen",
  "/home": "HomeScreen",
};

/**
 * Tests only: every screen a feature opens by name becomes an empty `<main data-screen>` stand-in,
 * so a screen test stays with its own screen.
 */
export function registerStandInScreens(): void {
  const standIn = (name: ScreenName) => async () => () => <main data-screen={name} />;
  registerScreens(Object.fromEntries(SCREEN_NAMES.map((name) => [name, standIn(name)])) as unknown as ScreenLoaders);
}

/** Tests only: the named routes as stand-ins, each a `<main data-screen>` under the route's screen name. */
export function standInRoutes(): Record<RouteName, () => ReactElement> {
  const entries = Object.entries(ROUTE_SCREENS).map(([route, name]) => [
    route,
    () => screen(name, <main data-screen={name} />),
  ]);
  return Object.fromEntries(entries) as Record<RouteName, () => ReactElement>;
}

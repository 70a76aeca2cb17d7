import { lazy, type ReactElement, Suspense } from "react";
import { LoginScreen } from "./auth/LoginScreen";
import { SignupScreen } from "./auth/SignupScreen";
import { type RouteName, screen } from "./navigation/navigator";
import { loadHomeScreen } from "./view/loadHomeScreen";
import { PhoneNumberScreen } from "./view/PhoneNumberScreen";
import { SplashScreen } from "./view/SplashScreen";

// The home screen and everything behind it load after the first screen.
const HomeScreen = lazy(() => loadHomeScreen().then((module) => ({ default: module.HomeScreen })));

/** White, like every screen's background, for the moment a lazily loaded screen takes. */
function Blank(): ReactElement {
  return <div className="zr-blank" />;
}

/** The five named routes; each builds a new screen with no arguments. */
export const routes: Record<RouteName, () => ReactElement> = {
  "/splash": () => screen("SplashScreen", <SplashScreen />),
  "/phone": () => screen("PhoneNumberScreen", <PhoneNumberScreen />),
  "/signup": () => screen("SignupScreen", <SignupScreen />),
  "/login": () => screen("LoginScreen", <LoginScreen />),
  "/home": () =>
    screen(
      "HomeScreen",
      <Suspense fallback={<Blank />}>
        <HomeScreen />
      </Suspense>,
    ),
};

import { createElement, Profiler, type ReactElement } from "react";
import { vi } from "vitest";
import type { AccountService } from "../src/documents/account";
import { AuthController } from "../src/features/accounts/AuthController";
import { SessionState } from "../src/features/accounts/SessionState";
import { put, resetRegistry } from "../src/lib/registry";
import { navigator, type RouteName, screen } from "../src/navigation/navigator";

/** Tests only: the controllers a screen looks up, with account operations that do nothing. */
export function setUpControllers() {
  resetRegistry();
  navigator.reset();
  const routes: Record<RouteName, string> = {
    "/splash": "SplashScreen",
    "/phone": "WelcomeScreen",
    "/signup": "SignupScreen",
    "/login": "LoginScreen",
    "/home": "HomeScreen",
  };
  navigator.setRoutes(
    Object.fromEntries(
      Object.entries(routes).map(([route, name]) => [route, () => screen(name, createElement("div"))]),
    ) as Record<RouteName, () => ReactElement>,
  );
  const accounts: AccountService = {
    signIn: vi.fn(async () => {}),
    createAccount: vi.fn(async () => {}),
    requestPasswordReset: vi.fn(async () => {}),
    requestAccountDeletion: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    currentAccount: vi.fn(() => null),
    hasUserDocument: vi.fn(async () => true),
    createUserDocument: vi.fn(async () => {}),
    exchangeNameHeld: vi.fn(async () => false),
  };
  const session = put(SessionState, new SessionState());
  const auth = put(AuthController, new AuthController(accounts));
  return { session, auth, accounts };
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(): string[] {
  return navigator.stack().map((entry) => entry.name);
}

/**
 * Tests only: wraps a screen in a profiler that counts its commits, so a test can tell whether an
 * event (a resize, a rotation) rendered it again.
 */
export function counted(element: ReactElement): { element: ReactElement; commits: () => number } {
  let commits = 0;
  return {
    element: createElement(Profiler, { id: "counted", onRender: () => (commits += 1) }, element),
    commits: () => commits,
  };
}

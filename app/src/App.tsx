import "./ui/global.css";
import { StrictMode, startTransition, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AuthController } from "./features/accounts/AuthController";
import { SessionState } from "./features/accounts/SessionState";
import { useObservable } from "./lib/observable";
import { isRegistered, put } from "./lib/registry";
import { sessionEndedFor } from "./lib/sessionEnd";
import { yieldToMain } from "./lib/yieldToMain";
import { attachBackHandling } from "./navigation/backHandling";
import { navigator } from "./navigation/navigator";
import { ScreenStack } from "./navigation/ScreenStack";
import { registerScreens } from "./navigation/screens";
import { onSessionChange, routes, screenLoaders, whenScreenLoadFails } from "./routes";
import { DialogHost, openDialogs } from "./ui/dialogs";
import { MessageHost } from "./ui/MessageHost";

/** Registers the session state and the controller (AuthController looks up SessionState) and the screens, and opens the splash, once per process. */
function startOnce(): void {
  if (isRegistered(SessionState)) return;
  const session = new SessionState();
  put(SessionState, session);
  // The session's user id is set by sign-in and sign-up and cleared by logout.
  session.userToken.subscribe(() => onSessionChange(session.userToken.value === "" ? "signedOut" : "signedIn"));
  const auth = put(AuthController, new AuthController());
  // The cloud ended the session: signed out, and asked to sign in again.
  sessionEndedFor.subscribe(() => {
    if (sessionEndedFor.value !== "") void auth.sessionEnded();
  });
  registerScreens(screenLoaders, whenScreenLoadFails);
  navigator.setRoutes(routes);
  navigator.replaceAllNamed("/splash");
}

/** The root: the screen stack, with the hosts for dialogs and transient messages above it. */
export function App() {
  useState(startOnce);
  useEffect(() => attachBackHandling(), []);
  const dialogOpen = useObservable(openDialogs).length > 0;
  return (
    <div className="zr-app">
      <div className="zr-screens" inert={dialogOpen} aria-hidden={dialogOpen || undefined}>
        <ScreenStack />
      </div>
      <DialogHost />
      <MessageHost />
    </div>
  );
}

/**
 * Hands the container to React. Creating the root (it listens for every kind of event) and rendering
 * are separate tasks, and a transition lets React render the first screens in short slices.
 */
export async function showRoot(container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  await yieldToMain();
  startTransition(() => {
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
  return root;
}

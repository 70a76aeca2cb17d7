import "./styles.css";
import { useEffect, useState } from "react";
import { AppController } from "./controllers/AppController";
import { AuthController } from "./controllers/AuthController";
import { NavigationController } from "./controllers/NavigationController";
import { isRegistered, put } from "./controllers/registry";
import { attachBackHandling } from "./navigation/backHandling";
import { navigator } from "./navigation/navigator";
import { ScreenStack } from "./navigation/ScreenStack";
import { routes } from "./routes";
import { DialogHost, openDialogs } from "./utils/dialogs";
import { MessageHost } from "./utils/MessageHost";
import { useObservable } from "./utils/observable";

/** Registers the controllers (AuthController looks up the other two) and opens the splash screen, once per process. */
function startOnce(): void {
  if (isRegistered(AppController)) return;
  put(AppController, new AppController());
  put(NavigationController, new NavigationController());
  put(AuthController, new AuthController());
  navigator.setRoutes(routes);
  navigator.replaceAllNamed("/splash");
}

/** The root: the screen stack, with the hosts for dialogs and transient messages above it. */
export function MyApp() {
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

import { Browser } from "@capacitor/browser";
import type { LaunchMode, UrlLauncher } from "./types";

const WEB_LINK = /^https?:/i;

/**
 * Navigating the app's web view to an outside address makes Capacitor hand it to Android
 * (an ACTION_VIEW intent): the app that claims the link, or the browser.
 */
function handToAndroid(url: string): boolean {
  window.location.assign(url);
  return true;
}

export const androidUrlLauncher = {
  async launchUrl(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    const web = WEB_LINK.test(url);
    switch (mode) {
      case "inAppWebView":
        await Browser.open({ url });
        return true;
      case "platformDefault":
        // Web links open in a browser view over the app, other schemes in their app.
        if (web) {
          await Browser.open({ url });
          return true;
        }
        return handToAndroid(url);
      case "externalApplication":
        return handToAndroid(url);
      case "externalNonBrowserApplication":
        // An intent cannot exclude browsers from here: only non-web schemes qualify.
        return web ? false : handToAndroid(url);
    }
  },
} satisfies UrlLauncher;

import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import type { LaunchMode, UrlLauncher } from "./types";

const WEB_LINK = /^https?:/i;

/**
 * Hands the address to Android (an ACTION_VIEW intent): the app that claims the link, or the
 * browser. Answers false when no installed app can open it, so the caller can say so.
 */
async function handToAndroid(url: string): Promise<boolean> {
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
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

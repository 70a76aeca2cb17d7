import { choose } from "../choose";
import { browserWebView } from "./browser";
import { loadingWebView } from "./loadingView";
import type { WebViewFacility } from "./types";

export type { MainFrameError, PageScript, WebViewController, WebViewEvents, WebViewSettings } from "./types";

/** Inside the Android package the in-app browser plugin's view (`@capgo/inappbrowser`), in a browser an iframe. */
export const webView: WebViewFacility = choose({
  browser: browserWebView,
  android: async () => (await import("./android")).androidWebView,
  standIn: loadingWebView,
});

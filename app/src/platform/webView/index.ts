import { Capacitor } from "@capacitor/core";
import { androidWebView } from "./android";
import { browserWebView } from "./browser";
import type { WebViewFacility } from "./types";

export type { MainFrameError, PageScript, WebViewController, WebViewEvents, WebViewSettings } from "./types";

/** Inside the Android package the native plugin's view, in a browser an iframe (chosen like the other facilities). */
export const webView: WebViewFacility = Capacitor.isNativePlatform() ? androidWebView : browserWebView;

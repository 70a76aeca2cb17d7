import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import type { PageScript, WebViewController, WebViewEvents, WebViewFacility, WebViewSettings } from "./types";

/** A box in CSS pixels of the app's page; the native side scales it by the screen density. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageEvent {
  viewId: string;
  url: string;
}

export interface NativeMainFrameError extends PageEvent {
  description: string;
}

/**
 * The native side of the in-app web view, implemented by the Android project as a Capacitor
 * plugin named "InAppWebView": an android.webkit.WebView laid over the app's own view at the
 * given bounds, whose WebViewClient reports onPageStarted, onPageFinished and onReceivedError
 * (main frame only, `request.isForMainFrame()`), and whose evaluateJavascript answers with the
 * script's result as JSON text.
 */
export interface InAppWebViewPlugin {
  create(options: {
    bounds: ViewBounds;
    javaScriptEnabled: boolean;
    transparentBackground: boolean;
    title: string;
  }): Promise<{ viewId: string }>;
  /** Rejects when the address cannot be requested (not a web address). */
  loadUrl(options: { viewId: string; url: string }): Promise<void>;
  evaluateJavascript(options: { viewId: string; script: string }): Promise<{ result: string }>;
  setBounds(options: { viewId: string; bounds: ViewBounds }): Promise<void>;
  close(options: { viewId: string }): Promise<void>;
  addListener(eventName: "pageStarted", listener: (event: PageEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "pageFinished", listener: (event: PageEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "mainFrameError",
    listener: (event: NativeMainFrameError) => void,
  ): Promise<PluginListenerHandle>;
}

export const InAppWebView = registerPlugin<InAppWebViewPlugin>("InAppWebView");

function boundsOf(host: HTMLElement): ViewBounds {
  const box = host.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

class NativeWebView implements WebViewController {
  private readonly ready: Promise<string>;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private readonly resize: ResizeObserver | undefined;
  private shownUrl: string | null = null;
  private closed = false;

  constructor(
    private readonly plugin: InAppWebViewPlugin,
    host: HTMLElement,
    events: WebViewEvents,
    settings: WebViewSettings,
  ) {
    this.ready = plugin.create({ ...settings, bounds: boundsOf(host) }).then(({ viewId }) => viewId);
    // A build without the plugin fails here; `loadUrl` reports it to the screen.
    this.ready.catch(() => {});
    const mine = (event: PageEvent) => this.ready.then((viewId) => event.viewId === viewId && !this.closed);
    this.listeners.push(
      plugin.addListener("pageStarted", (event) => {
        void mine(event).then((ok) => ok && events.onPageStarted?.(event.url));
      }),
      plugin.addListener("pageFinished", (event) => {
        void mine(event).then((ok) => {
          if (!ok) return;
          this.shownUrl = event.url;
          events.onPageFinished?.(event.url);
        });
      }),
      plugin.addListener("mainFrameError", (event) => {
        void mine(event).then((ok) => ok && events.onMainFrameError?.(event));
      }),
    );
    if (typeof ResizeObserver !== "undefined") {
      this.resize = new ResizeObserver(() => {
        void this.ready.then((viewId) => plugin.setBounds({ viewId, bounds: boundsOf(host) })).catch(() => {});
      });
      this.resize.observe(host);
    }
  }

  async loadUrl(url: string): Promise<void> {
    const viewId = await this.ready;
    await this.plugin.loadUrl({ viewId, url });
  }

  currentUrl(): string | null {
    return this.shownUrl;
  }

  async runScript(script: PageScript): Promise<string> {
    if (this.closed) throw new Error("The web view is closed");
    const viewId = await this.ready;
    const { result } = await this.plugin.evaluateJavascript({ viewId, script: script.source });
    return result;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.resize?.disconnect();
    for (const handle of this.listeners) void handle.then((h) => h.remove()).catch(() => {});
    void this.ready.then((viewId) => this.plugin.close({ viewId })).catch(() => {});
  }
}

export function createAndroidWebView(plugin: InAppWebViewPlugin = InAppWebView): WebViewFacility {
  return { create: (host, events, settings) => new NativeWebView(plugin, host, events, settings) };
}

export const androidWebView = createAndroidWebView() satisfies WebViewFacility;

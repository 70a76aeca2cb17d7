import type { PluginListenerHandle } from "@capacitor/core";
import { BackgroundColor, InAppBrowser } from "@capgo/inappbrowser";
import { passBackToApp } from "../backButton/android";
import type { PageScript, WebViewController, WebViewEvents, WebViewFacility, WebViewSettings } from "./types";
import { checkedWebAddress } from "./webAddress";

/** How long the first page may take before the load counts as failed. */
export const FIRST_LOAD_TIMEOUT_MS = 20_000;
/** How long a script may take to answer; a page that moved on or broke the bridge never answers. */
export const SCRIPT_TIMEOUT_MS = 5_000;
/** The app's title bar: the native toolbar stands in for it over the whole screen. */
const TITLE_BAR_COLOUR = "#1567BE";
const TITLE_TEXT_COLOUR = "#FFFFFF";

interface ViewEvent {
  id?: string;
}
interface UrlEvent extends ViewEvent {
  url: string;
}
interface PageMessage extends ViewEvent {
  detail?: Record<string, unknown>;
}

/** The part of `@capgo/inappbrowser` the adapter uses (tests hand in a fake). */
export interface BrowserPlugin {
  openWebView(options: {
    url: string;
    title: string;
    visibleTitle: boolean;
    showArrow: boolean;
    toolbarColor: string;
    toolbarTextColor: string;
    backgroundColor: BackgroundColor;
    isPresentAfterPageLoad: boolean;
    openBlankTargetInWebView: boolean;
    activeNativeNavigationForWebview: boolean;
    disableGoBackOnNativeApplication: boolean;
  }): Promise<{ id: string }>;
  setUrl(options: { url: string; id?: string }): Promise<unknown>;
  executeScript(options: { code: string; id?: string }): Promise<void>;
  close(options?: { id?: string }): Promise<unknown>;
  addListener(eventName: "urlChangeEvent", listener: (event: UrlEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "browserPageLoaded", listener: (event: ViewEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "closeEvent", listener: (event: UrlEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "messageFromWebview", listener: (event: PageMessage) => void): Promise<PluginListenerHandle>;
}

/**
 * Wraps the page script so that its result comes back through the browser's page bridge
 * (`window.mobileApp.postMessage`): the plugin's `executeScript` answers nothing itself. The run's
 * token ties the answer to this run; the result travels as JSON text, failures as their message.
 */
export function bridgedScript(source: string, token: string): string {
  return [
    "(function () {",
    `  var token = ${JSON.stringify(token)};`,
    "  var answer = function (body) { window.mobileApp.postMessage({ detail: body }); };",
    "  try {",
    `    var value = ${source};`,
    "    var text = JSON.stringify(value);",
    '    answer({ zerbinScript: token, ok: true, result: text === undefined ? "null" : text });',
    "  } catch (error) {",
    "    answer({ zerbinScript: token, ok: false, error: String((error && error.message) || error) });",
    "  }",
    "})();",
  ].join("\n");
}

interface PendingScript {
  resolve(result: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

let runs = 0;
function newToken(): string {
  runs += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${runs}-${random}`;
}

/**
 * The in-app web view on Android: `@capgo/inappbrowser`'s web view, a native window over the whole
 * screen with its own toolbar in the title bar's colours (its arrow and the back button close it,
 * and the screen that opened it closes too). It appears when the first page has finished; until
 * then the screen's own spinner shows.
 *
 * What the plugin reports, and so what this view can tell the screen:
 * - a page start only when the new page is committed (its address is known then), not earlier;
 * - a page finished without its address: the last committed address stands for it;
 * - a main-frame failure only for the first page, with the reason; the plugin reports later load
 *   errors without saying whether the page or one of its parts failed, so those are not passed on
 *   (the view shows its own error page);
 * - a script's result only through the page bridge, which a page that navigates away or never
 *   finishes does not answer: the run fails after `SCRIPT_TIMEOUT_MS` or at the next page start.
 */
class BrowserWebView implements WebViewController {
  private id: string | undefined;
  private opening: Promise<void> | undefined;
  private shownUrl: string | null = null;
  private requestedUrl = "";
  private closed = false;
  private readonly scripts = new Map<string, PendingScript>();
  private readonly listeners: Promise<PluginListenerHandle>[];

  constructor(
    private readonly plugin: BrowserPlugin,
    events: WebViewEvents,
    private readonly settings: WebViewSettings,
    private readonly timeouts: { firstLoadMs: number; scriptMs: number },
  ) {
    this.listeners = [
      plugin.addListener("urlChangeEvent", (event) => {
        if (!this.mine(event)) return;
        this.shownUrl = event.url;
        this.failScripts("The page changed before the script answered");
        events.onPageStarted?.(event.url);
      }),
      plugin.addListener("browserPageLoaded", (event) => {
        // Without a committed address yet the page asked for stands in; the address shown stays unknown.
        if (this.mine(event)) events.onPageFinished?.(this.shownUrl ?? this.requestedUrl);
      }),
      plugin.addListener("messageFromWebview", (event) => {
        if (this.mine(event)) this.settleScript(event.detail);
      }),
      plugin.addListener("closeEvent", (event) => {
        // Only a presented view can be closed by the player, and it has its id by then.
        if (this.closed || this.id === undefined || event.id !== this.id) return;
        // The player closed the view (its arrow or the back button): the screen goes with it.
        this.shutDown();
        passBackToApp();
      }),
    ];
  }

  loadUrl(url: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The web view is closed"));
    let address: URL;
    try {
      address = checkedWebAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    this.requestedUrl = address.href;
    if (this.opening) {
      return this.opening.then(async () => {
        await this.plugin.setUrl({ url: address.href, ...(this.id ? { id: this.id } : {}) });
      });
    }
    this.opening = this.open(address.href);
    return this.opening;
  }

  currentUrl(): string | null {
    return this.shownUrl;
  }

  runScript(script: PageScript): Promise<string> {
    const id = this.id;
    if (this.closed || id === undefined) return Promise.reject(new Error("No page is shown yet"));
    const token = newToken();
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.scripts.delete(token);
        reject(new Error(`The page gave no answer within ${this.timeouts.scriptMs / 1000} s`));
      }, this.timeouts.scriptMs);
      this.scripts.set(token, { resolve, reject, timer });
      this.plugin.executeScript({ id, code: bridgedScript(script.source, token) }).catch((error: unknown) => {
        this.takeScript(token)?.reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  close(): void {
    if (this.closed) return;
    this.shutDown();
    // Before the first page the view's id is not known yet; it is the only one the app opens.
    void this.plugin.close(this.id ? { id: this.id } : undefined).catch(() => {});
  }

  private async open(url: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The page did not load within ${this.timeouts.firstLoadMs / 1000} s`)),
        this.timeouts.firstLoadMs,
      );
    });
    try {
      const { id } = await Promise.race([
        this.plugin.openWebView({
          url,
          title: this.settings.title,
          visibleTitle: true,
          showArrow: true,
          toolbarColor: TITLE_BAR_COLOUR,
          toolbarTextColor: TITLE_TEXT_COLOUR,
          backgroundColor: BackgroundColor.WHITE,
          // Resolves once the first page has finished, and fails when that page cannot be shown.
          isPresentAfterPageLoad: true,
          openBlankTargetInWebView: true,
          // Back closes the view; it never steps back through the website's history.
          activeNativeNavigationForWebview: false,
          disableGoBackOnNativeApplication: false,
        }),
        late,
      ]);
      if (this.closed) {
        void this.plugin.close({ id }).catch(() => {});
        throw new Error("The web view is closed");
      }
      this.id = id;
    } catch (error) {
      // A view that failed or is late must not appear over the app later.
      if (!this.closed) this.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Events of this view. Before the first page has finished its id is unknown: the app opens one view at a time. */
  private mine(event: ViewEvent): boolean {
    if (this.closed) return false;
    return this.id === undefined || event.id === undefined || event.id === this.id;
  }

  private settleScript(detail: Record<string, unknown> | undefined): void {
    const token = detail?.zerbinScript;
    if (typeof token !== "string") return;
    const pending = this.takeScript(token);
    if (!pending) return;
    if (detail?.ok === true && typeof detail.result === "string") pending.resolve(detail.result);
    else pending.reject(new Error(`The script failed in the page: ${String(detail?.error ?? "no reason given")}`));
  }

  private takeScript(token: string): PendingScript | undefined {
    const pending = this.scripts.get(token);
    if (!pending) return undefined;
    this.scripts.delete(token);
    clearTimeout(pending.timer);
    return pending;
  }

  private failScripts(reason: string): void {
    for (const token of [...this.scripts.keys()]) this.takeScript(token)?.reject(new Error(reason));
  }

  private shutDown(): void {
    this.closed = true;
    this.failScripts("The web view is closed");
    for (const handle of this.listeners) void handle.then((h) => h.remove()).catch(() => {});
  }
}

export function createAndroidWebView(
  plugin: BrowserPlugin = InAppBrowser,
  timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS, scriptMs: SCRIPT_TIMEOUT_MS },
): WebViewFacility {
  return { create: (_host, events, settings) => new BrowserWebView(plugin, events, settings, timeouts) };
}

export const androidWebView = createAndroidWebView() satisfies WebViewFacility;

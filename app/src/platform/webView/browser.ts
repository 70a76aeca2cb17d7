import type { PageScript, WebViewController, WebViewEvents, WebViewFacility, WebViewSettings } from "./types";
import { checkedWebAddress } from "./webAddress";

/** How long the first page may take before the load counts as failed. */
export const FIRST_LOAD_TIMEOUT_MS = 20_000;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The web view as an iframe. The app can reach only a frame of its own origin: a page of another
 * origin, one that refuses to be framed, or the browser's error page has an inaccessible document,
 * and is reported as a main-frame error so the screen can hand the address to a browser.
 */
class FrameWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private pending: PendingLoad | undefined;
  private requested = false;
  private closed = false;
  private shownUrl: string | null = null;

  constructor(
    host: HTMLElement,
    private readonly events: WebViewEvents,
    settings: WebViewSettings,
    private readonly timeoutMs: number,
  ) {
    const frame = document.createElement("iframe");
    frame.title = settings.title;
    Object.assign(frame.style, {
      display: "block",
      width: "100%",
      height: "100%",
      border: "0",
      background: settings.transparentBackground ? "transparent" : "#FFFFFF",
    });
    frame.addEventListener("load", this.onLoad);
    host.append(frame);
    this.frame = frame;
  }

  loadUrl(url: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The web view is closed"));
    let address: URL;
    try {
      address = checkedWebAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    this.settle(new Error("Another load replaced this one"));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(new Error(`The page did not load within ${this.timeoutMs / 1000} s`)),
        this.timeoutMs,
      );
      this.pending = { resolve, reject, timer };
      this.requested = true;
      this.events.onPageStarted?.(address.href);
      this.frame.src = address.href;
    });
  }

  currentUrl(): string | null {
    return this.shownUrl;
  }

  async runScript(script: PageScript): Promise<string> {
    const doc = this.reachableDocument();
    if (this.closed || !doc) throw new Error("The page shown cannot be scripted from the app");
    return JSON.stringify(script.run(doc)) ?? "null";
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(new Error("The web view is closed"));
    this.frame.removeEventListener("load", this.onLoad);
    this.frame.remove();
  }

  private readonly onLoad = (): void => {
    // The frame's first, empty document loads before any address was asked for.
    if (!this.requested || this.closed) return;
    const doc = this.reachableDocument();
    this.settle();
    if (!doc) {
      this.shownUrl = null;
      this.events.onMainFrameError?.({
        url: null,
        description: "The page cannot be shown in the app: another origin, a refusal to be framed, or no connection",
      });
      return;
    }
    const url = doc.location.href;
    this.shownUrl = url;
    // Leaving the page starts the next one; where it goes is known only when it arrives.
    doc.defaultView?.addEventListener("pagehide", () => this.events.onPageStarted?.(null), { once: true });
    this.events.onPageFinished?.(url);
  };

  /** The frame's document when the app may touch it: same origin, framed, not an error page. */
  private reachableDocument(): Document | null {
    try {
      const doc = this.frame.contentWindow?.document ?? null;
      // Reading the address throws for a document of another origin.
      if (!doc || doc.location.href === "about:blank") return null;
      return doc;
    } catch {
      return null;
    }
  }

  private settle(error?: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }
}

export function createBrowserWebView(timeoutMs = FIRST_LOAD_TIMEOUT_MS): WebViewFacility {
  return {
    create: (host, events, settings) => new FrameWebView(host, events, settings, timeoutMs),
  };
}

export const browserWebView = createBrowserWebView() satisfies WebViewFacility;

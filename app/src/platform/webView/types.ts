/** The in-app web view: one page shown inside a screen, its page events, and scripts run in it. */

/**
 * A script in the two forms the platforms need: a function of the page's document (the browser's
 * frame, where the app's content security policy forbids evaluating text) and the same work as
 * script text (Android's web view, which runs text in the page).
 */
export interface PageScript<T = unknown> {
  readonly source: string;
  run(document: Document): T;
}

export interface MainFrameError {
  /** The address that failed, when the platform knows it. */
  url: string | null;
  description: string;
}

export interface WebViewEvents {
  /** A page began to load; `url` is null where the platform cannot tell where the view goes. */
  onPageStarted?(url: string | null): void;
  /** A page finished loading (the first and every later one). */
  onPageFinished?(url: string): void;
  /** The page itself could not be shown (errors of a page's parts are not reported). */
  onMainFrameError?(error: MainFrameError): void;
}

export interface WebViewSettings {
  /** The view's accessible name. */
  title: string;
  javaScriptEnabled: boolean;
  transparentBackground: boolean;
}

export interface WebViewController {
  /** Asks the view to load an address; rejects when the request cannot be made or never loads. */
  loadUrl(url: string): Promise<void>;
  /** The address of the page shown, or null before the first page or when it cannot be known. */
  currentUrl(): string | null;
  /** Runs a script in the page shown; resolves with its result as JSON text ("null" for none). */
  runScript(script: PageScript): Promise<string>;
  /** Removes the view; later calls fail. */
  close(): void;
}

export interface WebViewFacility {
  /** Creates a view that fills `host` (an element of the screen below its title bar). */
  create(host: HTMLElement, events: WebViewEvents, settings: WebViewSettings): WebViewController;
}

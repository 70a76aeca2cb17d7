/** How a link is handed over. */
export type LaunchMode =
  /** Let the platform choose. */
  | "platformDefault"
  /** A browser view inside the app. */
  | "inAppWebView"
  /** Another application: the one that claims the link, or a browser. */
  | "externalApplication"
  /** Only a non-browser application that claims the link; fails when only a browser would take it. */
  | "externalNonBrowserApplication";

export interface UrlLauncher {
  /** Answers whether the link was handed over; throws when the platform refuses outright. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

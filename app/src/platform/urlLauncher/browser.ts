import type { LaunchMode, UrlLauncher } from "./types";

const WEB_LINK = /^https?:/i;

function openTab(url: string): boolean {
  const opened = window.open(url, "_blank");
  if (!opened) return false; // blocked by the browser
  opened.opener = null;
  return true;
}

/** In a browser every mode ends in a new tab, except that a page cannot insist on a non-browser app for a web link. */
export const browserUrlLauncher = {
  async launchUrl(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    if (!WEB_LINK.test(url)) {
      // Other schemes (whatsapp:, intent:, mailto:) are handed to whatever app claims them.
      window.location.assign(url);
      return true;
    }
    if (mode === "externalNonBrowserApplication") return false;
    return openTab(url);
  },
} satisfies UrlLauncher;

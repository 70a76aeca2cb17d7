import type { ShareContent, ShareOutcome, ShareSheet } from "./types";

/** Web Share: the phone's own sheet. Desktop browsers and plain http pages have none. */
export const browserShareSheet = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share !== "function" || (navigator.canShare && !navigator.canShare(content))) {
      return "unavailable";
    }
    try {
      await navigator.share(content);
      return "shared";
    } catch (error) {
      // The player closed the sheet.
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      // Not allowed here (no user gesture left, a frame without the permission): offer the link instead.
      if (error instanceof DOMException && error.name === "NotAllowedError") return "unavailable";
      throw error;
    }
  },
} satisfies ShareSheet;

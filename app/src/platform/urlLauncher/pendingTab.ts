/**
 * A browser tab opened at the tap, before the address is known: a browser lets a page open a tab
 * only within the tap that asks for it, so work that waits (a check with the cloud) comes after.
 */
export interface PendingTab {
  /** Sends the tab to the address; false when the tab is gone (the player closed it). */
  go(url: string): boolean;
  close(): void;
}

/** Opens an empty tab now; null when the browser refused it (a popup blocker). */
export function openPendingTab(): PendingTab | null {
  const tab = window.open("", "_blank");
  if (!tab) return null;
  // The tab's page must not reach back into the app's.
  tab.opener = null;
  return {
    go(url) {
      if (tab.closed) return false;
      tab.location.replace(url);
      return true;
    },
    close() {
      tab.close();
    },
  };
}

import type { SystemClipboard } from "./types";

/** Pages served over plain http (a phone on the desk's network) have no Clipboard API: copy through a text area. */
function copyWithSelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  let copied = false;
  try {
    area.select();
    // False (or a throw, in some browsers) when the page may not copy: then nothing was copied.
    copied = document.execCommand("copy");
  } finally {
    area.remove();
  }
  if (!copied) throw new Error("Copying is not allowed here");
}

export const browserClipboard = {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or document not focused: try the older way.
      }
    }
    copyWithSelection(text);
  },
} satisfies SystemClipboard;

/*
 * Checks which plugin the Android launcher calls for a mode and an address, and what it answers,
 * with both plugins mocked. A row gives the mode, the address, whether an app can open it, the
 * expected answer and the expected path.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { androidUrlLauncher } from "./android";
import type { LaunchMode } from "./types";

const plugins = vi.hoisted(() => ({
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
  open: vi.fn(async () => {}),
}));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: plugins.open } }));

beforeEach(() => {
  // The reset drops the answer or rejection an earlier test set, while `open` only has its calls
  // cleared and keeps resolving.
  plugins.openUrl.mockReset();
  plugins.open.mockClear();
});

describe("Android URL launcher", () => {
  it.each<[LaunchMode, string, boolean, boolean, "intent" | "browser view" | "nothing"]>([
    // An address some app claims is handed over; one no app can open is reported as not opened.
    ["externalApplication", "https://wa.me/923001234567", true, true, "intent"],
    ["externalApplication", "https://wa.me/923001234567", false, false, "intent"],
    ["externalApplication", "whatsapp://send?phone=92300", false, false, "intent"],
    ["platformDefault", "whatsapp://send?phone=92300", false, false, "intent"],
    ["platformDefault", "whatsapp://send?phone=92300", true, true, "intent"],
    ["externalNonBrowserApplication", "whatsapp://send?phone=92300", false, false, "intent"],
    ["externalNonBrowserApplication", "https://youtu.be/x", true, false, "nothing"],
    ["platformDefault", "https://youtu.be/x", false, true, "browser view"],
    ["inAppWebView", "https://youtu.be/x", false, true, "browser view"],
  ])("%s of %s, an app can open it: %s → %s (%s)", async (mode, url, appCanOpen, answer, path) => {
    // Rows that end in a browser view answer true even when `completed` is false, because
    // `openUrl` is not called there.
    plugins.openUrl.mockResolvedValue({ completed: appCanOpen });
    await expect(androidUrlLauncher.launchUrl(url, mode)).resolves.toBe(answer);
    // Comparing the whole call list checks the count too: one call with just the address on the
    // expected path, and an empty list otherwise. For "nothing" both lists must be empty.
    expect(plugins.openUrl.mock.calls).toEqual(path === "intent" ? [[{ url }]] : []);
    expect(plugins.open.mock.calls).toEqual(path === "browser view" ? [[{ url }]] : []);
  });

  it("a refusal of the platform itself is passed on", async () => {
    plugins.openUrl.mockRejectedValue(new Error("Activity gone"));
    await expect(androidUrlLauncher.launchUrl("https://wa.me/1", "externalApplication")).rejects.toThrow(
      "Activity gone",
    );
  });
});

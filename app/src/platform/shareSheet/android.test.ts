import { describe, expect, it, vi } from "vitest";
import { androidShareSheet } from "./android";

/** What the plugin does when asked, and what it was asked. */
const plugin = vi.hoisted(() => ({
  answer: async (): Promise<unknown> => ({}),
  asked: [] as unknown[],
}));
// Vitest moves this call above the imports, so the state it shares with the tests comes from
// `vi.hoisted`.
vi.mock("@capacitor/share", () => ({
  Share: {
    share: (options: unknown) => {
      plugin.asked.push(options);
      return plugin.answer();
    },
  },
}));

const CONTENT = { title: "Zerbin App", text: "Get the app:", url: "https://zerbin.pk/" };

describe("Android share sheet", () => {
  it.each([
    ["chosen", null, "shared"],
    ["closed without choosing", "Share canceled", "dismissed"],
    ["refused", "Can't share while sharing is in progress", "throws"],
  ])("%s", async (_case, failure, outcome) => {
    plugin.asked = [];
    plugin.answer = async () => {
      if (failure !== null) throw new Error(failure);
      return { activityType: "com.whatsapp" };
    };
    // Only an error with the row's own message becomes "throws"; another error is returned as the
    // value and fails the comparison.
    const answer = androidShareSheet.share(CONTENT).then(
      (result) => result,
      (error: unknown) => (error instanceof Error && error.message === failure ? "throws" : error),
    );
    expect(await answer).toBe(outcome);
    expect(plugin.asked).toEqual([{ ...CONTENT, dialogTitle: "Zerbin App" }]);
  });
});

import { Share } from "@capacitor/share";
import type { ShareContent, ShareOutcome, ShareSheet } from "./types";

/** Android's share sheet through `@capacitor/share`; closing it without choosing rejects with "Share canceled". */
export const androidShareSheet = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ ...content, dialogTitle: content.title });
      return "shared";
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return "dismissed";
      throw error;
    }
  },
} satisfies ShareSheet;

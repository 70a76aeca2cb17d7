import type { BackButton } from "./types";

/** A browser has no back button of its own to listen to: its back is session history, which the navigator follows. */
export const browserBackButton = {
  addListener(_onBack: () => void): () => void {
    return () => {};
  },
  exitApp(): void {
    history.back();
  },
} satisfies BackButton;

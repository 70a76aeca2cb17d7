export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * What came of a share: the sheet was shown and used, closed without choosing, or there is no
 * sheet on this device (the caller offers the link another way).
 */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareSheet {
  /** Opens the system share sheet; throws when the platform refuses for another reason. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

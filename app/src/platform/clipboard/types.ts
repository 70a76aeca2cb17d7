export interface SystemClipboard {
  /** Puts plain text on the system clipboard. */
  writeText(text: string): Promise<void>;
}

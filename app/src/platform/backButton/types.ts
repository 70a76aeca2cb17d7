export interface BackButton {
  /** Calls `onBack` for each press of the system back button; returns the function that stops it. */
  addListener(onBack: () => void): () => void;
  /** Leaves the app (after a back press with nothing left to close). */
  exitApp(): void;
}

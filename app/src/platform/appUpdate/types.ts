/** What a check for a newer build found. */
export type UpdateCheck =
  /** A newer build was fetched; it is used from the next start of the app. */
  | { kind: "found" }
  /** This is the newest build. */
  | { kind: "latest" }
  /** The page has no service worker: every start loads the newest build from the server. */
  | { kind: "alwaysFresh" }
  /** The store's page was opened, where a newer version can be installed. */
  | { kind: "storeOpened"; address: string }
  /** The check (or opening the store's page) failed. */
  | { kind: "failed"; address?: string };

export interface AppUpdater {
  check(): Promise<UpdateCheck>;
}

import { type ListenChange, listenCollectionGroup } from "../firebase/listen";
import { errorText, log } from "../lib/log";
import { type Database, type MirrorKind, requestAt, sourceCollection, writeMirror } from "./mirror";

/** Seams for tests: the database the mirrors are written to, the live query, and a way to stop it. */
export interface MirrorListenerOptions {
  db?: Database;
  listen?: typeof listenCollectionGroup;
  /** The app never stops its listeners; tests do. */
  signal?: AbortSignal;
}

// Every request is copied into the desk-wide collections `all_deposites` and `all_withdrawls`: in
// the submission's own commit (depositWrite, withdrawalWrite), and from two live queries over every
// `deposits` and `withdrawals`.

/** Starts both listeners and returns at once. Players are refused the unfiltered listen: that is logged, once. */
export function startMirroringListeners(options: MirrorListenerOptions = {}): void {
  startListener("deposit", options);
  startListener("withdrawal", options);
}

function startListener(kind: MirrorKind, options: MirrorListenerOptions): void {
  const group = sourceCollection(kind);
  const listen = options.listen ?? listenCollectionGroup;
  try {
    const stop = listen(
      group,
      (changes) => {
        // Result sets are not awaited by the listener, so two of them may interleave; both merge.
        void mirrorResultSet(kind, changes, options.db);
      },
      (error) => log(`❌ Mirror listener for collection group ${group} ended: ${errorText(error)}`),
    );
    options.signal?.addEventListener("abort", stop, { once: true });
  } catch (error) {
    log(`❌ Mirror listener for collection group ${group} could not start: ${errorText(error)}`);
  }
}

/** One write after another; after a failed write the rest of that result set is left to the next one. */
async function mirrorResultSet(kind: MirrorKind, changes: ListenChange[], db: Database | undefined): Promise<void> {
  for (const change of changes) {
    const request = requestAt(change.path);
    if (request === null) continue;
    try {
      await writeMirror(kind, change.data, request.requestId, request.userId, db);
    } catch (error) {
      log(`❌ Mirror write for ${change.path.join("/")} failed: ${errorText(error)}`);
      return;
    }
  }
}

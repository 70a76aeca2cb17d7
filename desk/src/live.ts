/**
 * The live pending queue of one collection group: the local cloud's listen stream, or on Firebase
 * `onSnapshot` of the full Firestore SDK (loaded only then). Reconnects after a dropped stream.
 */

import { PENDING } from "@zerbin/domain";
import type { DeskApi } from "./api.js";
import { fieldsOf } from "./sdkValues.js";
import { applySnapshot, EventStreamParser } from "./stream.js";
import { type DeskDoc, textOf } from "./values.js";

export interface LiveQueue {
  stop(): void;
}

export interface LiveHandlers {
  /** Every pending document of the group, whenever the set changes. */
  onDocs(docs: DeskDoc[]): void;
  /** A dropped connection (the queue keeps what it showed and tries again); undefined once back. */
  onTrouble(message: string | undefined): void;
}

const RETRY_MS = [1_000, 2_000, 5_000, 10_000];

const isPending = (doc: DeskDoc): boolean => textOf(doc.fields, "status") === PENDING;

/** `scope` "collection" watches the top-level collection of that name (the desk copies) instead of the group. */
export function watchPending(
  api: DeskApi,
  group: string,
  handlers: LiveHandlers,
  scope: "group" | "collection" = "group",
): LiveQueue {
  return api.connection.config.localCloud
    ? listenLocal(api, group, handlers, scope)
    : listenFirebase(api, group, handlers, scope);
}

function listenLocal(api: DeskApi, group: string, handlers: LiveHandlers, scope: "group" | "collection"): LiveQueue {
  let stopped = false;
  let controller: AbortController | undefined;
  let failures = 0;
  const url = `/v1/projects/${encodeURIComponent(api.connection.config.projectId)}/databases/(default)/documents:listen`;

  /** Resolves when the cloud ended the stream on purpose (its token expired, the account changed). */
  const run = async (freshToken: boolean): Promise<void> => {
    controller = new AbortController();
    const response = await fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${await api.idToken(freshToken)}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        ...(scope === "group" ? { collectionGroup: group } : { collection: group }),
        where: [{ field: "status", equals: { stringValue: PENDING } }],
      }),
      signal: controller.signal,
      cache: "no-store",
    });
    if (!response.ok || !response.body) throw new Error(`The live queue was refused (${response.status}).`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    const parser = new EventStreamParser();
    let held = new Map<string, DeskDoc>();
    let first = true;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const event of parser.feed(value)) {
        if (event.event === "end" && !first) return;
        if (event.event !== "snapshot") continue;
        // The first event of a stream is the whole set: start again from nothing.
        held = applySnapshot(first ? new Map() : held, event.data, isPending);
        first = false;
        failures = 0;
        handlers.onTrouble(undefined);
        handlers.onDocs([...held.values()]);
      }
    }
    throw new Error("The live queue's connection ended.");
  };

  const loop = (freshToken = false): void => {
    if (stopped) return;
    // Ended by the cloud after its first snapshot: again at once with a new token, the queue kept as shown.
    run(freshToken).then(
      () => loop(true),
      (error: unknown) => {
        if (stopped) return;
        const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)] ?? 10_000;
        failures += 1;
        handlers.onTrouble(
          `${error instanceof Error ? error.message : String(error)} Trying again in ${Math.round(wait / 1000)} s; what is shown may be out of date.`,
        );
        setTimeout(loop, wait);
      },
    );
  };
  loop();
  return {
    stop() {
      stopped = true;
      controller?.abort();
    },
  };
}

function listenFirebase(api: DeskApi, group: string, handlers: LiveHandlers, scope: "group" | "collection"): LiveQueue {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  import("firebase/firestore")
    .then(({ collection, collectionGroup, getFirestore, onSnapshot, orderBy, query, where }) => {
      if (stopped) return;
      const db = getFirestore(api.connection.app);
      const source = scope === "group" ? collectionGroup(db, group) : collection(db, group);
      const q = query(source, where("status", "==", PENDING), orderBy("createdAt", "desc"));
      unsubscribe = onSnapshot(
        q,
        (snap) => {
          handlers.onTrouble(undefined);
          handlers.onDocs(
            snap.docs.map((d) => {
              return { path: d.ref.path, id: d.id, fields: fieldsOf(d.data({ serverTimestamps: "estimate" })) };
            }),
          );
        },
        (error) => handlers.onTrouble(`The live queue stopped: ${error.message}`),
      );
    })
    .catch((error: unknown) =>
      handlers.onTrouble(`The live queue could not start: ${error instanceof Error ? error.message : String(error)}`),
    );
  return {
    stop() {
      stopped = true;
      unsubscribe?.();
    },
  };
}

import { COLLECTIONS, type ProofMatch } from "@zerbin/domain";
import { useCallback, useEffect, useRef } from "react";
import type { DeskApi } from "../api.js";
import { parseRequestPath } from "../decisions.js";
import { watchPending } from "../live.js";
import { proofMatchesOf } from "../proofMatches.js";
import type { DeskDoc } from "../values.js";

/**
 * The cloud's proof check for the deposits shown: the pending desk copies live (the check lands
 * moments after a deposit, so a read at arrival would often miss it), decided ones read when shown.
 */
export function useSeenBefore(api: DeskApi, live: boolean, onChange: () => void) {
  const pendingCopies = useRef(new Map<string, ProofMatch[]>());

  useEffect(() => {
    if (!live) return;
    const watcher = watchPending(
      api,
      COLLECTIONS.depositMirrors,
      {
        onDocs(docs) {
          pendingCopies.current = new Map(docs.map((d) => [d.id, proofMatchesOf(d.fields)]));
          onChange();
        },
        // The request lists report a dropped connection; this one only adds a flag to them.
        onTrouble() {},
      },
      "collection",
    );
    return () => watcher.stop();
  }, [api, live, onChange]);

  /** The matches of one request: none for a withdrawal; a pending deposit's from the live copies. */
  return useCallback(
    async (doc: DeskDoc, pending: boolean): Promise<ProofMatch[]> => {
      if (parseRequestPath(doc.path)?.kind !== "deposit") return [];
      const known = pendingCopies.current.get(doc.id);
      if (known || pending) return known ?? [];
      const copy = await api.getDoc(`${COLLECTIONS.depositMirrors}/${doc.id}`).catch(() => undefined);
      return proofMatchesOf(copy?.fields);
    },
    [api],
  );
}

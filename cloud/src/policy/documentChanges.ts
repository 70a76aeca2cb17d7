import type { PolicyDocChange } from "../firestorePolicy.js";

/**
 * A commit's writes as one change per document: its state before the commit against its state
 * after all of the commit's writes to it. Judging each write alone would let a later write to the
 * same document undo what an earlier one was judged on (a counter raised by one, then set outright).
 */
export function oneChangePerDocument(changes: readonly PolicyDocChange[]): PolicyDocChange[] {
  const byPath = new Map<string, { merged: PolicyDocChange; stamped: Set<string>; written: Set<string> }>();
  for (const change of changes) {
    const key = change.path.join("/");
    const seen = byPath.get(key);
    if (!seen) {
      byPath.set(key, {
        merged: { ...change },
        stamped: new Set(change.serverTimestampFields),
        written: new Set(change.writtenFields),
      });
      continue;
    }
    // A field holds the server's time only when the last write to touch it put it there.
    if (change.kind === "delete") {
      seen.stamped.clear();
      seen.written.clear();
    }
    for (const field of change.writtenFields) seen.stamped.delete(field);
    for (const { field } of change.increments) seen.stamped.delete(field);
    for (const field of change.serverTimestampFields) seen.stamped.add(field);
    for (const field of change.writtenFields) seen.written.add(field);
    seen.merged = {
      ...seen.merged,
      after: change.after,
      kind: change.kind,
      increments: [...seen.merged.increments, ...change.increments],
    };
  }
  return [...byPath.values()].map(({ merged, stamped, written }) => ({
    ...merged,
    writtenFields: [...written],
    serverTimestampFields: [...stamped],
  }));
}

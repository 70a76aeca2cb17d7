/** The cloud's proof check as the console reads it from a deposit's desk copy. */

import type { ProofMatch } from "@zerbin/domain";
import type { QueueItem } from "./queue.js";
import { dateOf, type Fields, safeId } from "./values.js";

/** The earlier deposits a copy names in `proofMatches`; entries that could reach another path are left out. */
export function proofMatchesOf(mirror: Fields | undefined): ProofMatch[] {
  const list = mirror?.proofMatches;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): ProofMatch[] => {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry) || entry instanceof Date) return [];
    const depositId = typeof entry.depositId === "string" ? safeId(entry.depositId) : undefined;
    const userId = typeof entry.userId === "string" ? safeId(entry.userId) : undefined;
    const distance = typeof entry.distance === "number" ? entry.distance : undefined;
    return depositId && userId && distance !== undefined ? [{ depositId, userId, distance }] : [];
  });
}

const seenBefore = (item: QueueItem): boolean => (item.proofMatches?.length ?? 0) > 0;
const createdAt = (item: QueueItem): number =>
  dateOf(item.doc.fields, "createdAt")?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The queue's order: requests whose proof was seen before come first for a second look, then newest first. */
export function queueOrder(a: QueueItem, b: QueueItem): number {
  return (
    Number(seenBefore(b)) - Number(seenBefore(a)) || createdAt(b) - createdAt(a) || a.doc.path.localeCompare(b.doc.path)
  );
}

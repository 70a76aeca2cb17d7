import { collection, getDocs, limit, query } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";

/** Collection of the maintenance document; the misspelling is part of the stored data. */
export const MAINTENANCE_COLLECTION = "maintainance";

/** Turns a stored `time` into text: absent or null → "", any other type → its text form. */
export function maintenanceTimeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Reads the `time` of the first maintenance document (limit one, no ordering).
 * Resolves to null when there is no document.
 */
export async function readMaintenanceTime(): Promise<string | null> {
  const snapshot = await getDocs(query(collection(firestore(), MAINTENANCE_COLLECTION), limit(1)));
  const first = snapshot.docs[0];
  if (!first) return null;
  return maintenanceTimeText(first.get("time"));
}

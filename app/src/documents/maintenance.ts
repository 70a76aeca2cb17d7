import { COLLECTIONS } from "@zerbin/domain";
import { collection, getDocs, limit, query } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { textForm } from "./fieldText";

/**
 * Reads the `time` of the first maintenance document (limit one, no ordering) as text:
 * absent or null → "", any other type → its text form. Resolves to null when there is no document.
 */
export async function readMaintenanceTime(): Promise<string | null> {
  const snapshot = await getDocs(query(collection(firestore(), COLLECTIONS.maintenance), limit(1)));
  const first = snapshot.docs[0];
  if (!first) return null;
  return textForm(first.get("time"));
}

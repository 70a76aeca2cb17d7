import {
  type CollectionReference,
  type DocumentData,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  Timestamp,
  where,
} from "firebase/firestore/lite";

/** A player's requests of one kind, newest first by `createdAt` (documents without it are not returned). */
export async function newestFirst(
  requests: CollectionReference,
  max?: number,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  const constraints: QueryConstraint[] = [orderBy("createdAt", "desc")];
  if (max !== undefined) constraints.push(limit(max));
  return (await getDocs(query(requests, ...constraints))).docs;
}

/** Whether any of a player's requests of one kind has this exact status. */
export async function anyWithStatus(requests: CollectionReference, status: string): Promise<boolean> {
  return !(await getDocs(query(requests, where("status", "==", status)))).empty;
}

/** Thrown when a request's `createdAt` holds something other than a timestamp; the whole load fails. */
export class TimestampFieldError extends TypeError {
  constructor(
    readonly path: string,
    readonly field: string,
  ) {
    super(`${path}: field ${field} must be a timestamp`);
    this.name = "TimestampFieldError";
  }
}

/** A stored time as the screens see it; a Firestore Timestamp is one. */
export interface StoredTime {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

/** `amount` as stored (an integer stays an integer, text stays text); absent or null → 0. */
export function storedAmount(value: unknown): unknown {
  return value === undefined || value === null ? 0 : value;
}

/** A text field of a request: absent or null → the fallback; other values in their text form, so a desk typo cannot hide the list. */
export function requestText(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? String(value);
  return String(value);
}

/** `createdAt`: a timestamp or null; any other type throws. */
export function storedCreatedAt(path: string, value: unknown): StoredTime | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return value;
  throw new TimestampFieldError(path, "createdAt");
}

/** A time field that only informs (never fails a list): a timestamp, else null. */
export function storedTimeOrNull(value: unknown): StoredTime | null {
  return value instanceof Timestamp ? value : null;
}

/** Milliseconds since the epoch: seconds × 1000 plus whole milliseconds of the nanoseconds; 0 without a time. */
export function millisOf(time: StoredTime | null): number {
  if (time === null) return 0;
  return time.seconds * 1000 + Math.floor(time.nanoseconds / 1_000_000);
}

/** A cloud timestamp converted to a local date, or undefined for any other value. */
export function cloudTimeToDate(value: unknown): Date | undefined {
  return value instanceof Timestamp ? value.toDate() : undefined;
}

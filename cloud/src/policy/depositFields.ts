import { COLLECTIONS, type Fields, methodKeyOfStored, type Value } from "@zerbin/domain";
import type { PolicyState, ProofStorage } from "../firestorePolicy.js";
import { textOf } from "./values.js";

/**
 * The deposit fields the desk renders: the proof (an <img> source), the method and the receiving
 * account. Each must be what the app itself writes, so a request cannot point a clerk's browser at
 * another host or name an account the desk does not hold.
 */

export const FIREBASE_STORAGE_ORIGIN = "https://firebasestorage.googleapis.com";

/** The app's fallback when the upload fails: the picture's bytes as standard Base64. */
const PROOF_DATA_URI = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;
/** After "deposits/<uid>_": the upload time, then the SDK's download query with its token. */
const PROOF_NAME_TAIL = /^[0-9]+\.jpg\?alt=media&token=[A-Za-z0-9-]{1,100}$/;

/** A data URI, or the download URL of one of the player's own proofs in our bucket. */
export function proofUrlFits(url: string, uid: string, storage: ProofStorage): boolean {
  if (PROOF_DATA_URI.test(url)) return true;
  // The SDK builds the URL with the bucket and the object name URI-encoded ("/" as "%2F").
  const path = `/v0/b/${encodeURIComponent(storage.bucket)}/o/${encodeURIComponent(`deposits/${uid}_`)}`;
  return [FIREBASE_STORAGE_ORIGIN, ...storage.origins()].some((origin) => {
    const head = origin.replace(/\/+$/, "") + path;
    return url.startsWith(head) && PROOF_NAME_TAIL.test(url.slice(head.length));
  });
}

/** The app shows "N/A" for an account field the desk left out. */
const MISSING_ACCOUNT_FIELD = "N/A";

function shownAs(value: Value | undefined): string | undefined {
  if (value === undefined || "nullValue" in value) return MISSING_ACCOUNT_FIELD;
  return textOf(value);
}

/**
 * The method is one the desk holds under its key and has switched on, and the request names the
 * account that method's document holds, as the payment screen shows it.
 */
export function receivingAccountFits(deposit: Fields, state: PolicyState): boolean {
  const key = methodKeyOfStored(textOf(deposit.method) ?? "");
  if (key === undefined) return false;
  const method = state.getDocument([COLLECTIONS.paymentMethods, key]);
  if (!method) return false;
  const active = method.isActive;
  const holder = shownAs(method.accountHolderName);
  const number = shownAs(method.phoneNumber);
  return (
    textOf(method.paymentMethod) === key &&
    active !== undefined &&
    "booleanValue" in active &&
    active.booleanValue &&
    holder !== undefined &&
    number !== undefined &&
    textOf(deposit.sentToAccountHolder) === holder &&
    textOf(deposit.sentToAccountNumber) === number
  );
}

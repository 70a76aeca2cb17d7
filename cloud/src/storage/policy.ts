import type { Caller } from "../caller.js";

/** Players' proof images stay below this size (the same bound as firebase/storage.rules). */
export const MAX_PLAYER_OBJECT_BYTES = 10 * 1024 * 1024;
export const PLAYER_CONTENT_TYPE = "image/jpeg";
const DEPOSITS = "deposits/";

/**
 * What a caller asks to do with one object. Fields of `create` left out are not known yet
 * (a check before the bytes arrive); the final check passes all of them.
 */
export type StorageRequest =
  | { op: "create"; name: string; contentType?: string; size?: number; exists?: boolean }
  | { op: "get"; name: string }
  | { op: "update"; name: string }
  | { op: "delete"; name: string }
  | { op: "list"; prefix: string };

export type StorageDecision = { allowed: true } | { allowed: false; status: 401 | 403; message: string };

const ALLOW: StorageDecision = { allowed: true };

function deny(status: 401 | 403, message: string): StorageDecision {
  return { allowed: false, status, message };
}

/** True for `deposits/{uid}_{digits}.jpg`: one segment after "deposits/", owned by `uid`. */
export function isOwnDepositName(name: string, uid: string): boolean {
  const prefix = `${DEPOSITS}${uid}_`;
  return uid !== "" && name.startsWith(prefix) && /^[0-9]+\.jpg$/.test(name.slice(prefix.length));
}

/** The largest object a caller may store, when bounded. */
export function maxObjectBytes(caller: Caller): number | undefined {
  return caller.kind === "staff" ? undefined : MAX_PLAYER_OBJECT_BYTES;
}

/** True for `deposits/{file}`: one non-empty segment after "deposits/", as the rules' `match /deposits/{file}`. */
function isProofName(name: string): boolean {
  const file = name.slice(DEPOSITS.length);
  return name.startsWith(DEPOSITS) && file !== "" && !file.includes("/");
}

/**
 * The Storage access policy: staff do anything; clerks read the proof images; players create and
 * read only their own. A clerk is not a player: no uploads, not even under their own uid.
 */
export function decide(caller: Caller, request: StorageRequest): StorageDecision {
  if (caller.kind === "staff") return ALLOW;
  if (caller.kind === "anonymous") return deny(401, "This request needs a signed-in user.");
  if (caller.kind === "clerk") {
    if (request.op === "get" && isProofName(request.name)) return ALLOW;
    return deny(403, `Clerks may only read the proof images under ${DEPOSITS}.`);
  }
  const { uid } = caller;
  switch (request.op) {
    case "create": {
      if (!isOwnDepositName(request.name, uid)) {
        return deny(403, `Players may upload only to ${DEPOSITS}${uid}_{milliseconds}.jpg, not to ${request.name}.`);
      }
      if (request.contentType !== undefined && request.contentType !== PLAYER_CONTENT_TYPE) {
        return deny(403, `Proof images must have content type ${PLAYER_CONTENT_TYPE}, not "${request.contentType}".`);
      }
      if (request.size !== undefined && !(request.size < MAX_PLAYER_OBJECT_BYTES)) {
        return deny(403, `Proof images must be smaller than ${MAX_PLAYER_OBJECT_BYTES} bytes (10 MiB).`);
      }
      if (request.exists === true) return deny(403, `${request.name} already exists and cannot be replaced.`);
      return ALLOW;
    }
    case "get":
      return isOwnDepositName(request.name, uid) ? ALLOW : deny(403, "Players may read only their own proof images.");
    case "update":
    case "delete":
    case "list":
      return deny(403, `Only the desk may ${request.op} objects.`);
  }
}

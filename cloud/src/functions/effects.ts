import { COLLECTIONS, decodeFields, encodeFields, plainReaders, type Value } from "@zerbin/domain";
import { ANONYMISED_USER_FIELDS, type DeletionEffects, REMOVED_USER_FIELDS } from "@zerbin/functions/accountDeletion";
import { type DeskEffects, type RecordFields, SERVER_TIME } from "@zerbin/functions/deskHandlers";
import type { DeskMessage } from "@zerbin/functions/deskMessages";
import { pageToken, type ResetListEffects, readPageToken } from "@zerbin/functions/passwordResets";
import type { AccountLogEffects } from "@zerbin/functions/paymentAccounts";
import { CallFailure, type PasswordEffects } from "@zerbin/functions/playerPassword";
import type { Ids } from "../clock.js";
import { ApiError } from "../errors.js";
import type { AuthStore, FcmError, FirestoreStore, MessagingStore, StaffFirestore } from "../service.js";

/** Auth's refusal: its code starts the message ("USER_NOT_FOUND"), as on Identity Toolkit's wire. */
const authRefused = (error: unknown, code: string): boolean =>
  error instanceof ApiError && error.message.startsWith(code);

/** Messaging's refusal: FCM names its reason in the error's `errorCode`. */
const fcmRefused = (error: unknown, errorCode: string): boolean =>
  error instanceof ApiError && (error as Partial<FcmError>).errorCode === errorCode;

/** A merge of `fields` into an existing document, server times as transforms (the wire form). */
function recordWrite(store: FirestoreStore, path: string, fields: RecordFields): unknown {
  // SERVER_TIME is a marker and not a value to store, so the fields are split in two. {
  // resolvedBy: "u1", resolvedAt: SERVER_TIME } becomes one plain field in the mask and one
  // REQUEST_TIME transform.
  const plain = Object.entries(fields).filter((e): e is [string, string] => e[1] !== SERVER_TIME);
  const stamped = Object.keys(fields).filter((k) => fields[k] === SERVER_TIME);
  // The mask holds just the plain fields, which leaves the document's other fields alone. A
  // stamped field must stay out of it, since a masked field without a value means deletion in
  // Firestore.
  return {
    update: { name: store.names.name(path.split("/")), fields: encodeFields(Object.fromEntries(plain)) },
    updateMask: { fieldPaths: plain.map(([k]) => k) },
    updateTransforms: stamped.map((fieldPath) => ({ fieldPath, setToServerValue: "REQUEST_TIME" })),
    // Never brings back a document deleted meanwhile.
    currentDocument: { exists: true },
  };
}

function notification(message: DeskMessage) {
  return { notification: { title: message.title, body: message.body }, data: { ...message.data } };
}

/** The message handlers' effects in-process: the cloud's own Firestore and Messaging, with service rights. */
export function localDeskEffects(
  firestore: FirestoreStore,
  staff: StaffFirestore,
  messaging: MessagingStore,
  log: (line: string) => void,
): DeskEffects {
  return {
    async userDoc(uid) {
      const doc = firestore.get(`users/${uid}`);
      return doc ? decodeFields(doc.fields, plainReaders) : null;
    },
    async sendToToken(token, message) {
      try {
        messaging.send({ target: { kind: "token", token }, ...notification(message) });
        return "sent";
      } catch (error) {
        if (fcmRefused(error, "UNREGISTERED")) return "stale_token";
        throw error;
      }
    },
    async sendToTopic(topic, message) {
      messaging.send({ target: { kind: "topic", topic }, ...notification(message) });
    },
    async record(path, fields) {
      await staff.commit({ writes: [recordWrite(firestore, path, fields)] });
    },
    log,
  };
}

/** The password call's effects in-process: the cloud's Auth (which also closes its own reset requests) and Firestore. */
export function localPasswordEffects(
  auth: AuthStore,
  firestore: FirestoreStore,
  staff: StaffFirestore,
  ids: Ids,
  log: (line: string) => void,
): PasswordEffects {
  return {
    async isPlayer(uid) {
      const claims = auth.claimsOf(uid);
      if (!claims || claims.desk === true) return false;
      return (
        firestore.get(`${COLLECTIONS.users}/${uid}`) !== null && firestore.get(`${COLLECTIONS.clerks}/${uid}`) === null
      );
    },
    async setPassword(uid, password) {
      try {
        return { email: (await auth.setPassword(uid, password)).email };
      } catch (error) {
        if (authRefused(error, "USER_NOT_FOUND")) {
          throw new CallFailure("not-found", "No player has this uid.");
        }
        if (error instanceof ApiError && error.httpStatus === 503) {
          throw new CallFailure("unavailable", "The server is busy; try again in a moment.");
        }
        throw error;
      }
    },
    async openResets(email) {
      // Requests the app filed as documents (its Firebase path); the cloud's own Auth list is closed by setPassword.
      const { names } = firestore;
      const query = {
        structuredQuery: {
          from: [{ collectionId: COLLECTIONS.passwordResets }],
          where: { fieldFilter: { field: { fieldPath: "email" }, op: "EQUAL", value: { stringValue: email } } },
        },
      };
      return staff
        .runQuery(query)
        .flatMap((item) => ("document" in item ? [item.document] : []))
        .filter((doc) => doc.fields.resolvedAt === undefined)
        .map((doc) => doc.name.slice(names.root.length + 1));
    },
    async recordPasswordSet(resets, entry) {
      const { names } = firestore;
      const writes = resets.map((path) =>
        recordWrite(firestore, path, { resolvedBy: entry.clerkUid, resolvedAt: SERVER_TIME }),
      );
      writes.push({
        update: { name: names.name([COLLECTIONS.deskLog, ids.next(20)]), fields: encodeFields(entry) },
        updateTransforms: [{ fieldPath: "at", setToServerValue: "REQUEST_TIME" }],
        currentDocument: { exists: false },
      });
      await staff.commit({ writes });
    },
    log,
  };
}

/** The cloud's own log of receiving-account changes, with service rights. */
export function localAccountLogEffects(
  firestore: FirestoreStore,
  staff: StaffFirestore,
  ids: Ids,
  log: (line: string) => void,
): AccountLogEffects {
  return {
    async appendLog(entry) {
      await staff.commit({
        writes: [
          {
            update: {
              name: firestore.names.name([COLLECTIONS.deskLog, ids.next(20)]),
              fields: encodeFields({ ...entry }),
            },
            updateTransforms: [{ fieldPath: "at", setToServerValue: "REQUEST_TIME" }],
            currentDocument: { exists: false },
          },
        ],
      });
    },
    log,
  };
}

/** The deletion call's effects in-process: the cloud's Auth, and Firestore with service rights. */
export function localDeletionEffects(
  auth: AuthStore,
  firestore: FirestoreStore,
  staff: StaffFirestore,
  ids: Ids,
  log: (line: string) => void,
): DeletionEffects {
  const { names } = firestore;
  return {
    async requestState(uid) {
      const request = firestore.get(`${COLLECTIONS.accountDeletions}/${uid}`);
      if (!request) return "none";
      return request.fields.completedAt === undefined ? "open" : "completed";
    },
    async deleteAccount(uid) {
      try {
        auth.deleteAccount(uid);
        return true;
      } catch (error) {
        if (authRefused(error, "USER_NOT_FOUND")) return false;
        throw error;
      }
    },
    async recordDeletion(uid, entry) {
      const writes: unknown[] = [];
      if (firestore.get(`${COLLECTIONS.users}/${uid}`)) {
        writes.push({
          update: { name: names.name([COLLECTIONS.users, uid]), fields: encodeFields({ ...ANONYMISED_USER_FIELDS }) },
          // A field named in the mask and absent from the fields is removed.
          updateMask: { fieldPaths: [...Object.keys(ANONYMISED_USER_FIELDS), ...REMOVED_USER_FIELDS] },
          updateTransforms: [{ fieldPath: "deletedAt", setToServerValue: "REQUEST_TIME" }],
          currentDocument: { exists: true },
        });
      }
      writes.push(
        recordWrite(firestore, `${COLLECTIONS.accountDeletions}/${uid}`, {
          completedBy: entry.clerkUid,
          completedAt: SERVER_TIME,
        }),
      );
      writes.push({
        update: { name: names.name([COLLECTIONS.deskLog, ids.next(20)]), fields: encodeFields(entry) },
        updateTransforms: [{ fieldPath: "at", setToServerValue: "REQUEST_TIME" }],
        currentDocument: { exists: false },
      });
      await staff.commit({ writes });
    },
    log,
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Gives null for an absent field and also for one that is not a timestamp, so callers can fall
 * back with ??.
 */
const timeText = (value: Value | undefined): string | null =>
  value && "timestampValue" in value ? new Date(value.timestampValue).toISOString() : null;

/** Where a page of the reset list ended in each of its two sources; 0: that source has no more. */
interface ResetPosition {
  /** Auth's table: the last request's time (ms) and id. */
  a?: [number, number] | 0;
  /** The `password_resets` documents: the last one's `requestedAt` as stored, and its name. */
  d?: [string, string] | 0;
}

function isResetPosition(position: unknown): position is ResetPosition {
  if (typeof position !== "object" || position === null || Array.isArray(position)) return false;
  const { a, d } = position as Record<string, unknown>;
  const pair = (v: unknown, first: string, second: string): boolean =>
    v === undefined ||
    v === 0 ||
    (Array.isArray(v) && v.length === 2 && typeof v[0] === first && typeof v[1] === second);
  return pair(a, "number", "number") && pair(d, "string", "string");
}

/**
 * The reset requests of this cloud: Auth's own list (what the app files here, `sendOobCode`) and any
 * `password_resets` documents (what the app files on Firebase), newest first. Each source is read
 * from its time index, a page at a time after where the page before ended in it.
 */
export function localResetListEffects(auth: AuthStore, staff: StaffFirestore): ResetListEffects {
  return {
    async listResets(limit, after) {
      const at: ResetPosition = after === undefined ? {} : readPageToken(after, isResetPosition);
      const fromAuth =
        at.a === 0
          ? []
          : auth.listPasswordResets(limit, at.a && { requestedAt: at.a[0], id: at.a[1] }).map((r) => ({
              source: "a" as const,
              position: [r.requestedAt, r.id] as [number, number],
              item: {
                email: r.email,
                localId: r.localId,
                requestedAt: iso(r.requestedAt),
                resolvedAt: r.resolvedAt === null ? null : iso(r.resolvedAt),
              },
            }));
      const fromDocs = at.d === 0 ? [] : resetDocuments(staff, limit, at.d);
      const merged = [...fromAuth, ...fromDocs]
        .sort((x, y) =>
          x.item.requestedAt < y.item.requestedAt ? 1 : x.item.requestedAt > y.item.requestedAt ? -1 : 0,
        )
        .slice(0, limit);
      const next: ResetPosition = {};
      for (const [source, read] of [
        ["a", fromAuth],
        ["d", fromDocs],
      ] as const) {
        const taken = merged.filter((m) => m.source === source);
        const last = taken[taken.length - 1];
        const before = at[source];
        // A source that gave fewer than a page, all of it shown, has no more.
        if (read.length < limit && taken.length === read.length) next[source] = 0;
        else if (last) Object.assign(next, { [source]: last.position });
        else if (before !== undefined) Object.assign(next, { [source]: before });
      }
      const done = next.a === 0 && next.d === 0;
      return { resets: merged.map((m) => m.item), ...(done ? {} : { next: pageToken(next) }) };
    },
  };
}

/** Reset documents newest first through the `requestedAt` index, after the document a page ended at. */
function resetDocuments(staff: StaffFirestore, limit: number, after: [string, string] | undefined) {
  const byTime = { field: { fieldPath: "requestedAt" }, direction: "DESCENDING" };
  const byName = { field: { fieldPath: "__name__" }, direction: "DESCENDING" };
  const items = staff.runQuery({
    structuredQuery: {
      from: [{ collectionId: COLLECTIONS.passwordResets }],
      orderBy: [byTime, byName],
      ...(after
        ? { startAt: { values: [{ timestampValue: after[0] }, { referenceValue: after[1] }], before: false } }
        : {}),
      limit,
    },
  });
  return items.flatMap((r) => {
    const d = "document" in r ? r.document : undefined;
    const requestedAt = d?.fields?.requestedAt;
    if (!d || !requestedAt || !("timestampValue" in requestedAt)) return [];
    return [
      {
        source: "d" as const,
        position: [requestedAt.timestampValue, d.name] as [string, string],
        item: {
          email: d.fields?.email && "stringValue" in d.fields.email ? d.fields.email.stringValue : "",
          localId: null,
          requestedAt: timeText(requestedAt) ?? "",
          resolvedAt: timeText(d.fields?.resolvedAt),
        },
      },
    ];
  });
}

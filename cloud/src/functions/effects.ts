import { COLLECTIONS, decodeFields, encodeFields, plainReaders, type Value } from "@zerbin/domain";
import { type DeskEffects, type RecordFields, SERVER_TIME } from "../../../functions/src/deskHandlers.js";
import type { DeskMessage } from "../../../functions/src/deskMessages.js";
import { newestResets, type ResetListEffects } from "../../../functions/src/passwordResets.js";
import { CallFailure, type PasswordEffects } from "../../../functions/src/playerPassword.js";
import { AuthError } from "../auth/errors.js";
import type { AuthStore } from "../auth/store.js";
import type { Ids } from "../clock.js";
import { type FirestoreStore, STAFF } from "../firestore/store.js";
import { parseCommit, parseRunQuery } from "../firestore/wire.js";
import { FcmError } from "../messaging/message.js";
import type { MessagingStore } from "../messaging/store.js";

/** A merge of `fields` into an existing document, server times as transforms (the wire form). */
function recordWrite(store: FirestoreStore, path: string, fields: RecordFields): unknown {
  const plain = Object.entries(fields).filter((e): e is [string, string] => e[1] !== SERVER_TIME);
  const stamped = Object.keys(fields).filter((k) => fields[k] === SERVER_TIME);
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
        if (error instanceof FcmError && error.errorCode === "UNREGISTERED") return "stale_token";
        throw error;
      }
    },
    async sendToTopic(topic, message) {
      messaging.send({ target: { kind: "topic", topic }, ...notification(message) });
    },
    async record(path, fields) {
      await firestore.commitGrouped(
        STAFF,
        parseCommit({ writes: [recordWrite(firestore, path, fields)] }, firestore.names),
      );
    },
    log,
  };
}

/** The password call's effects in-process: the cloud's Auth (which also closes its own reset requests) and Firestore. */
export function localPasswordEffects(
  auth: AuthStore,
  firestore: FirestoreStore,
  ids: Ids,
  log: (line: string) => void,
): PasswordEffects {
  return {
    async setPassword(uid, password) {
      try {
        return { email: (await auth.setPassword(uid, password)).email };
      } catch (error) {
        if (error instanceof AuthError && error.message.startsWith("USER_NOT_FOUND")) {
          throw new CallFailure("not-found", "No player has this uid.");
        }
        if (error instanceof AuthError && error.httpStatus === 503) {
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
      return firestore
        .runQuery(STAFF, parseRunQuery(query, names.root, names))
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
      await firestore.commitGrouped(STAFF, parseCommit({ writes }, names));
    },
    log,
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();
const timeText = (value: Value | undefined): string | null =>
  value && "timestampValue" in value ? new Date(value.timestampValue).toISOString() : null;

/**
 * The reset requests of this cloud: Auth's own list (what the app files here, `sendOobCode`) and any
 * `password_resets` documents (what the app files on Firebase), newest first.
 */
export function localResetListEffects(auth: AuthStore, firestore: FirestoreStore): ResetListEffects {
  return {
    async listResets(limit) {
      const fromAuth = auth.listPasswordResets(limit).map((r) => ({
        email: r.email,
        localId: r.localId,
        requestedAt: iso(r.requestedAt),
        resolvedAt: r.resolvedAt === null ? null : iso(r.resolvedAt),
      }));
      const fromDocs = firestore.list(COLLECTIONS.passwordResets).map((d) => ({
        email: d.fields.email && "stringValue" in d.fields.email ? d.fields.email.stringValue : "",
        localId: null,
        requestedAt: timeText(d.fields.requestedAt) ?? d.createTime,
        resolvedAt: timeText(d.fields.resolvedAt),
      }));
      return newestResets([...fromAuth, ...fromDocs], limit);
    },
  };
}

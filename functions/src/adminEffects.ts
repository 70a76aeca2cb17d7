import { COLLECTIONS, clerkRecordOf } from "@zerbin/domain";
import type { Auth } from "firebase-admin/auth";
import { FieldPath, FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";
import type { Message, Messaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions";
import { ANONYMISED_USER_FIELDS, type DeletionEffects, REMOVED_USER_FIELDS } from "./accountDeletion.js";
import { type DeskEffects, type RecordFields, SERVER_TIME } from "./deskHandlers.js";
import type { DeskMessage } from "./deskMessages.js";
import { pageToken, type ResetListEffects, readPageToken } from "./passwordResets.js";
import type { AccountLogEffects } from "./paymentAccounts.js";
import { CallFailure, type ClerkRecords, type PasswordEffects } from "./playerPassword.js";
import { type ProofEffects, proofFields, storedProofOf } from "./proofChecks.js";

/** Errors of `messaging.send` that mean the device is gone, not that sending failed. */
const STALE_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The channel the app creates on Android; background notifications are shown in it. */
const ANDROID_CHANNEL = "high_importance_channel";

function payload(message: DeskMessage) {
  return {
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
    android: { notification: { channelId: ANDROID_CHANNEL } },
  };
}

function withServerTime(fields: RecordFields): Record<string, string | FieldValue> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, v === SERVER_TIME ? FieldValue.serverTimestamp() : v]),
  );
}

/** The parts of the Admin SDK's services the effects use (tests hand in fakes). */
export type MessageSender = Pick<Messaging, "send">;
export type PasswordAuth = Pick<Auth, "updateUser" | "revokeRefreshTokens" | "getUser">;
export type DeletionAuth = Pick<Auth, "deleteUser">;

/** The message handlers' effects over the Admin SDK (admin rights: the rules do not apply). */
export function adminDeskEffects(db: Firestore, messaging: MessageSender): DeskEffects {
  return {
    async userDoc(uid) {
      const snapshot = await db.doc(`users/${uid}`).get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    },
    async sendToToken(token, message) {
      const sent: Message = { token, ...payload(message) };
      try {
        await messaging.send(sent);
        return "sent";
      } catch (error) {
        if (STALE_TOKEN_CODES.has(codeOf(error) ?? "")) return "stale_token";
        throw error;
      }
    },
    async sendToTopic(topic, message) {
      await messaging.send({ topic, ...payload(message) });
    },
    async record(path, fields) {
      // `update` fails on a document deleted meanwhile instead of bringing it back.
      await db.doc(path).update(withServerTime(fields));
    },
    log: (line) => logger.warn(line),
  };
}

/** The password call's effects over the Admin SDK. */
export function adminPasswordEffects(db: Firestore, auth: PasswordAuth): PasswordEffects {
  return {
    async isPlayer(uid) {
      try {
        const user = await auth.getUser(uid);
        if (user.customClaims?.desk === true) return false;
      } catch (error) {
        if (codeOf(error) === "auth/user-not-found") return false;
        throw error;
      }
      const [player, clerk] = await Promise.all([
        db.doc(`${COLLECTIONS.users}/${uid}`).get(),
        db.doc(`${COLLECTIONS.clerks}/${uid}`).get(),
      ]);
      return player.exists && !clerk.exists;
    },
    async setPassword(uid, password) {
      try {
        const user = await auth.updateUser(uid, { password });
        // As on the local cloud: a new password ends the player's other sessions.
        await auth.revokeRefreshTokens(uid);
        return { email: user.email ?? "" };
      } catch (error) {
        if (codeOf(error) === "auth/user-not-found") throw new CallFailure("not-found", "No player has this uid.");
        throw error;
      }
    },
    async openResets(email) {
      // The app stores the e-mail as typed; Auth keeps it in lower case.
      const emails = [...new Set([email, email.toLowerCase()])];
      const found = await db.collection(COLLECTIONS.passwordResets).where("email", "in", emails).get();
      return found.docs.filter((d) => d.get("resolvedAt") === undefined).map((d) => d.ref.path);
    },
    async recordPasswordSet(resets, entry) {
      const batch = db.batch();
      for (const path of resets) {
        batch.update(db.doc(path), { resolvedAt: FieldValue.serverTimestamp(), resolvedBy: entry.clerkUid });
      }
      batch.create(db.collection(COLLECTIONS.deskLog).doc(), { ...entry, at: FieldValue.serverTimestamp() });
      await batch.commit();
    },
    log: (line) => logger.info(line),
  };
}

/** The cloud's own log of receiving-account changes, with admin rights. */
export function adminAccountLogEffects(db: Firestore): AccountLogEffects {
  return {
    async appendLog(entry) {
      await db.collection(COLLECTIONS.deskLog).add({ ...entry, at: FieldValue.serverTimestamp() });
    },
    log: (line) => logger.warn(line),
  };
}

/** Clerk records on Firebase, read with admin rights. */
export function adminClerkRecords(db: Firestore): ClerkRecords {
  return {
    async record(uid) {
      const snapshot = await db.doc(`${COLLECTIONS.clerks}/${uid}`).get();
      return clerkRecordOf(snapshot.data());
    },
  };
}

const isoOf = (value: unknown): string | null => (value instanceof Timestamp ? value.toDate().toISOString() : null);

/** Reset requests on Firebase are the `password_resets` documents the app adds (e-mail and time only). */
export function adminResetListEffects(db: Firestore): ResetListEffects {
  return {
    async listResets(limit, after) {
      let query = db
        .collection(COLLECTIONS.passwordResets)
        .orderBy("requestedAt", "desc")
        .orderBy(FieldPath.documentId(), "desc");
      if (after !== undefined) {
        const [seconds, nanos, id] = readPageToken(after, isDocPosition);
        query = query.startAfter(new Timestamp(seconds, nanos), id);
      }
      const found = await query.limit(limit).get();
      const last = found.docs[found.docs.length - 1];
      const at = last?.get("requestedAt");
      const next =
        found.docs.length === limit && last && at instanceof Timestamp
          ? { next: pageToken([at.seconds, at.nanoseconds, last.id]) }
          : {};
      const resets = found.docs.map((d) => ({
        email: String(d.get("email") ?? ""),
        localId: null,
        // A request whose time is still pending on the server reads as now.
        requestedAt: isoOf(d.get("requestedAt")) ?? new Date().toISOString(),
        resolvedAt: isoOf(d.get("resolvedAt")),
      }));
      return { resets, ...next };
    },
  };
}

/** Where a page of reset documents ended: the last one's time (seconds, nanoseconds) and id. */
function isDocPosition(position: unknown): position is [number, number, string] {
  return (
    Array.isArray(position) &&
    position.length === 3 &&
    Number.isInteger(position[0]) &&
    Number.isInteger(position[1]) &&
    typeof position[2] === "string"
  );
}

/** The deletion call's effects over the Admin SDK. */
export function adminDeletionEffects(db: Firestore, auth: DeletionAuth): DeletionEffects {
  return {
    async requestState(uid) {
      const request = await db.doc(`${COLLECTIONS.accountDeletions}/${uid}`).get();
      if (!request.exists) return "none";
      return request.get("completedAt") === undefined ? "open" : "completed";
    },
    async deleteAccount(uid) {
      try {
        // Deleting the account also ends its sessions.
        await auth.deleteUser(uid);
        return true;
      } catch (error) {
        if (codeOf(error) === "auth/user-not-found") return false;
        throw error;
      }
    },
    async recordDeletion(uid, entry) {
      const user = db.doc(`${COLLECTIONS.users}/${uid}`);
      const batch = db.batch();
      if ((await user.get()).exists) {
        const removed = Object.fromEntries(REMOVED_USER_FIELDS.map((field) => [field, FieldValue.delete()]));
        batch.update(user, { ...ANONYMISED_USER_FIELDS, ...removed, deletedAt: FieldValue.serverTimestamp() });
      }
      batch.update(db.doc(`${COLLECTIONS.accountDeletions}/${uid}`), {
        completedBy: entry.clerkUid,
        completedAt: FieldValue.serverTimestamp(),
      });
      batch.create(db.collection(COLLECTIONS.deskLog).doc(), { ...entry, at: FieldValue.serverTimestamp() });
      await batch.commit();
    },
    log: (line) => logger.info(line),
  };
}

/** The part of a Cloud Storage bucket the proof check reads (tests hand in a fake). */
export interface ProofBucket {
  file(name: string): { download(): Promise<[Buffer]>; exists(): Promise<[boolean]> };
}

/** The proof check's effects over the Admin SDK: the default bucket and Firestore. */
export function adminProofEffects(db: Firestore, bucket: ProofBucket): ProofEffects {
  const proofs = db.collection(COLLECTIONS.proofHashes);
  const read = async (query: FirebaseFirestore.Query) => (await query.get()).docs.map((d) => storedProofOf(d.data()));
  return {
    async readObject(name) {
      const file = bucket.file(name);
      const [exists] = await file.exists();
      if (!exists) return null;
      const [bytes] = await file.download();
      return bytes;
    },
    async hasProof(depositId) {
      return (await proofs.doc(depositId).get()).exists;
    },
    async withBands(keys) {
      // array-contains-any takes at most 30 values a query.
      const chunks = Array.from({ length: Math.ceil(keys.length / 30) }, (_, i) => keys.slice(i * 30, i * 30 + 30));
      return (
        await Promise.all(chunks.map((chunk) => read(proofs.where("bands", "array-contains-any", chunk))))
      ).flat();
    },
    withSha256: (sha256) => read(proofs.where("sha256", "==", sha256)),
    async store(proof, matches) {
      const batch = db.batch();
      batch.create(proofs.doc(proof.depositId), proofFields(proof));
      batch.update(db.collection(COLLECTIONS.depositMirrors).doc(proof.depositId), {
        proofMatches: matches.map((m) => ({ ...m })),
      });
      await batch.commit();
    },
    log: (line) => logger.info(line),
  };
}

/*
 * Runs the clerk commands' account and record work against a Firebase project: sign-in accounts
 * and claims live in Auth, clerk records and the log in Firestore. The factory checks the key
 * file, loads the SDK, opens one named app and returns methods that share that app's `auth` and
 * `db` handles. Their SDK calls run inside `attempt`, which turns rejections into `CliError`s. No
 * method changes both Auth and Firestore, so a caller needing both makes two calls. `close`
 * deletes the shared app and so belongs last.
 */
import { existsSync } from "node:fs";
import { type ClerkRecord, COLLECTIONS, clerkRecordOf } from "@zerbin/domain";
import type { UserRecord } from "firebase-admin/auth";
import { type Account, type ClerkBackend, type ClerkLogEntry, CliError, EXIT_USAGE } from "./commands.js";

function toAccount(user: UserRecord): Account {
  return {
    uid: user.uid,
    email: user.email ?? "",
    name: user.displayName ?? null,
    claims: { ...user.customClaims },
    disabled: user.disabled,
  };
}

/**
 * Narrows an unknown thrown value step by step; a code that is not a string, such as a number,
 * counts as no code.
 */
function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/** An Admin SDK failure as one line; the SDK's messages never carry the password. */
function failed(where: string, error: unknown): CliError {
  // An error already worded for the command line passes through unchanged, keeping its text and
  // exit code instead of being wrapped twice.
  if (error instanceof CliError) return error;
  const code = codeOf(error);
  const text = error instanceof Error ? error.message : String(error);
  return new CliError(`${where} refused${code ? ` (${code})` : ""}: ${text}`);
}

/**
 * A Firebase project through the Admin SDK, with the service account key named by
 * GOOGLE_APPLICATION_CREDENTIALS. Loaded only for --project, so the local commands never load it.
 */
export async function firebaseBackend(projectId: string, env: NodeJS.ProcessEnv = process.env): Promise<ClerkBackend> {
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) {
    throw new CliError(
      "Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file (JSON) of the project: Firebase console → Project settings → Service accounts → Generate new private key.",
      EXIT_USAGE,
    );
  }
  if (!existsSync(keyFile))
    throw new CliError(`GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, which does not exist.`, EXIT_USAGE);

  // Loaded after the key checks, so a missing setting is reported without waiting for the SDK.
  const { cert, deleteApp, initializeApp } = await import("firebase-admin/app");
  const { getAuth } = await import("firebase-admin/auth");
  const { FieldValue, getFirestore } = await import("firebase-admin/firestore");
  const where = `the Firebase project ${projectId}`;
  let app: ReturnType<typeof initializeApp>;
  try {
    // `cert` reads and parses the key file at once and throws on a malformed one, which is why
    // this sits in the `try`.
    app = initializeApp({ credential: cert(keyFile), projectId }, `desk-clerks-${process.pid}`);
  } catch (error) {
    throw new CliError(
      `The service account key ${keyFile} cannot be used: ${error instanceof Error ? error.message : String(error)}`,
      EXIT_USAGE,
    );
  }
  const auth = getAuth(app);
  const db = getFirestore(app);
  // `at` comes after the spread, so the server's time wins over a field of that name in the entry.
  const logged = (entry: ClerkLogEntry) => ({
    clerkUid: "cli",
    clerkName: "command line",
    ...entry,
    at: FieldValue.serverTimestamp(),
  });

  async function attempt<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the `catch`
      // below.
      return await work();
    } catch (error) {
      throw failed(where, error);
    }
  }

  return {
    where,
    findByEmail: (email) =>
      attempt(async () => {
        try {
          return toAccount(await auth.getUserByEmail(email));
        } catch (error) {
          // An unknown address is an ordinary answer here, not a failure; other errors go on to
          // `attempt` to be worded.
          if (codeOf(error) === "auth/user-not-found") return undefined;
          throw error;
        }
      }),
    create: ({ email, password, name }) =>
      attempt(async () => toAccount(await auth.createUser({ email, password, displayName: name }))),
    update: (uid, change) =>
      attempt(async () => {
        // An undefined name leaves the display name alone, whereas the claims are always replaced
        // as a whole, so `change.claims` must hold the complete set.
        if (change.name !== undefined) await auth.updateUser(uid, { displayName: change.name });
        // null removes every claim, as "{}" does on the wire.
        await auth.setCustomUserClaims(uid, Object.keys(change.claims).length === 0 ? null : change.claims);
      }),
    listAccounts: () =>
      attempt(async () => {
        const accounts: Account[] = [];
        let pageToken: string | undefined;
        do {
          // 1000 is the largest page the SDK allows; 2500 accounts take three calls, the last one
          // returning no token.
          const page = await auth.listUsers(1000, pageToken);
          accounts.push(...page.users.map(toAccount));
          pageToken = page.pageToken;
        } while (pageToken);
        return accounts;
      }),
    setPassword: (uid, password) =>
      attempt(async () => {
        await auth.updateUser(uid, { password });
        // Revoking stops old sessions from renewing; an ID token already issued still runs until
        // it expires unless its verifier checks for revocation.
        await auth.revokeRefreshTokens(uid);
      }),
    disable: (uid) =>
      attempt(async () => {
        await auth.updateUser(uid, { disabled: true });
        await auth.revokeRefreshTokens(uid);
      }),
    revokeSessions: (uid) => attempt(() => auth.revokeRefreshTokens(uid)),
    readRecord: (uid) =>
      attempt(async () => clerkRecordOf((await db.doc(`${COLLECTIONS.clerks}/${uid}`).get()).data())),
    listRecords: () =>
      attempt(async () => {
        const records = new Map<string, ClerkRecord>();
        for (const snapshot of (await db.collection(COLLECTIONS.clerks).get()).docs) {
          const record = clerkRecordOf(snapshot.data());
          // A document that `clerkRecordOf` does not accept is left out of the map rather than
          // failing the whole list.
          if (record) records.set(snapshot.id, record);
        }
        return records;
      }),
    saveRecord: (uid, record, entry) =>
      attempt(async () => {
        // The record change and its log entry share one batch, so neither is stored without the
        // other.
        const batch = db.batch();
        const ref = db.doc(`${COLLECTIONS.clerks}/${uid}`);
        // `set` without merge replaces the whole document, so fields absent from `record`
        // disappear and `addedAt` is renewed on each save.
        if (record === null) batch.delete(ref);
        else batch.set(ref, { ...record, addedAt: FieldValue.serverTimestamp() });
        batch.create(db.collection(COLLECTIONS.deskLog).doc(), logged(entry));
        await batch.commit();
      }),
    appendLog: (entry) =>
      attempt(async () => {
        await db.collection(COLLECTIONS.deskLog).add(logged(entry));
      }),
    close: () => deleteApp(app),
  };
}

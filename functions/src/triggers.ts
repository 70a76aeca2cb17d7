/*
 * Connects the desk's handlers to Firestore events and callable requests. A trigger rebuilds the
 * document's path from the event parameters, reduces the snapshots to plain data or null and
 * passes them to a handler together with its effects. The callables share one wrapper that works
 * out who the clerk is before the handler runs and translates its failures afterwards. Effects are
 * fetched through getters while an event or request is being handled, not when the functions are
 * defined.
 */
import { COLLECTIONS } from "@zerbin/domain";
import type { DocumentSnapshot } from "firebase-admin/firestore";
import { onDocumentCreated, onDocumentWritten } from "firebase-functions/v2/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { completeAccountDeletion, type DeletionEffects } from "./accountDeletion.js";
import { type DeskEffects, handleDeskWrite } from "./deskHandlers.js";
import type { DocData } from "./deskMessages.js";
import { listPasswordResets, type ResetListEffects } from "./passwordResets.js";
import { type AccountLogEffects, logAccountChange } from "./paymentAccounts.js";
import {
  CallFailure,
  type Clerk,
  type ClerkRecords,
  claimedClerk,
  clerkFromRecord,
  type PasswordEffects,
  setPlayerPassword,
} from "./playerPassword.js";
import { checkDepositProof, type ProofEffects, proofCheckDue } from "./proofChecks.js";

/** The outside world of the functions, made on first use (so loading the module touches no service). */
export interface FunctionDeps {
  desk(): DeskEffects;
  password(): PasswordEffects;
  resets(): ResetListEffects;
  deletions(): DeletionEffects;
  clerks(): ClerkRecords;
  accounts(): AccountLogEffects;
  proofs(): ProofEffects;
}

/**
 * A clerk-only callable: the clerk from the verified token and their record, read at each call (a
 * removed clerk's token keeps the claim for up to an hour); our failures as the protocol's errors.
 */
function clerkCall<T>(clerks: () => ClerkRecords, run: (clerk: Clerk | null, data: unknown) => Promise<T>) {
  return onCall(async (request) => {
    try {
      const uid = claimedClerk(request.auth?.uid, request.auth?.token);
      // Without the claim no record is read, and the handler still runs, with null for the clerk,
      // so each handler has to refuse null itself.
      const clerk = uid === null ? null : clerkFromRecord(uid, await clerks().record(uid));
      // The await is needed although the value is only returned: without it a rejected promise
      // would leave the try block unseen, and a CallFailure would never reach the catch below.
      return await run(clerk, request.data);
    } catch (error) {
      if (error instanceof CallFailure) throw new HttpsError(error.code, error.message);
      // Other errors pass through unchanged; onCall reports them to the caller as a bare internal
      // error, so their details are not sent.
      throw error;
    }
  });
}

/**
 * A missing snapshot and one of a document that does not exist both become null, so handlers read
 * a null before as a creation and a null after as a deletion.
 */
const dataOf = (snapshot: DocumentSnapshot | undefined): DocData | null =>
  snapshot?.exists ? (snapshot.data() ?? null) : null;

/** The desk's Cloud Functions over the given effects: five Firestore triggers and three callables. */
export function createDeskFunctions(deps: FunctionDeps) {
  // Shared by four triggers. The broadcast one has no earlier state and passes undefined, which
  // reaches the handler as null.
  const written = (path: string, before: DocumentSnapshot | undefined, after: DocumentSnapshot | undefined) =>
    handleDeskWrite(path, dataOf(before), dataOf(after), deps.desk());

  return {
    onDepositWritten: onDocumentWritten("users/{uid}/deposits/{id}", (event) =>
      written(`users/${event.params.uid}/deposits/${event.params.id}`, event.data?.before, event.data?.after),
    ),
    onWithdrawalWritten: onDocumentWritten("users/{uid}/withdrawals/{id}", (event) =>
      written(`users/${event.params.uid}/withdrawals/${event.params.id}`, event.data?.before, event.data?.after),
    ),
    onUserWritten: onDocumentWritten("users/{uid}", (event) =>
      written(`users/${event.params.uid}`, event.data?.before, event.data?.after),
    ),
    onBroadcastCreated: onDocumentCreated("broadcasts/{id}", (event) =>
      written(`broadcasts/${event.params.id}`, undefined, event.data),
    ),
    onDepositMirrorWritten: onDocumentWritten(`${COLLECTIONS.depositMirrors}/{id}`, async (event) => {
      const path = `${COLLECTIONS.depositMirrors}/${event.params.id}`;
      const before = dataOf(event.data?.before);
      const after = dataOf(event.data?.after);
      // A deletion ends here, and the proof effects are made only when a check is due. The await
      // keeps the function running until the check is done, since work left behind after the
      // promise settles may be cut off.
      if (after && proofCheckDue(path, before, after)) await checkDepositProof(path, after, deps.proofs());
    }),
    onPaymentMethodWritten: onDocumentWritten("payment_methods/{id}", (event) =>
      logAccountChange(
        `payment_methods/${event.params.id}`,
        dataOf(event.data?.before),
        dataOf(event.data?.after),
        deps.accounts(),
      ),
    ),
    setPlayerPassword: clerkCall(deps.clerks, (clerk, data) => setPlayerPassword(clerk, data, deps.password())),
    listPasswordResets: clerkCall(deps.clerks, (clerk, data) => listPasswordResets(clerk, data, deps.resets())),
    completeAccountDeletion: clerkCall(deps.clerks, (clerk, data) =>
      completeAccountDeletion(clerk, data, deps.deletions()),
    ),
  };
}

/*
 * Gives the proof check its reads and its one write over this cloud's stores: picture bytes by
 * object name, stored proofs by deposit, band or SHA-256, and the commit that records a result.
 * The band and SHA-256 lookups share one query helper that decodes documents into stored proofs.
 * `store` sends the hash and the matches in one commit, and that hash document is what `hasProof`
 * later looks for.
 */
import { COLLECTIONS, decodeFields, encodeFields, plainReaders, type Value } from "@zerbin/domain";
import { type ProofEffects, proofFields, storedProofOf } from "@zerbin/functions/proofChecks";
import { STAFF } from "../caller.js";
import { ApiError } from "../errors.js";
import type { FirestoreStore, StaffFirestore, StorageStore } from "../service.js";

/** The proof check's effects in-process: this cloud's Storage and Firestore, with service rights. */
export function localProofEffects(
  firestore: FirestoreStore,
  staff: StaffFirestore,
  storage: StorageStore,
  log: (line: string) => void,
): ProofEffects {
  const { names } = firestore;
  // Result items without a `document` are dropped, so no match gives an empty array.
  const proofsWhere = (field: string, op: "EQUAL" | "ARRAY_CONTAINS", value: Value) =>
    staff
      .runQuery({
        structuredQuery: {
          from: [{ collectionId: COLLECTIONS.proofHashes }],
          where: { fieldFilter: { field: { fieldPath: field }, op, value } },
        },
      })
      .flatMap((item) => ("document" in item ? [storedProofOf(decodeFields(item.document.fields, plainReaders))] : []));

  return {
    async readObject(name) {
      try {
        const download = await storage.openDownload(name, { token: null, caller: () => STAFF });
        const handle = await download.open();
        try {
          return await handle.readFile();
        } finally {
          await handle.close();
        }
      } catch (error) {
        // A missing object becomes null; other failures are thrown on to the proof check.
        if (error instanceof ApiError && error.httpStatus === 404) return null;
        throw error;
      }
    },
    async hasProof(depositId) {
      return firestore.get(`${COLLECTIONS.proofHashes}/${depositId}`) !== null;
    },
    // Results are not deduplicated: a proof holding both of two asked keys comes back twice. No
    // keys means no query and an empty array.
    async withBands(keys) {
      // One index lookup a key: a query answers what it finds, not what the collection holds.
      return keys.flatMap((key) => proofsWhere("bands", "ARRAY_CONTAINS", { stringValue: key }));
    },
    async withSha256(sha256) {
      return proofsWhere("sha256", "EQUAL", { stringValue: sha256 });
    },
    async store(proof, matches) {
      const proofMatches = matches.map((m) => ({ ...m }));
      // The hash must not exist yet and the mirror must. The mask limits the mirror's update to
      // `proofMatches`; as `imageUrl` stays the same, this write does not make the triggers check
      // the proof again.
      await staff.commit({
        writes: [
          {
            update: {
              name: names.name([COLLECTIONS.proofHashes, proof.depositId]),
              fields: encodeFields(proofFields(proof)),
            },
            currentDocument: { exists: false },
          },
          {
            update: {
              name: names.name([COLLECTIONS.depositMirrors, proof.depositId]),
              fields: encodeFields({ proofMatches }),
            },
            updateMask: { fieldPaths: ["proofMatches"] },
            currentDocument: { exists: true },
          },
        ],
      });
    },
    log,
  };
}

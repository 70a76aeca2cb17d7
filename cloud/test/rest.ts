/*
 * Talks to the cloud's Firestore REST API over fetch and builds raw writes for it. A path relative
 * to the document root becomes a full resource name through docName, which request bodies carry,
 * while the client puts the same root in its URLs. A client holds nothing but its base URL and
 * headers, so its calls may run in any order. The deposit batch is plain data: nothing is sent
 * until it is handed to commit.
 */
import type { Fields } from "@zerbin/domain";
import { DEFAULT_PROJECT_ID } from "../src/config.js";

/** Minimal Firestore REST client for tests and benchmarks that act as staff (desk token). */
export const DOC_ROOT = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;

/** A document as the REST API returns it (fields in the wire form). */
export interface RestDocument {
  name: string;
  /**
   * Absent when the document has no fields, so readers must allow for undefined.
   */
  fields?: Fields;
}

/**
 * The path takes no leading slash: "users/u1" becomes DOC_ROOT followed by "/users/u1".
 */
export function docName(path: string): string {
  return `${DOC_ROOT}/${path}`;
}

export interface RestClient {
  /**
   * Resolves with the raw response even when the write is refused, so the caller checks the
   * status; the two reads throw instead.
   */
  commit(writes: unknown[]): Promise<Response>;
  runQuery(parentPath: string, structuredQuery: unknown): Promise<Array<{ document?: RestDocument }>>;
  get(path: string): Promise<RestDocument | null>;
}

export function restClient(baseUrl: string, token: string): RestClient {
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  // The suffix is joined as it stands, so ":commit" ends the URL in "documents:commit" and a path
  // must bring its own slash.
  const url = (suffix: string) => `${baseUrl}/v1/${DOC_ROOT}${suffix}`;
  return {
    commit: (writes) => fetch(url(":commit"), { method: "POST", headers, body: JSON.stringify({ writes }) }),
    async runQuery(parentPath, structuredQuery) {
      // An empty parent queries from the root ("documents:runQuery"); "users/u1" gives
      // "documents/users/u1:runQuery".
      const res = await fetch(url(`${parentPath ? `/${parentPath}` : ""}:runQuery`), {
        method: "POST",
        headers,
        body: JSON.stringify({ structuredQuery }),
      });
      if (!res.ok) throw new Error(`runQuery ${res.status}: ${await res.text()}`);
      return (await res.json()) as Array<{ document?: RestDocument }>;
    },
    async get(path) {
      const res = await fetch(url(":batchGet"), {
        method: "POST",
        headers,
        body: JSON.stringify({ documents: [docName(path)] }),
      });
      if (!res.ok) throw new Error(`batchGet ${res.status}: ${await res.text()}`);
      // One name was asked for, so the first entry is the answer; a missing document has no
      // "found" and becomes null.
      const [entry] = (await res.json()) as Array<{ found?: RestDocument }>;
      return entry?.found ?? null;
    },
  };
}

/**
 * The writes of one deposit-shaped batch: create the request, bump the user's counters. A player's
 * own batch needs a proof the access policy takes (an inline JPEG or their own upload).
 */
export function depositBatch(
  uid: string,
  depositId: string,
  amount: number,
  imageUrl = "https://example.invalid/proof.jpg",
): unknown[] {
  // Both writes belong in one commit, which applies whole or not at all: a deposit id already in
  // use or an absent user document leaves the counters unchanged too. The empty update mask keeps
  // the user's other fields, so only the transforms change that document.
  return [
    {
      update: {
        name: docName(`users/${uid}/deposits/${depositId}`),
        fields: {
          amount: { doubleValue: amount },
          method: { stringValue: "jazzcash" },
          imageUrl: { stringValue: imageUrl },
          status: { stringValue: "pending" },
          sentToAccountHolder: { stringValue: "Ayesha Khan" },
          sentToAccountNumber: { stringValue: "03001234567" },
        },
      },
      updateTransforms: [
        { fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" },
        { fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" },
      ],
      currentDocument: { exists: false },
    },
    {
      update: { name: docName(`users/${uid}`) },
      updateMask: { fieldPaths: [] },
      updateTransforms: [
        { fieldPath: "lastDepositAt", setToServerValue: "REQUEST_TIME" },
        { fieldPath: "totalDeposits", increment: { integerValue: "1" } },
        { fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" },
      ],
      currentDocument: { exists: true },
    },
  ];
}

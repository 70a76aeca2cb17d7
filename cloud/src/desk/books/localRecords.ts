/*
 * Feeds the export by turning one kind and time range into a series of Firestore queries, each
 * continuing after the last document of the one before. For each page it first fetches the players
 * not met yet, then yields the requests with their players attached. The player cache belongs to
 * one localRecords call and is shared by both kinds, which runExport reads at the same time.
 */
import {
  COLLECTIONS,
  decodeFields,
  type ExportRequest,
  type Fields,
  plainReaders,
  REQUESTS,
  type RequestKind,
} from "@zerbin/domain";
import { DEFAULT_PROJECT_ID } from "../../config.js";
import { cloudBase, cloudCaller, serviceCredential } from "../clerks/local.js";
import type { RecordSource } from "./exportCommand.js";

/** Requests read in pages of this many, each page's players in one batchGet. */
const PAGE_SIZE = 5000;

interface WireDoc {
  name: string;
  fields?: Fields;
}

/** The request fields a row shows (see `exportRow`). */
const EXPORTED_FIELDS = [
  "amount",
  "method",
  "paymentMethod",
  "bankName",
  "sentToAccountNumber",
  "sentToAccountHolder",
  "accountNumber",
  "accountTitle",
  "status",
  "createdAt",
  "decidedAt",
  "decidedByName",
  "deskNote",
];
const PLAYER_FIELDS = ["name", "phone", "zerbinUsername"];

/**
 * The query compares instants in UTC: local midnight of 2027-01-01 in a zone five hours ahead is
 * sent as 2026-12-31T19:00:00.000Z.
 */
const timestamp = (at: Date) => ({ timestampValue: at.toISOString() });

/** The local cloud's requests and players over Firestore's REST API, with the service credential. */
export function localRecords(env: NodeJS.ProcessEnv = process.env, pageSize = PAGE_SIZE): RecordSource {
  const origin = cloudBase(env).href.replace(/\/+$/, "");
  const project = env.PROJECT_ID || DEFAULT_PROJECT_ID;
  const call = cloudCaller(origin, serviceCredential(env), `the local cloud at ${origin}`);
  const root = `projects/${project}/databases/(default)/documents`;
  const path = `/v1/${root}`;

  // Players come back page after page: each is read once, only the fields a row shows.
  const known = new Map<string, ExportRequest["player"]>();
  // Must finish before a page is yielded, since the rows take their players from the map it fills.
  async function readPlayers(uids: string[]): Promise<void> {
    const missing = uids.filter((uid) => !known.has(uid));
    if (missing.length === 0) return;
    const answer = await call<Array<{ found?: WireDoc; missing?: string }>>(`${path}:batchGet`, {
      documents: missing.map((uid) => `${root}/${COLLECTIONS.users}/${uid}`),
      mask: { fieldPaths: PLAYER_FIELDS },
    });
    // Every uid asked for is marked as known first, so a player that does not exist stays
    // undefined and is not asked for again on later pages.
    for (const uid of missing) known.set(uid, undefined);
    for (const item of answer) {
      if (item.found) {
        const uid = item.found.name.slice(item.found.name.lastIndexOf("/") + 1);
        known.set(uid, decodeFields(item.found.fields ?? {}, plainReaders));
      }
    }
  }

  return {
    async *requests(kind: RequestKind, start: Date, end: Date) {
      // The cursor is the last document read, and its createdAt goes into the next query, so that
      // field has to stay in EXPORTED_FIELDS. The document name is the second sort key, which lets
      // a page end between requests of the same instant without skipping or repeating one.
      let after: WireDoc | undefined;
      for (;;) {
        const structuredQuery = {
          from: [{ collectionId: REQUESTS[kind].collection, allDescendants: true }],
          // Not the proof: an inline one is a whole picture.
          select: { fields: EXPORTED_FIELDS.map((fieldPath) => ({ fieldPath })) },
          where: {
            compositeFilter: {
              op: "AND",
              filters: [
                {
                  fieldFilter: {
                    field: { fieldPath: "createdAt" },
                    op: "GREATER_THAN_OR_EQUAL",
                    value: timestamp(start),
                  },
                },
                { fieldFilter: { field: { fieldPath: "createdAt" }, op: "LESS_THAN", value: timestamp(end) } },
              ],
            },
          },
          orderBy: [
            { field: { fieldPath: "createdAt" }, direction: "ASCENDING" },
            { field: { fieldPath: "__name__" }, direction: "ASCENDING" },
          ],
          limit: pageSize,
          ...(after
            ? {
                startAt: {
                  values: [after.fields?.createdAt ?? { nullValue: null }, { referenceValue: after.name }],
                  before: false,
                },
              }
            : {}),
        };
        const answer = await call<Array<{ document?: WireDoc }>>(`${path}:runQuery`, { structuredQuery });
        // An answer entry may carry no document, as when nothing matched, so such entries are
        // dropped before counting.
        const docs = answer.flatMap((item) => (item.document ? [item.document] : []));
        if (docs.length === 0) return;
        // In a name ending in users/ali/deposits/d1, the third segment from the end is ali.
        const uidOf = (doc: WireDoc): string => doc.name.split("/").at(-3) ?? "";
        await readPlayers([...new Set(docs.map(uidOf))]);
        yield docs.map(
          (doc): ExportRequest => ({
            id: doc.name.slice(doc.name.lastIndexOf("/") + 1),
            kind,
            fields: decodeFields(doc.fields ?? {}, plainReaders),
            player: known.get(uidOf(doc)),
          }),
        );
        // A short page is the last one. A full page may be too: six requests in pages of 2 take a
        // fourth query, whose empty answer ends the loop above.
        if (docs.length < pageSize) return;
        after = docs.at(-1);
      }
    },
  };
}

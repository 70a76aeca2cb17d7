/** The desk's records of a range of days as the CSV the command line writes (`npm run desk -- export`). */

import {
  COLLECTIONS,
  CSV_HEADER,
  csvLine,
  type ExportRequest,
  exportRow,
  REQUESTS,
  type RequestKind,
} from "@zerbin/domain";
import {
  collectionGroup,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  startAfter,
  where,
} from "firebase/firestore/lite";
import { fieldsOf } from "./sdkValues.js";

const PAGE_SIZE = 1000;

export interface RecordsQuery {
  start: Date;
  end: Date;
  kinds: readonly RequestKind[];
  status: string | undefined;
}

/** The requests of one kind created in [start, end), oldest first, page after page. */
async function* requestPages(db: Firestore, kind: RequestKind, start: Date, end: Date) {
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const q = query(
      collectionGroup(db, REQUESTS[kind].collection),
      where("createdAt", ">=", start),
      where("createdAt", "<", end),
      orderBy("createdAt"),
      ...(after ? [startAfter(after)] : []),
      limit(PAGE_SIZE),
    );
    const snap = await getDocs(q);
    if (snap.empty) return;
    yield snap.docs;
    if (snap.docs.length < PAGE_SIZE) return;
    after = snap.docs.at(-1);
  }
}

/** The CSV of the requests, both kinds merged oldest first, each player read once. */
export async function recordsCsv(db: Firestore, q: RecordsQuery): Promise<{ csv: string; count: number }> {
  const players = new Map<string, Promise<ExportRequest["player"]>>();
  const playerOf = (uid: string) => {
    let found = players.get(uid);
    if (!found) {
      found = getDoc(doc(db, COLLECTIONS.users, uid)).then((s) => (s.exists() ? fieldsOf(s.data()) : undefined));
      players.set(uid, found);
    }
    return found;
  };
  const rows: ExportRequest[] = [];
  for (const kind of q.kinds) {
    for await (const page of requestPages(db, kind, q.start, q.end)) {
      for (const d of page) {
        const fields = fieldsOf(d.data());
        if (q.status !== undefined && fields.status !== q.status) continue;
        const uid = d.ref.parent.parent?.id ?? "";
        rows.push({ id: d.id, kind, fields, player: await playerOf(uid) });
      }
    }
  }
  const at = (r: ExportRequest) => (r.fields.createdAt instanceof Date ? r.fields.createdAt.getTime() : 0);
  rows.sort((a, b) => at(a) - at(b) || a.id.localeCompare(b.id));
  return { csv: CSV_HEADER + rows.map((r) => csvLine(exportRow(r))).join(""), count: rows.length };
}

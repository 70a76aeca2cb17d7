/*
 * Checks that a large query result arrives complete and sorted, first over raw HTTP and then
 * through the Firestore lite SDK. Both tests of the result read one cloud, started and filled
 * before the test and stopped after it. Documents are written straight into the store, so no
 * commit requests are involved.
 */
import { collection, getDocs, limit, orderBy, query } from "firebase/firestore/lite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DOCS, deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { tokenClient } from "./testClient.js";

let cloud: TestCloud;
const COUNT = 1234;

beforeAll(async () => {
  cloud = await startTestCloud();
  const store = cloud.registry.get("firestore");
  // The values repeat every 97 documents, so sorting by `i` leaves ties.
  for (let i = 0; i < COUNT; i++)
    store.set(`many/d${String(i).padStart(5, "0")}`, { i: { integerValue: String(i % 97) } });
});
afterAll(() => cloud.stop());

test("a long result is sent in pieces, whole and in order", async () => {
  const res = await deskFetch(cloud, `${DOCS}:runQuery`, {
    method: "POST",
    body: JSON.stringify({
      structuredQuery: { from: [{ collectionId: "many" }], orderBy: [{ field: { fieldPath: "i" } }] },
    }),
  });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  expect(res.headers.get("transfer-encoding")).toBe("chunked");
  const rows = (await res.json()) as { document: { fields: { i: { integerValue: string } } } }[];
  expect(rows).toHaveLength(COUNT);
  const values = rows.map((r) => Number(r.document.fields.i.integerValue));
  // Sorts a copy, because sort works in place and would reorder `values` too.
  expect(values).toEqual([...values].sort((a, b) => a - b));

  const { db, close } = tokenClient("127.0.0.1", cloud.port, TEST_DESK_TOKEN);
  try {
    const all = await getDocs(query(collection(db, "many"), orderBy("i", "desc")));
    expect(all.size).toBe(COUNT);
    expect(all.docs[0]?.get("i")).toBe(96);
    const few = await getDocs(query(collection(db, "many"), orderBy("i"), limit(3)));
    // Ties on `i` = 0 come back in name order: 0, 97, 194.
    expect(few.docs.map((d) => d.id)).toEqual(["d00000", "d00097", "d00194"]);
  } finally {
    await close();
  }
});

/*
 * Checks the Firestore client and the clerk helper against a running cloud, without opening a
 * page. The Firestore tests write and read through the same `desk` client, so they prove the round
 * trip through its encoding and decoding. Each keeps to collections of its own, which lets the
 * queries expect exact lists. The clerk test goes past the client and signs in over HTTP to
 * inspect the token.
 */
import { addClerk } from "./desk.js";
import { expect, type PlainFields, test } from "./harness.js";

// Later browser tests stand on these helpers to play the desk, so a value that changes type on
// the way through Firestore's REST API would mislead all of them.
test.describe("desk helpers", () => {
  // Integer and double are one `number` type in JavaScript but two in Firestore, so both are here;
  // the bytes include both ends of the range, 0 and 255.
  const EVERY_KIND: PlainFields = {
    text: "Rs 1,500",
    integer: 1500,
    negative: -7,
    double: 0.25,
    yes: true,
    nothing: null,
    when: new Date("2030-03-14T12:28:30.123Z"),
    bytes: new Uint8Array([0, 7, 255]),
    list: [1, "two", { three: 3 }],
    map: { nested: { deep: "x" }, empty: {} },
    "key with spaces": "kept",
  };

  test("setDoc then getDoc and query: every value kind comes back as written", async ({ desk }) => {
    await desk.setDoc("deskKinds/all", EVERY_KIND);
    const read = await desk.getDoc("deskKinds/all");
    expect(read).toMatchObject({ path: "deskKinds/all", id: "all" });
    // `toEqual` also fails on an extra field, which `toMatchObject` would let through.
    expect(read?.fields).toEqual(EVERY_KIND);
    expect((await desk.query("deskKinds")).map((d) => d.fields)).toEqual([EVERY_KIND]);
  });

  test("setDoc: replaces the document, or with merge only the fields given", async ({ desk }) => {
    await desk.setDoc("deskMerge/a", { status: "pending", amount: 500, note: "first" });
    // The update mask names `status` and, in backticks because of its space, `odd key`; `amount`
    // and `note` lie outside it and survive.
    await desk.setDoc("deskMerge/a", { status: "approved", "odd key": 1 }, { merge: true });
    expect((await desk.getDoc("deskMerge/a"))?.fields).toEqual({
      status: "approved",
      amount: 500,
      note: "first",
      "odd key": 1,
    });
    await desk.setDoc("deskMerge/a", { status: "rejected" });
    expect((await desk.getDoc("deskMerge/a"))?.fields).toEqual({ status: "rejected" });
  });

  test("getDoc: undefined for a missing or deleted document", async ({ desk }) => {
    // Undefined stands for an explicit `missing` answer; a reply with neither found nor missing
    // throws instead.
    expect(await desk.getDoc("deskGone/never")).toBeUndefined();
    await desk.setDoc("deskGone/once", { n: 1 });
    await desk.deleteDoc("deskGone/once");
    expect(await desk.getDoc("deskGone/once")).toBeUndefined();
  });

  test("query: a subcollection lists its own documents only", async ({ desk }) => {
    await desk.setDoc("deskUsers/u1", { name: "one" });
    await desk.setDoc("deskUsers/u1/history/h1", { amount: 1 });
    await desk.setDoc("deskUsers/u1/history/h2", { amount: 2 });
    // Only a history entry is written under u2, never u2 itself, so the query of `deskUsers` below
    // lists u1 alone.
    await desk.setDoc("deskUsers/u2/history/h3", { amount: 3 });
    const history = await desk.query("deskUsers/u1/history");
    // Sorted because `query` keeps the server's order.
    expect(history.map((d) => d.path).sort()).toEqual(["deskUsers/u1/history/h1", "deskUsers/u1/history/h2"]);
    expect((await desk.query("deskUsers")).map((d) => d.id)).toEqual(["u1"]);
  });

  test("addClerk: the account signs in with its password and its ID token carries the desk claim and the name", async ({
    cloudUrl,
    deskToken,
  }) => {
    const clerk = { email: "helper@desk.test", name: "Helper Clerk", password: "helper-pass-1" };
    const uid = await addClerk(cloudUrl, deskToken, clerk);
    const signIn = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: "POST",
      body: JSON.stringify({ email: clerk.email, password: clerk.password, returnSecureToken: true }),
    });
    expect(signIn.status).toBe(200);
    const { idToken } = (await signIn.json()) as { idToken: string };
    // The claims are the middle of the token's three dot-separated parts, as base64url JSON.
    const payload = JSON.parse(Buffer.from(idToken.split(".")[1] ?? "", "base64url").toString("utf8")) as Record<
      string,
      unknown
    >;
    expect(payload).toMatchObject({ user_id: uid, desk: true, name: "Helper Clerk", email: clerk.email });
  });
});

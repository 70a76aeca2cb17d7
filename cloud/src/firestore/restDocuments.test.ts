/*
 * Exercises the REST document methods over real HTTP: one test walks notes through patch, read,
 * list and delete, and a table then lists requests that must be refused. Each test starts its own
 * cloud and leaves it in the shared `cloud` variable, where `call` finds its address and the hook
 * after the test stops it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DOCS, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { playerToken } from "../storage/testing.js";

let cloud: TestCloud;

afterEach(async () => {
  await cloud.stop();
});

/**
 * The path goes into the URL as given, so it may carry a query string. Without a token no
 * Authorization header is sent, which is how a case becomes signed out.
 */
async function call(
  method: string,
  path: string,
  token: string | undefined,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}${DOCS}/${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("REST document methods", () => {
  it("patch, get, list by pages and delete, as scripts call them", async () => {
    cloud = await startTestCloud();
    for (const id of ["a", "b", "c"]) {
      const put = await call("PATCH", `notes/${id}`, TEST_DESK_TOKEN, { fields: { n: { stringValue: id } } });
      expect(put.status).toBe(200);
      expect(put.body.fields).toEqual({ n: { stringValue: id } });
    }
    // The mask names only `m`, so the stored `n` must remain "a" although the body carries another
    // value for it.
    const masked = await call("PATCH", "notes/a?updateMask.fieldPaths=m", TEST_DESK_TOKEN, {
      fields: { m: { integerValue: "1" }, n: { stringValue: "ignored" } },
    });
    expect(masked.body.fields).toEqual({ n: { stringValue: "a" }, m: { integerValue: "1" } });

    // Three notes with a page size of 2: the first page ends at b and gives a token, the second
    // holds only c and must give none.
    const first = await call("GET", "notes?pageSize=2", TEST_DESK_TOKEN);
    const names = (first.body.documents as { name: string }[]).map((d) => d.name.split("/").pop());
    expect(names).toEqual(["a", "b"]);
    const second = await call("GET", `notes?pageSize=2&pageToken=${String(first.body.nextPageToken)}`, TEST_DESK_TOKEN);
    expect((second.body.documents as { name: string }[]).map((d) => d.name.split("/").pop())).toEqual(["c"]);
    expect(second.body.nextPageToken).toBeUndefined();

    expect((await call("DELETE", "notes/b", TEST_DESK_TOKEN)).status).toBe(200);
    expect((await call("GET", "notes/b", TEST_DESK_TOKEN)).status).toBe(404);
  });

  // The last row's token decodes cleanly to "x/y", but that name is not below the notes
  // collection, so it must not serve as a cursor.
  it.each([
    ["a player reading another player's document", "GET", "users/other", "AbC123", undefined, 403],
    ["a player writing the payment methods", "PATCH", "payment_methods/jazzcash", "AbC123", { fields: {} }, 403],
    ["a signed-out caller deleting a user", "DELETE", "users/AbC123", undefined, undefined, 403],
    [
      "an update that must find the document",
      "PATCH",
      "notes/none?currentDocument.exists=true",
      "desk",
      { fields: {} },
      404,
    ],
    [
      "a page token from another list",
      "GET",
      `notes?pageToken=${Buffer.from("x/y").toString("base64url")}`,
      "desk",
      undefined,
      400,
    ],
  ])("%s: the same answer the SDK's calls get", async (_, method, path, who, body, status) => {
    cloud = await startTestCloud();
    // "desk" selects the desk token and undefined sends none; other text is handed to
    // `playerToken`.
    const token = who === "desk" ? TEST_DESK_TOKEN : who === undefined ? undefined : playerToken(cloud, who);
    const answer = await call(method, path, token, body);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { code: number }).code).toBe(status);
  });
});

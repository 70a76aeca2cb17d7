import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { docName, restClient } from "../../test/rest.js";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

describe("commit: commits that arrive together", () => {
  it("keep each other's outcome apart: a refused one stores nothing, the rest are kept", async () => {
    const client = restClient(cloud.url, TEST_DESK_TOKEN);
    const write = (id: string, mustExist: boolean) => ({
      update: { name: docName(`group/${id}`), fields: { n: { integerValue: "1" } } },
      ...(mustExist ? { currentDocument: { exists: true } } : {}),
    });
    // Sent at once, so the server takes them in one group; "bad" fails its precondition.
    const ids = ["a", "b", "c", "bad", "d", "e"];
    const answers = await Promise.all(ids.map((id) => client.commit([write(id, id === "bad")])));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 404, 200, 200]);
    for (const id of ids) {
      const found = await client.get(`group/${id}`);
      expect(found === null, id).toBe(id === "bad");
    }
  });

  it("see the writes of earlier commits in the same group", async () => {
    const client = restClient(cloud.url, TEST_DESK_TOKEN);
    const create = { update: { name: docName("group/once"), fields: {} }, currentDocument: { exists: false } };
    const answers = await Promise.all([client.commit([create]), client.commit([create])]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});

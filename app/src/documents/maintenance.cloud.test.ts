// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DOCS, deskFetch, startTestCloud, type TestCloud } from "../../../cloud/test/harness";
import type { AppConfig } from "../config";
import { initFirebase } from "../firebase/app";
import { readMaintenanceTime } from "./maintenance";

// The app's settings, pointed at a test cloud once it runs (config is read when Firebase connects).
const settings = vi.hoisted(() => ({ config: {} as AppConfig }));
// The factory hands back the settings object itself, so the config assigned in beforeAll is the
// one the app finds when it connects.
vi.mock("../config", () => settings);

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The mock replaces the whole config module, so the real buildConfig has to be imported around
  // it. The cloud starts first because its url goes into the config, and initFirebase comes last
  // because it reads that config.
  const { buildConfig } = await vi.importActual<typeof import("../config")>("../config");
  settings.config = buildConfig({}, cloud.url);
  await initFirebase();
});

afterAll(async () => {
  await cloud?.stop();
});

/** Writes (or deletes, with null) the seeded maintenance document as the desk does. */
async function setMaintenance(fields: Record<string, unknown> | null): Promise<void> {
  const name = "projects/demo-zerbin/databases/(default)/documents/maintainance/window";
  // An update without a mask replaces the whole document, so the "absent" row really clears the
  // time left by the row before it.
  const write = fields === null ? { delete: name } : { update: { name, fields } };
  const response = await deskFetch(cloud, `${DOCS}:commit`, {
    method: "POST",
    body: JSON.stringify({ writes: [write] }),
  });
  expect(response.status).toBe(200);
}

describe("readMaintenanceTime against the local cloud", () => {
  // Integers travel as strings in this JSON form; the SDK decodes "18" to the number 18, and
  // textForm turns it back into text.
  it.each([
    ["text", { time: { stringValue: "18:00" } }, "18:00"],
    ["an integer", { time: { integerValue: "18" } }, "18"],
    ["null", { time: { nullValue: null } }, ""],
    ["absent", {}, ""],
  ])("time stored as %s reads as %j", async (_kind, fields, expected) => {
    await setMaintenance(fields);
    expect(await readMaintenanceTime()).toBe(expected);
  });

  it("no document reads as null", async () => {
    await setMaintenance(null);
    expect(await readMaintenanceTime()).toBeNull();
  });
});

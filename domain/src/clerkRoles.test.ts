/*
 * Checks how loosely typed stored data becomes a clerk record and which log actions each role
 * gets. The functions under test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ADMIN_ACTIONS, actionsOf, CLERK_ACTIONS, clerkRecordOf } from "./clerkRoles.js";

describe("clerkRecordOf", () => {
  // The role is matched exactly and decides first: without a known one the result is undefined,
  // however complete the name and e-mail are. Only then does a missing or blank name fall back to
  // the e-mail.
  it.each([
    [
      "a full record",
      { role: "admin", name: "Sana Malik", email: "sana@desk.test" },
      { role: "admin", name: "Sana Malik", email: "sana@desk.test" },
    ],
    [
      "no name: the e-mail",
      { role: "clerk", email: "a@desk.test" },
      { role: "clerk", name: "a@desk.test", email: "a@desk.test" },
    ],
    [
      "a blank name: the e-mail",
      { role: "clerk", name: "  ", email: "a@desk.test" },
      { role: "clerk", name: "a@desk.test", email: "a@desk.test" },
    ],
    ["an unknown role", { role: "owner", name: "X", email: "x@desk.test" }, undefined],
    ["a role in capitals", { role: "Admin", name: "X", email: "x@desk.test" }, undefined],
    ["no role", { name: "X", email: "x@desk.test" }, undefined],
    ["no record", undefined, undefined],
  ])("%s", (_label, data, expected) => {
    expect(clerkRecordOf(data)).toEqual(expected);
  });
});

it("actionsOf: a clerk logs decisions and statuses only; an administrator everything", () => {
  expect(actionsOf("clerk")).toEqual(CLERK_ACTIONS);
  // Sets leave the order in which the two lists are joined out of the comparison.
  expect(new Set(actionsOf("admin"))).toEqual(new Set([...CLERK_ACTIONS, ...ADMIN_ACTIONS]));
  expect(actionsOf("clerk")).not.toContain("payment_method");
});

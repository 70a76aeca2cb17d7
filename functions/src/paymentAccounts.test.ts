/*
 * Checks which writes of a payment method yield a desk log entry and what it holds, then that a
 * failing log store does not break the caller. Table rows feed a path and the data before and
 * after to `accountChangeEntry`; the last column is just the part that varies, or null for no
 * entry. Changed documents are spread copies of `METHOD`, so the shared fixture stays as it is.
 */
import { describe, expect, test } from "vitest";
import { accountChangeEntry, logAccountChange } from "./paymentAccounts.js";

const METHOD = {
  paymentMethod: "jazzcash",
  isActive: true,
  accountHolderName: "Zerbin Desk",
  phoneNumber: "03211234567",
};

describe("accountChangeEntry", () => {
  // The two nulls differ: a null `before` is a new method and gives no entry, a null `after` is a
  // deletion and logs both fields as null. The last two rows do change `phoneNumber`, so the path
  // alone must be what rules them out.
  test.each([
    [
      "a new number",
      "payment_methods/jazzcash",
      METHOD,
      { ...METHOD, phoneNumber: "03219999999" },
      { before: { phoneNumber: "03211234567" }, after: { phoneNumber: "03219999999" } },
    ],
    [
      "a new holder and number at once",
      "payment_methods/jazzcash",
      METHOD,
      { ...METHOD, accountHolderName: "Someone", phoneNumber: "03219999999" },
      {
        before: { phoneNumber: "03211234567", accountHolderName: "Zerbin Desk" },
        after: { phoneNumber: "03219999999", accountHolderName: "Someone" },
      },
    ],
    ["a method added (its own batch logs it)", "payment_methods/jazzcash", null, METHOD, null],
    [
      "a holder removed",
      "payment_methods/jazzcash",
      METHOD,
      { ...METHOD, accountHolderName: null },
      { before: { accountHolderName: "Zerbin Desk" }, after: { accountHolderName: null } },
    ],
    [
      "a method deleted",
      "payment_methods/jazzcash",
      METHOD,
      null,
      {
        before: { phoneNumber: "03211234567", accountHolderName: "Zerbin Desk" },
        after: { phoneNumber: null, accountHolderName: null },
      },
    ],
    ["switched off only", "payment_methods/jazzcash", METHOD, { ...METHOD, isActive: false }, null],
    ["the same values written again", "payment_methods/jazzcash", METHOD, { ...METHOD }, null],
    ["a number in another collection", "timings/t1", { phoneNumber: "1" }, { phoneNumber: "2" }, null],
    ["a deeper path", "payment_methods/jazzcash/x/y", { phoneNumber: "1" }, { phoneNumber: "2" }, null],
  ])("%s", (_label, path, before, after, expected) => {
    const entry = accountChangeEntry(path, before, after);
    // The fixed fields are asserted here once for all rows that expect an entry.
    if (expected === null) expect(entry).toBeNull();
    else
      expect(entry).toEqual({
        clerkUid: "cloud",
        clerkName: "the cloud",
        action: "payment_account",
        target: path,
        ...expected,
      });
  });
});

test("logAccountChange: a failed log write is reported in the operator's log, not thrown", async () => {
  const lines: string[] = [];
  const entry = await logAccountChange(
    "payment_methods/jazzcash",
    METHOD,
    { ...METHOD, phoneNumber: "03219999999" },
    {
      // Rejects only when awaited, so the test also fails if `logAccountChange` stops awaiting the
      // write inside its `try`.
      appendLog: async () => {
        throw new Error("quota");
      },
      log: (line) => lines.push(line),
    },
  );
  // The entry comes back even though it was not stored, so a returned entry is no proof of a log
  // write.
  expect(entry?.after).toEqual({ phoneNumber: "03219999999" });
  expect(lines).toEqual([expect.stringContaining("could not be logged: quota")]);
});

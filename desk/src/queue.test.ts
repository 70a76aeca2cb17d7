/*
 * Checks the queue's pure helpers on documents built in memory, with no database or screen. One
 * helper makes deposits that differ in id and time, and one fixed item serves the whole search
 * table.
 */
import { describe, expect, it } from "vitest";
import { matchesSearch, newestFirst, tabTitle, totalsLine } from "./queue.js";
import type { DeskDoc } from "./values.js";

describe("queue: order, search, title and totals", () => {
  const doc = (id: string, createdAt?: Date): DeskDoc => ({
    path: `users/u1/deposits/${id}`,
    id,
    fields: createdAt ? { createdAt } : {},
  });

  it("newestFirst: newest first, a request without a time last", () => {
    // The times are 1 ms and 5 ms after the epoch, given out of order so that an unsorted list
    // fails.
    const docs = [doc("old", new Date(1)), doc("none"), doc("new", new Date(5))];
    expect(docs.sort(newestFirst).map((d) => d.id)).toEqual(["new", "old", "none"]);
  });

  // "+92 300 1112222" has twelve digits starting with 92, so it is compared as 03001112222. "00"
  // does occur in the phone, but fewer than three digits are not searched as a number.
  const item = { doc: doc("AbC123"), player: { name: "Nadia Khan", phone: "03001112222" } };
  it.each([
    ["", true],
    ["nadia", true],
    ["KHAN", true],
    ["abc1", true],
    ["0300 111", true],
    ["+92 300 1112222", true],
    ["1112222", true],
    ["0311", false],
    ["sara", false],
    ["00", false],
  ])("matchesSearch(%j) is %s", (text, match) => {
    expect(matchesSearch(item, text)).toBe(match);
  });

  it("tabTitle and totalsLine", () => {
    expect(tabTitle(3)).toBe("(3) Zerbin desk");
    expect(tabTitle(0)).toBe("Zerbin desk");
    expect(totalsLine({ count: 1, amount: 5000 }, { count: 2, amount: 12500 })).toBe(
      "Approved today: 1 deposit, Rs 5,000 · 2 withdrawals, Rs 12,500",
    );
  });
});

/*
 * Pins how a maintenance time is parsed and what the desk is warned about before saving it. The
 * cases pass one fixed local date as today, so results do not depend on the real clock. The last
 * table runs both functions on the same texts to keep the warning in step with the parser.
 */
import { describe, expect, it } from "vitest";
import { maintenanceTimeWarning, parseMaintenanceTime } from "./maintenanceTime.js";

/** 10 June 2025, local time. */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 10, hour, minute, second);
/**
 * The parser takes only year, month and day from this, so 17:58:30 must not show up in a result.
 */
const TODAY = at(17, 58, 30);

describe("parseMaintenanceTime", () => {
  // The Date constructor does the carrying: 10:75 is 10:00 plus 75 minutes, 11:15, and 0:-30 is
  // half an hour before midnight, 23:30 on 9 June.
  it.each([
    ["18:00", at(18, 0)],
    ["18:00:59", at(18, 0)],
    ["7:5", at(7, 5)],
    ["05:09", at(5, 9)],
    ["+5:+9", at(5, 9)],
    ["25:00", new Date(2025, 5, 11, 1, 0)],
    ["10:75", at(11, 15)],
    ["0:-30", new Date(2025, 5, 9, 23, 30)],
  ])("%j is read as a local time of today, rolling over", (text, expected) => {
    expect(parseMaintenanceTime(text, TODAY)).toEqual(expected);
  });

  // Number() would accept " 18", "5.0", "0x12" and "1e1", so the integer pattern has to refuse
  // them before conversion. The row of twenty nines passes that pattern and becomes null only
  // because the resulting date is invalid.
  it.each([
    "",
    "1800",
    "18",
    ":",
    "18:",
    ":30",
    "aa:bb",
    "18:3O",
    " 18:00",
    "18: 00",
    "18.0:00",
    "5.0:00",
    "0x12:00",
    "1e1:00",
    "１８:００",
    "99999999999999999999:00",
    "[object Object]",
  ])("%j is unreadable", (text) => {
    expect(parseMaintenanceTime(text, TODAY)).toBeNull();
  });
});

describe("maintenanceTimeWarning: what the desk is told about a time before saving it", () => {
  it.each(["", "18:30", "9:05", "00:00", "23:59"])("%j: no warning", (text) => {
    expect(maintenanceTimeWarning(text, TODAY)).toBeUndefined();
  });

  it.each([
    ["25:00", "rolls it over"],
    ["24:00", "rolls it over"],
    ["18:75", "rolls it over"],
    ["+5:30", "rolls it over"],
    ["18:00:59", "only hours and minutes"],
    ["abc", "cannot read"],
    ["18", "cannot read"],
    ["18:xx", "cannot read"],
    [":30", "cannot read"],
    ["18.30", "cannot read"],
    [" 18:00", "cannot read"],
    ["99999999999999999999:00", "cannot read"],
  ])("%j warns: %s", (text, words) => {
    expect(maintenanceTimeWarning(text, TODAY)).toContain(words);
  });

  it.each([
    "18:00",
    "7:5",
    "25:00",
    "0:-30",
    "18:00:59",
    "abc",
    "18:",
    "5.0:00",
    "１８:００",
    "99999999999999999999:00",
  ])("%j: the desk is told the app cannot read it exactly when the app does not", (text) => {
    const unreadable = parseMaintenanceTime(text, TODAY) === null;
    // A plain time such as 18:00 gives no warning at all, hence the fallback to false.
    expect(maintenanceTimeWarning(text, TODAY)?.includes("cannot read") ?? false).toBe(unreadable);
  });
});

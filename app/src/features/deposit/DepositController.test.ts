/*
 * Checks the keypad's text editing, the validity test and the Next step of the deposit controller
 * without rendering a screen. Amounts are either typed key by key or written straight into the
 * observable, then the resulting text, the opener's calls and the messages are compared. The
 * message function is mocked, so its recorded calls show both what the player is told and the
 * `closesWhen` condition that decides when a message goes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { showTransientMessage } from "../../ui/transientMessage";
import { DepositController, type KeypadKey } from "./DepositController";

// The controller calls `showRedMessage`, which ends in this function; mocking it here lets the
// tests see the finished message, colours included.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));

/**
 * 400 nines exceed the largest double, about 1.8e308, so a plain conversion would give Infinity
 * and pass any minimum.
 */
const LONG = "9".repeat(400);

/**
 * Plays the keys on a new controller and returns the text left. `start` is written straight into
 * the amount, for cases about one key on a given text.
 */
function typed(keys: readonly KeypadKey[], start = ""): string {
  const controller = new DepositController(() => {});
  controller.amount.value = start;
  for (const key of keys) controller.onKeyPressed(key);
  return controller.amount.value;
}

// Recorded calls would otherwise carry over, and both `mock.calls[0]` and `not.toHaveBeenCalled`
// below would see an earlier test's message.
beforeEach(() => {
  vi.mocked(showTransientMessage).mockClear();
});

describe("DepositController.onKeyPressed", () => {
  it.each<[string, KeypadKey[], string]>([
    ["digits append", ["1", "5", "0", "0"], "1500"],
    ["a leading zero is replaced", ["0", "5"], "5"],
    ["zero then zero stays zero", ["0", "0"], "0"],
    ["point on empty gives 0.", ["."], "0."],
    ["a second point changes nothing", [".", "."], "0."],
    ["digits after 0. are appended", ["0", ".", "5"], "0.5"],
    ["after 0. a zero is appended, not a replacement", [".", "0"], "0.0"],
    ["a point after digits", ["7", "5", "0", ".", "2", "5"], "750.25"],
    ["a point after a fraction changes nothing", ["1", ".", "2", ".", "3"], "1.23"],
    ["backspace on empty does nothing", ["backspace"], ""],
    ["backspace on 0. gives 0", [".", "backspace"], "0"],
    ["backspace removes the last character", ["5", "0", "0", "backspace", "backspace"], "5"],
    ["backspace down to empty, then a digit", ["5", "backspace", "backspace", "7"], "7"],
    ["no limit on digits", Array<KeypadKey>(40).fill("9"), "9".repeat(40)],
  ])("%s", (_, keys, expected) => {
    expect(typed(keys)).toBe(expected);
  });

  // The replacement depends on the whole text being "0", not on how it begins or ends: "0." and
  // "10" both keep their zero.
  it("a digit after exactly 0 replaces it, after 00-like texts it appends", () => {
    expect(typed(["3"], "0")).toBe("3");
    expect(typed(["3"], "0.")).toBe("0.3");
    expect(typed(["3"], "10")).toBe("103");
  });
});

// The limit is 500 inclusive and nothing is rounded: 499.999999 fails, while an unfinished "500."
// already passes.
describe("DepositController.isValidAmount", () => {
  it.each<[string, boolean]>([
    ["", false],
    ["0", false],
    ["0.", false],
    ["499.99", false],
    ["499.999999", false],
    ["500", true],
    ["500.", true],
    ["500.0", true],
    ["500.01", true],
    ["1500", true],
    ["9".repeat(300), true],
    // Too long for a finite number: unreadable, never infinity.
    [LONG, false],
  ])("%j → %s", (amount, valid) => {
    const controller = new DepositController(() => {});
    controller.amount.value = amount;
    expect(controller.isValidAmount).toBe(valid);
  });
});

describe("DepositController.handleNext", () => {
  // The text travels unchanged, so "500." keeps its point. With no argument the maximum is null
  // and no upper limit applies.
  it.each(["500", "500.", "500.0", "1500"])("hands %j on exactly as typed", (amount) => {
    const open = vi.fn();
    const controller = new DepositController(open);
    controller.amount.value = amount;
    controller.handleNext();
    expect(open).toHaveBeenCalledWith(amount);
    expect(showTransientMessage).not.toHaveBeenCalled();
  });

  // The 400 nines get the minimum message too: the text reads as null, which fails `isValidAmount`
  // before any maximum is looked at.
  it.each(["", "499.99", LONG])("refuses %j with the minimum written as 500.0 and keeps the amount", (amount) => {
    const open = vi.fn();
    const controller = new DepositController(open);
    controller.amount.value = amount;
    controller.handleNext();
    expect(open).not.toHaveBeenCalled();
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "Invalid Amount",
        message: "Minimum deposit amount is PKR 500.0",
        backgroundColor: "#D32F2F",
        textColor: "#FFFFFF",
      }),
    );
    expect(controller.amount.value).toBe(amount);
  });

  // `closesWhen` must read the amount anew on each call. One function taken from the message
  // answers false at 49 and at 499, then true at 500.
  it("the refusal closes once the keypad holds enough, and not before", () => {
    const controller = new DepositController(() => {});
    for (const key of ["4", "9"] as const) controller.onKeyPressed(key);
    controller.handleNext();
    const closesWhen = vi.mocked(showTransientMessage).mock.calls[0]?.[0].closesWhen;
    expect(closesWhen?.()).toBe(false);
    controller.onKeyPressed("9");
    expect(controller.amount.value).toBe("499");
    expect(closesWhen?.()).toBe(false);
    for (const key of ["backspace", "backspace", "backspace", "5", "0", "0"] as const) controller.onKeyPressed(key);
    expect(controller.amount.value).toBe("500");
    expect(closesWhen?.()).toBe(true);
  });

  // The maximum is inclusive: 20000 passes and 20000.5 does not. Null means the desk set none or
  // it has not been read, so 999999 goes on.
  it.each<[string, number | null, boolean]>([
    ["20000", 20000, true],
    ["20000.5", 20000, false],
    ["25000", 20000, false],
    ["999999", null, true],
  ])("%j with the desk's maximum %j: goes on %s", (amount, maximum, goes) => {
    const open = vi.fn();
    const controller = new DepositController(open);
    controller.amount.value = amount;
    controller.handleNext(maximum);
    expect(open).toHaveBeenCalledTimes(goes ? 1 : 0);
    // Comparing the whole list also proves that an accepted amount shows no message and a refused
    // one shows exactly one.
    expect(vi.mocked(showTransientMessage).mock.calls.map(([m]) => m.message)).toEqual(
      goes ? [] : ["The most one request can be is Rs 20,000. Please enter a smaller amount."],
    );
    expect(controller.amount.value).toBe(amount);
  });

  // One backspace turns 25000 into 2500, which is within 20000. This condition looks at the
  // maximum alone, unlike the minimum's.
  it("the maximum's refusal closes once the amount is within it", () => {
    const controller = new DepositController(() => {});
    controller.amount.value = "25000";
    controller.handleNext(20000);
    const closesWhen = vi.mocked(showTransientMessage).mock.calls[0]?.[0].closesWhen;
    expect(closesWhen?.()).toBe(false);
    controller.onKeyPressed("backspace");
    expect(closesWhen?.()).toBe(true);
  });
});

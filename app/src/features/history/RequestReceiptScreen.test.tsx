/*
 * Checks the receipt screen by rendering it through the real navigator and screen stack, then
 * reading the page as a player would see it. Clipboard, message popups and logging are replaced by
 * mocks, so the copy button's two endings can be told apart by which message was called. The two
 * sample receipts are the base of every case, which spreads one of them and overrides the fields
 * it is about. Mocks and navigator are shared by all tests and are put back before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestReceipt } from "../../lib/requestReceipt";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { clipboard } from "../../platform";
import { showRedMessage } from "../../ui/redMessage";
import { showTransientMessage } from "../../ui/transientMessage";
import { RequestReceiptScreen } from "./RequestReceiptScreen";

// Vitest hoists these mock calls above the imports, so the screen and this test receive the same
// mocked functions. The platform module is replaced whole and offers nothing but the clipboard
// here.
vi.mock("../../platform", () => ({ clipboard: { writeText: vi.fn(async () => {}) } }));
vi.mock("../../ui/transientMessage", async (original) => ({
  ...(await original<object>()),
  showTransientMessage: vi.fn(),
}));
vi.mock("../../ui/redMessage", () => ({ showRedMessage: vi.fn() }));
// Only `log` is silenced; `errorText` stays real because the failed copy still calls it.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

/**
 * The id has 20 characters, so the screen shortens it to "Kq3xT9aZ…". Months count from 0 in
 * `Date`, which makes month 2 March and the expected text "5/3/2025".
 */
const DEPOSIT: RequestReceipt = {
  id: "Kq3xT9aZp2LmW8rB7cDe",
  kind: "Deposit",
  amount: 25000,
  method: "easypaisa",
  accountHolder: "Desk Holder",
  accountNumber: "03110000000",
  bankName: "",
  status: "approved",
  createdAt: new Date(2025, 2, 5, 9, 7),
  decidedAt: new Date(2025, 2, 5, 10, 30),
  reason: "",
};

/**
 * The counterpart of the deposit: a two-character id that is shown whole, a fractional amount, a
 * bank name and no decision time.
 */
const BANK_WITHDRAWAL: RequestReceipt = {
  id: "w1",
  kind: "Withdraw",
  amount: 1250.5,
  method: "bank",
  accountHolder: "Ali Khan",
  accountNumber: "03001234567",
  bankName: "HBL",
  status: "pending",
  createdAt: new Date(2025, 10, 14, 21, 30),
  decidedAt: null,
  reason: "",
};

beforeEach(() => {
  // A full reset is needed here, because the refusal test swaps in a rejecting implementation that
  // would otherwise leak into later tests. The two message mocks keep their implementation, so
  // clearing their calls is enough.
  vi.mocked(clipboard.writeText).mockReset().mockResolvedValue(undefined);
  vi.mocked(showTransientMessage).mockClear();
  vi.mocked(showRedMessage).mockClear();
  navigator.reset();
});

afterEach(() => cleanup());

/**
 * The receipt is put on the navigator first, so the stack already has it to draw on its first
 * render.
 */
function show(receipt: RequestReceipt): void {
  navigator.replaceAll(namedScreen("RequestReceiptScreen", <RequestReceiptScreen receipt={receipt} />));
  render(<ScreenStack />);
}

/** The label/value pairs of the receipt, top to bottom. */
function lines(): [string, string][] {
  // Searches the whole document, so it relies on the cleanup after each test to leave no earlier
  // receipt behind. Each value is the element right after its label.
  return Array.from(document.querySelectorAll("dt")).map((dt) => [
    dt.textContent ?? "",
    dt.nextElementSibling?.textContent ?? "",
  ]);
}

describe("RequestReceiptScreen", () => {
  // Each case lists the full set of lines in order, so a line that should be absent fails the test
  // just as a missing one does. The case without times expects "Decided" with "Unknown": a
  // rejected request counts as decided even when its time was not stored.
  it.each<[string, RequestReceipt, [string, string][], string]>([
    [
      "a decided deposit",
      DEPOSIT,
      [
        ["Method", "EASYPAISA"],
        ["Sent to", "Desk Holder"],
        ["Account", "03110000000"],
        ["Created", "5/3/2025 09:07"],
        ["Decided", "5/3/2025 10:30"],
        ["Reference", "Kq3xT9aZ…"],
      ],
      "Rs 25,000",
    ],
    [
      "a pending bank withdrawal, not yet decided",
      BANK_WITHDRAWAL,
      [
        ["Method", "BANK"],
        ["Account Holder", "Ali Khan"],
        ["Account", "03001234567"],
        ["Bank", "HBL"],
        ["Created", "14/11/2025 21:30"],
        ["Reference", "w1"],
      ],
      "Rs 1,250.5",
    ],
    [
      "a rejected request without a method, accounts or times",
      {
        ...DEPOSIT,
        method: "",
        accountHolder: "",
        accountNumber: "",
        status: "rejected",
        createdAt: null,
        decidedAt: null,
      },
      [
        ["Method", "N/A"],
        ["Created", "Unknown"],
        ["Decided", "Unknown"],
        ["Reference", "Kq3xT9aZ…"],
      ],
      "Rs 25,000",
    ],
    [
      "a rejected withdrawal with the desk's reason",
      {
        ...BANK_WITHDRAWAL,
        status: "rejected",
        decidedAt: new Date(2025, 10, 15, 8, 5),
        reason: "Account title mismatch",
      },
      [
        ["Method", "BANK"],
        ["Account Holder", "Ali Khan"],
        ["Account", "03001234567"],
        ["Bank", "HBL"],
        ["Created", "14/11/2025 21:30"],
        ["Decided", "15/11/2025 08:05"],
        ["Reason", "Account title mismatch"],
        ["Reference", "w1"],
      ],
      "Rs 1,250.5",
    ],
  ])("shows every line of %s", (_name, receipt, expected, amount) => {
    show(receipt);
    expect(lines()).toEqual(expected);
    expect(screen.getByTestId("receipt-amount").textContent).toBe(amount);
    expect(screen.getByRole("heading", { name: "Request Details" })).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Request" })).getByText(receipt.kind)).toBeTruthy();
  });

  // Colours are compared in `rgb(...)` form because that is how the DOM reports an inline style
  // colour.
  it.each([
    ["pending", "PENDING", "rgb(179, 71, 0)"],
    ["approved", "APPROVED", "rgb(27, 94, 32)"],
    ["rejected", "REJECTED", "rgb(183, 28, 28)"],
  ])("draws the status %s in its colour", (status, text, color) => {
    show({ ...DEPOSIT, status });
    const badge = screen.getByTestId("receipt-status");
    expect(badge.textContent).toBe(text);
    expect(badge.style.color).toBe(color);
  });

  it("copies the whole reference, not the shortened one, and says so", async () => {
    show(DEPOSIT);
    // The click handler does not return the copy's promise, so the async `act` gives it time to
    // settle before the assertions run.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy reference" }));
    });
    expect(clipboard.writeText).toHaveBeenCalledWith("Kq3xT9aZp2LmW8rB7cDe");
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Copied", message: "Reference copied to clipboard" }),
    );
  });

  it("a clipboard that refuses is told, never reported as copied", async () => {
    vi.mocked(clipboard.writeText).mockRejectedValue(new Error("denied"));
    show(DEPOSIT);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy reference" }));
    });
    expect(showRedMessage).toHaveBeenCalledWith("Copy Failed", expect.stringContaining("could not be copied"));
    // Guards the early return after a failed write; without it both messages would appear.
    expect(showTransientMessage).not.toHaveBeenCalled();
  });
});

// @vitest-environment node
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { type Desk, deskOf, newPlayer, type TestPlayer } from "../../../test/players";
import { type PlayerSession, signedInPlayer } from "../../documents/transactionRecord";
import type { RequestReceipt } from "../../lib/requestReceipt";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { registerScreens, type ScreenLoaders } from "../../navigation/screens";
import { showTransientMessage } from "../../ui/transientMessage";
import { RequestReceiptScreen } from "./RequestReceiptScreen";
import { TransactionHistoryScreen } from "./TransactionHistoryScreen";

// vi.hoisted lifts this above the static imports, so the DOM exists before React and Testing
// Library load. The environment is set to node, which brings no document of its own.
await vi.hoisted(async () => {
  const { installDom } = await import("../../../test/dom");
  await installDom();
});

// Only signedInPlayer is replaced. The rest of the module stays real, so loadTransactionHistory
// still reads the records these tests write to the test cloud.
vi.mock("../../documents/transactionRecord", async (original) => ({
  ...(await original<object>()),
  signedInPlayer: vi.fn(),
}));
// Messages are recorded instead of drawn, so a test can check both what was said and that nothing
// was said.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
vi.mock("../../platform", () => ({ clipboard: { writeText: vi.fn() } }));
const shown = vi.mocked(showTransientMessage);

/**
 * The cloud and the desk are shared by the whole run, and no test deletes its records. Tests stay
 * apart because each gets a new player, and records are written under that player's uid. That is
 * why ids such as "d1" can be used again.
 */
let cloud: TestCloud;
let desk: Desk;
let player: TestPlayer;

beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
});

// The optional calls matter when startTestCloud throws: both variables are then still undefined,
// and a second error here would blur the first. The desk closes before the cloud it was made from
// stops.
afterAll(async () => {
  await desk?.close();
  await cloud?.stop();
});

function signIn(session: PlayerSession): void {
  vi.mocked(signedInPlayer).mockReturnValue(session);
}

// The player must exist before signIn can hand out its session. The navigator is a module-wide
// object that outlives a test, so its stack is rebuilt here with HomeScreen at the bottom, which
// gives Back somewhere to land.
beforeEach(async () => {
  shown.mockClear();
  player = await newPlayer(cloud, desk);
  signIn(player.session);
  navigator.reset();
  navigator.replaceAll(namedScreen("HomeScreen", createElement("main", { "data-screen": "HomeScreen" })));
});

// Unmounts the rendered stack; otherwise the next test's queries would also find the previous
// test's elements.
afterEach(() => {
  cleanup();
});

/**
 * Months count from zero, so 2 is March: at(9, 7) is 5 March 2025, 09:07, and is expected on
 * screen as "5/3/2025 09:07". The date is built in local time and formatted in local time, so the
 * expected text does not depend on the machine's zone.
 */
const at = (hour: number, minute = 0) => new Date(2025, 2, 5, hour, minute);

/**
 * The fields are untyped on purpose of use: tests pass missing, null and wrongly typed values
 * through here. The path uses the current player, so call it only after beforeEach has set one.
 */
async function deposit(id: string, fields: Record<string, unknown>): Promise<void> {
  await desk.set(`users/${player.uid}/deposits/${id}`, fields);
}

async function withdrawal(id: string, fields: Record<string, unknown>): Promise<void> {
  await desk.set(`users/${player.uid}/withdrawals/${id}`, fields);
}

/**
 * Records a test wants in the first load must be written before this call. The screen is pushed
 * before the stack renders, and the wait ends when the spinner is gone, which means the first load
 * has ended, whether it succeeded or failed.
 */
async function open(): Promise<void> {
  void navigator.push(namedScreen("TransactionHistoryScreen", <TransactionHistoryScreen />), { transition: "none" });
  render(<ScreenStack />);
  await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading transactions" })).toBeNull());
}

/** Each list item as its lines of text, top to bottom, left to right. */
function items(): string[][] {
  // Only elements without child elements count, so a wrapper does not repeat the text of its
  // parts, and empty ones such as icons drop out. querySelectorAll answers in document order,
  // which is what lets tests address lines by position.
  return screen.queryAllByRole("listitem").map((li) =>
    Array.from(li.querySelectorAll("*"))
      .filter((el) => el.children.length === 0 && (el.textContent ?? "") !== "")
      .map((el) => el.textContent ?? ""),
  );
}

/**
 * The first two lines of an item are its kind and its status, giving for example "Withdraw
 * PENDING".
 */
const firstLines = () => items().map((lines) => `${lines[0]} ${lines[1]}`);

/** Drags the list down by `dy` pixels with one finger and lets go. */
function pull(dy: number): void {
  // The pull area is rendered only around a list with items, so this throws in the empty state.
  // The finger goes down at 100, so pull(40) moves it to 140 and pull(300) to 400.
  const area = screen.getByTestId("pull-area");
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(area, { touches: [] });
}

function buildReceipt({ receipt }: { receipt: RequestReceipt }) {
  return <RequestReceiptScreen receipt={receipt} />;
}
/**
 * A screen loader is an async function that resolves to a builder, and the builder turns the
 * opening parameters into an element. This one resolves at once, as the receipt screen is already
 * imported.
 */
const loadReceipt = async () => buildReceipt;

describe("TransactionHistoryScreen: receipt", () => {
  it("a tap on a request opens its receipt with the stored times and its reference", async () => {
    // The cast allows a table with a single loader; the receipt is the one screen this test opens
    // by name.
    registerScreens({ RequestReceiptScreen: loadReceipt } as unknown as ScreenLoaders);
    await deposit("KqDepositDecided01", {
      amount: 12500,
      method: "easypaisa",
      status: "approved",
      sentToAccountHolder: "Desk Holder",
      sentToAccountNumber: "03110000000",
      createdAt: at(9, 7),
      // A later change of the player's own is not the decision: only the desk's stamp is.
      updatedAt: at(9, 30),
      decidedAt: at(10, 45),
    });
    await open();
    // Opening goes through the loader's promise, so an async act is needed to let the resulting
    // state updates settle.
    await act(async () => {
      fireEvent.click(within(screen.getByTestId("history-list")).getByRole("button", { name: /Deposit/ }));
    });
    const receipt = await screen.findByRole("region", { name: "Request" });
    // The receipt groups thousands, unlike the list, which writes 1500 as "Rs 1500".
    expect(receipt.textContent).toContain("Rs 12,500");
    const text = document.querySelector("[data-screen=RequestReceiptScreen]")?.textContent ?? "";
    // textContent joins neighbouring elements without a space, so the label runs straight into the
    // date.
    expect(text).toContain("Created5/3/2025 09:07");
    expect(text).toContain("Decided5/3/2025 10:45");
    // The reference is the first eight characters of the document id followed by an ellipsis.
    expect(screen.getByTestId("receipt-reference").textContent).toBe("KqDeposi…");
    expect(navigator.stack().map((entry) => entry.name)).toEqual([
      "HomeScreen",
      "TransactionHistoryScreen",
      "RequestReceiptScreen",
    ]);
  });
});

const WAITING = "Waiting for the desk";

describe("TransactionHistoryScreen: list", () => {
  it("lists both kinds newest first: an 11:00 withdrawal above a 10:00 deposit", async () => {
    // Deposits and withdrawals live in separate collections, so this order can only come from
    // merging them by createdAt. The older record is written first, so plain writing order would
    // give the opposite result.
    await deposit("d1", { amount: 1500, method: "easypaisa", status: "pending", createdAt: at(10) });
    await withdrawal("w1", { amount: 2000, paymentMethod: "jazzcash", status: "pending", createdAt: at(11) });
    await open();
    expect(firstLines()).toEqual(["Withdraw PENDING", "Deposit PENDING"]);
  });

  it("draws every line of a deposit and of a bank withdrawal", async () => {
    await deposit("d1", {
      amount: 1500,
      method: "easypaisa",
      status: "approved",
      sentToAccountHolder: "Desk Holder",
      sentToAccountNumber: "03110000000",
      createdAt: at(9, 7),
    });
    await withdrawal("w1", {
      amount: 1250.7,
      paymentMethod: "bank",
      accountTitle: "Ali Khan",
      accountNumber: "03001234567",
      bankName: "HBL",
      status: "rejected",
      deskNote: "  Account title does not match  ",
      createdAt: at(8, 30),
    });
    await open();
    // Three conversions show here: 1250.7 is rounded to "Rs 1251", the desk note loses its outer
    // spaces, and the method is put in capitals. The last line tells what became of the money, by
    // kind and status.
    expect(items()).toEqual([
      [
        "Deposit",
        "APPROVED",
        "Method: EASYPAISA",
        "Sent to: Desk Holder",
        "Account: 03110000000",
        "5/3/2025 09:07",
        "Rs 1500",
        "Credited",
      ],
      [
        "Withdraw",
        "REJECTED",
        "Method: BANK",
        "Account Holder: Ali Khan",
        "Account: 03001234567",
        "Bank: HBL",
        "Reason: Account title does not match",
        "5/3/2025 08:30",
        "Rs 1251",
        "Not debited",
      ],
    ]);
  });

  it("colours the status badge: pending orange, approved green, anything else red", async () => {
    // The falling hours fix the order of the badges, so the expected array can be read against
    // these four writes from top to bottom.
    await withdrawal("w-none", { amount: 1, createdAt: at(12) });
    await withdrawal("w-approved", { amount: 1, status: "approved", createdAt: at(11) });
    await withdrawal("w-rejected", { amount: 1, status: "rejected", createdAt: at(10) });
    await withdrawal("w-upper", { amount: 1, status: "APPROVED", createdAt: at(9) });
    await open();
    const badges = screen.getAllByTestId("status-badge").map((b) => [b.textContent, (b as HTMLElement).style.color]);
    // A missing status counts as pending. The stored "APPROVED" shows the same text as "approved"
    // but turns red, because the colour is chosen by the exact lower-case value.
    expect(badges).toEqual([
      ["PENDING", "rgb(179, 71, 0)"],
      ["APPROVED", "rgb(27, 94, 32)"],
      ["REJECTED", "rgb(183, 28, 28)"],
      ["APPROVED", "rgb(183, 28, 28)"],
    ]);
  });

  it("reads missing and odd fields with their defaults; a document without createdAt is not listed", async () => {
    await deposit("d-bare", { createdAt: at(12) });
    await deposit("d-text-amount", { amount: "1250", method: 7, createdAt: at(11) });
    await withdrawal("w-no-title", {
      amount: 1250,
      accountNumber: "03001234567",
      paymentMethod: "bank",
      bankName: "HBL",
      createdAt: at(10),
    });
    await withdrawal("w-wallet", {
      amount: 800,
      paymentMethod: "easypaisa",
      accountTitle: "Sara",
      bankName: "HBL",
      createdAt: at(9),
    });
    // A createdAt stored as null still counts as present: the item is listed last, with "Unknown"
    // as its date. Leaving the field out, as in the next write, removes the record from the list.
    await withdrawal("w-null-time", { amount: 5, paymentMethod: "easypaisa", createdAt: null });
    await withdrawal("w-no-time", { amount: 6, paymentMethod: "easypaisa" });
    await open();
    expect(items()).toEqual([
      ["Deposit", "PENDING", "Method: N/A", "5/3/2025 12:00", "Rs 0", WAITING],
      ["Deposit", "PENDING", "Method: 7", "5/3/2025 11:00", "Rs 1250", WAITING],
      // Without a holder neither the account line nor the bank line shows.
      ["Withdraw", "PENDING", "Method: BANK", "5/3/2025 10:00", "Rs 1250", WAITING],
      // A wallet never shows a bank.
      ["Withdraw", "PENDING", "Method: EASYPAISA", "Account Holder: Sara", "5/3/2025 09:00", "Rs 800", WAITING],
      ["Withdraw", "PENDING", "Method: EASYPAISA", "Unknown", "Rs 5", WAITING],
    ]);
    // Odd fields fall back to defaults without failing the load; only a bad createdAt does that,
    // as the next test shows.
    expect(shown).not.toHaveBeenCalled();
  });

  it("a createdAt that is not a timestamp fails the whole load", async () => {
    await deposit("d-ok", { amount: 500, createdAt: at(10) });
    // A text that looks like a date is still not a timestamp. This one withdrawal also takes the
    // valid deposit down with it, so the screen ends in the empty state.
    await withdrawal("w-bad", { amount: 500, createdAt: "2025-03-05 10:00" });
    await open();
    expect(shown.mock.calls.map(([m]) => [m.title, m.message, m.backgroundColor, m.textColor])).toEqual([
      ["Error", "Failed to load transaction history", "#D32F2F", "#FFFFFF"],
    ]);
    expect(screen.getByText("No transactions found")).toBeTruthy();
  });

  it("without a signed-in player: the empty state and no message", async () => {
    // With a null uid the hook returns its current list before it asks for the database, so
    // nothing is read and nothing can fail.
    signIn({ uid: null, db: () => player.client.db });
    await open();
    expect(screen.getByText("No transactions found")).toBeTruthy();
    expect(screen.getByText("Your transactions will appear here")).toBeTruthy();
    expect(screen.queryByTestId("pull-area")).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe("TransactionHistoryScreen: filters", () => {
  it("narrows by kind without reloading; a kind with no records shows the empty state", async () => {
    await deposit("d1", { amount: 1, createdAt: at(10) });
    await deposit("d2", { amount: 2, createdAt: at(12) });
    await open();
    const chip = (label: string) => screen.getByRole("button", { name: label });
    expect(chip("All").getAttribute("aria-pressed")).toBe("true");
    expect(firstLines()).toEqual(["Deposit PENDING", "Deposit PENDING"]);

    // Written straight to the cloud after the first load, to tell filtering of loaded records from
    // a new read.
    await withdrawal("w1", { amount: 3, createdAt: at(11) });
    fireEvent.click(chip("Withdraw"));
    expect(chip("Withdraw").getAttribute("aria-pressed")).toBe("true");
    expect(chip("All").getAttribute("aria-pressed")).toBe("false");
    // The withdrawal written after the load is not fetched by a filter tap.
    expect(screen.getByText("No transactions found")).toBeTruthy();

    fireEvent.click(chip("Deposit"));
    // The second line from the end is the amount. The 12:00 deposit of 2 comes before the 10:00
    // deposit of 1, so filtering has kept the newest-first order.
    expect(items().map((lines) => lines.at(-2))).toEqual(["Rs 2", "Rs 1"]);
  });
});

describe("TransactionHistoryScreen: refresh and back", () => {
  it("pulling the list down reloads it; a short pull does not", async () => {
    await deposit("d1", { amount: 1, createdAt: at(10) });
    await open();
    await withdrawal("w1", { amount: 2, status: "approved", createdAt: at(11) });

    // Too short to trigger a refresh. The 200 ms pause gives a reload started by mistake time to
    // bring in the new withdrawal before the list is checked.
    pull(40);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(firstLines()).toEqual(["Deposit PENDING"]);

    pull(300);
    await waitFor(() => expect(firstLines()).toEqual(["Withdraw APPROVED", "Deposit PENDING"]));
  });

  it("a failed refresh keeps the records shown", async () => {
    await deposit("d1", { amount: 1, createdAt: at(10) });
    await open();
    // The first load succeeded, so there is a list to keep; this number in place of a timestamp
    // makes the next load fail.
    await withdrawal("w-bad", { amount: 2, createdAt: 12345 });
    pull(300);
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]?.[0].message).toBe("Failed to load transaction history");
    expect(firstLines()).toEqual(["Deposit PENDING"]);
  });

  it("a load that fails after Back says nothing", async () => {
    await withdrawal("w-bad", { amount: 2, createdAt: "not a time" });
    // open() cannot be used here, as it waits for the load to end, and this test has to go back
    // before that.
    void navigator.push(namedScreen("TransactionHistoryScreen", <TransactionHistoryScreen />));
    render(<ScreenStack />);
    // Popped while its read is on the way; the screen slides out still mounted.
    act(() => {
      navigator.pop();
    });
    // Silence can only be checked once the failing read has had time to finish, hence the full
    // second.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    });
    expect(shown).not.toHaveBeenCalled();
  });

  it("the Back button pops the screen", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.currentName()).toBe("HomeScreen");
  });
});

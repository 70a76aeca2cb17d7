/*
 * Renders the real home screen inside the navigation stack and drives it by clicks and touches,
 * with document reads, limit checks, messages and log replaced. Defaults set before each test give
 * a signed-in player with credentials, no transactions, no banner and no approved deposit; a test
 * changes what it needs first and then calls `showHome`, because the screen starts its reads on
 * display. Outcomes are read from the page, the names on the navigation stack and the recorded
 * calls. Stack, dialogs and device storage outlive a rendered tree, so they are reset separately
 * between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { registerStandInScreens } from "../../../test/standInScreens";
import { hasApprovedDeposit } from "../../documents/deposit";
import * as requestLimits from "../../documents/requestLimits";
import { readTimings, TimingsDocument } from "../../documents/timings";
import {
  type DepositRecord,
  loadRecentTransactions,
  type PlayerSession,
  signedInPlayer,
  type TransactionRecord,
  type WithdrawalRecord,
} from "../../documents/transactionRecord";
import { readUser, UserDocument } from "../../documents/user";
import { log } from "../../lib/log";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { showTransientMessage } from "../../ui/transientMessage";
import { HAS_SEEN_BANNER } from "./banner";
import { HomeScreen } from "./HomeScreen";

// Messages are checked as calls with a title and text, not looked up on the page.
vi.mock("../../ui/transientMessage", async (original) => ({
  ...(await original<object>()),
  showTransientMessage: vi.fn(),
}));
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../documents/transactionRecord", async (original) => ({
  ...(await original<object>()),
  signedInPlayer: vi.fn(),
  loadRecentTransactions: vi.fn(),
}));
// The UserDocument class stays real, so tests supply raw fields and the document's own reading of
// them is exercised.
vi.mock("../../documents/user", async (original) => ({ ...(await original<object>()), readUser: vi.fn() }));
vi.mock("../../documents/timings", async (original) => ({ ...(await original<object>()), readTimings: vi.fn() }));
vi.mock("../../documents/deposit", async (original) => ({
  ...(await original<object>()),
  hasApprovedDeposit: vi.fn(),
}));

/**
 * Mock factories run before the imports and this module's ordinary variables, so the value has to
 * be created in `vi.hoisted`. It is an object because the replaced function reads `value` at each
 * call, letting a test switch between the app's own view and a tab.
 */
const inTab = vi.hoisted(() => ({ value: false }));
vi.mock("./exchangeTab", () => ({ exchangeOpensInTab: () => inTab.value }));

const SIGNED_IN: PlayerSession = { uid: "u1", db: () => ({}) as ReturnType<PlayerSession["db"]> };
const ALLOW = { allowed: true, message: "Pending user - 1 deposit allowed" };

/**
 * The gates are real in these tests; replacing the limit checks beneath them lets a button tap run
 * through the cache, the busy flag and the messages.
 */
const canDeposit = vi.spyOn(requestLimits, "canMakeDeposit");
const canWithdraw = vi.spyOn(requestLimits, "canMakeWithdrawal");
const snackbarError = vi.spyOn(FastSnackbar, "error");
const snackbarInfo = vi.spyOn(FastSnackbar, "info");
const history = vi.mocked(loadRecentTransactions);
const user = vi.mocked(readUser);
const timings = vi.mocked(readTimings);
/**
 * Keeps the first argument of each log call, the text line.
 */
const logged = () => vi.mocked(log).mock.calls.map(([line]) => line);

/**
 * `extra` is spread last, so a test states just the fields it is about. `createdAt` is null by
 * default, which the list draws as "Unknown".
 */
function deposit(extra: Partial<DepositRecord> = {}): DepositRecord {
  return {
    id: "d1",
    type: "Deposit",
    amount: 1500,
    method: "jazzcash",
    status: "pending",
    createdAt: null,
    timestamp: 0,
    decidedAt: null,
    deskNote: "",
    sentToAccountHolder: "Ayesha Khan",
    sentToAccountNumber: "03001234567",
    ...extra,
  };
}

/**
 * The approved counterpart of `deposit`, with the bank fields that belong to a withdrawal; here
 * too `extra` wins over the defaults.
 */
function withdrawal(extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return {
    id: "w1",
    type: "Withdraw",
    amount: 800,
    method: "bank",
    status: "approved",
    createdAt: null,
    timestamp: 0,
    decidedAt: null,
    deskNote: "",
    accountTitle: "Bilal Ahmed",
    accountNumber: "12345678901",
    bankName: "Meezan Bank",
    ...extra,
  };
}

/**
 * Handed to the screen as a prop, so the subscription can be counted without registering the
 * device anywhere.
 */
const subscribeToPushTopic = vi.fn(async () => {});

beforeEach(() => {
  registerStandInScreens();
  subscribeToPushTopic.mockClear();
  setUpControllers();
  // Placed after the set-up, so calls made there are not counted. Answers set by an earlier test
  // survive this call and are replaced by the defaults that follow.
  vi.clearAllMocks();
  // The mark for a closed banner is kept here; left over from another test, it would suppress the
  // overlay.
  localStorage.clear();
  vi.mocked(signedInPlayer).mockReturnValue(SIGNED_IN);
  history.mockResolvedValue([]);
  user.mockResolvedValue(new UserDocument("u1", { zerbinUsername: "Zrali123", zerbinPassword: "s3cret!" }));
  // With no banner link in the document, no overlay covers the buttons outside the banner tests.
  timings.mockResolvedValue(new TimingsDocument("t", {}));
  canDeposit.mockResolvedValue(ALLOW);
  canWithdraw.mockResolvedValue(ALLOW);
  snackbarError.mockImplementation(() => {});
  snackbarInfo.mockImplementation(() => {});
  vi.mocked(hasApprovedDeposit).mockResolvedValue(false);
});

afterEach(() => {
  // Closing dialogs updates the mounted DialogHost, so it runs inside `act` and before `cleanup`
  // unmounts it.
  act(() => closeAllDialogs());
  cleanup();
  navigator.reset();
});

/** A fresh home screen as the only screen, as after sign-in. */
async function showHome(): Promise<void> {
  // Set before rendering, so the stack's first render already holds the home screen.
  navigator.replaceAll(namedScreen("HomeScreen", <HomeScreen subscribeToPushTopic={subscribeToPushTopic} />));
  render(
    <>
      <ScreenStack />
      <DialogHost />
    </>,
  );
  // Waits until the loading mark is gone, which also makes a load that never leaves its loading
  // state fail here.
  await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
  // An empty async `act` lets answers that show no loading mark, such as the deposit preload,
  // settle before the test goes on.
  await act(async () => {});
}

/**
 * Looks the element up anew at each call, since tests replace the screen. The scope matters
 * because a covered home screen stays in the document beside the screen on top of it, and dialogs
 * are drawn outside it.
 */
const home = () => within(document.querySelector<HTMLElement>("[data-screen=HomeScreen]") ?? document.body);

describe("HomeScreen: credentials", () => {
  // The stored password "s3cret!" has seven characters, so seven dots are expected.
  it("shows the user name and the password masked, one dot per character, until the eye is tapped", async () => {
    await showHome();
    expect(home().getByText("Zrali123")).toBeTruthy();
    expect(home().getByText("•••••••")).toBeTruthy();
    expect(home().queryByText("s3cret!")).toBeNull();
    expect(home().queryByText("Not set")).toBeNull();

    await userEvent.click(home().getByRole("button", { name: "Show password" }));
    expect(home().getByText("s3cret!")).toBeTruthy();
    await userEvent.click(home().getByRole("button", { name: "Hide password" }));
    expect(home().getByText("•••••••")).toBeTruthy();
  });

  // The arrangements are functions because rows are built when tests are collected; run at that
  // point, their answers would be overwritten by the defaults in `beforeEach`. The last column
  // lists log lines that must appear.
  it.each<[string, () => void, string[]]>([
    ["no signed-in player", () => vi.mocked(signedInPlayer).mockReturnValue({ ...SIGNED_IN, uid: null }), []],
    ["no user document", () => user.mockResolvedValue(null), []],
    ["a failed read", () => user.mockRejectedValue(new Error("offline")), ["Error loading user credentials: offline"]],
    ["fields missing", () => user.mockResolvedValue(new UserDocument("u1", { status: "pending" })), []],
  ])("shows Not set for both after %s", async (_name, arrange, lines) => {
    arrange();
    await showHome();
    // One for the user name and one for the password; with no password there is nothing to reveal,
    // so the eye button is absent too.
    expect(home().getAllByText("Not set")).toHaveLength(2);
    expect(home().queryByRole("button", { name: "Show password" })).toBeNull();
    for (const line of lines) expect(logged()).toContain(line);
  });

  // The mask follows the text form as well: 4567 becomes four characters and so four dots.
  it("shows a number stored as the user name in its text form", async () => {
    user.mockResolvedValue(new UserDocument("u1", { zerbinUsername: 123, zerbinPassword: 4567 }));
    await showHome();
    expect(home().getByText("123")).toBeTruthy();
    expect(home().getByText("••••")).toBeTruthy();
  });
});

describe("HomeScreen: recent transactions", () => {
  // A null uid stops the load before the query, and the screen still has to leave its loading
  // state.
  it("shows the empty state when the player has no requests, and without a player reads nothing", async () => {
    vi.mocked(signedInPlayer).mockReturnValue({ ...SIGNED_IN, uid: null });
    await showHome();
    expect(home().getByText("No transactions yet")).toBeTruthy();
    expect(home().getByText("Pull down to refresh")).toBeTruthy();
    expect(history).not.toHaveBeenCalled();
  });

  // 1250.7 is rounded to "Rs 1251" for display, and the status text keeps the case it was stored
  // in.
  it("draws each record with its details, amount and status", async () => {
    history.mockResolvedValue([
      deposit({ amount: 1250.7, status: "pending" }),
      withdrawal({ amount: 800, status: "APPROVED" }),
    ]);
    await showHome();
    const [first, second] = home().getAllByTestId("transaction-item");
    expect(first?.textContent).toContain("To Ayesha Khan");
    expect(first?.textContent).toContain("jazzcash 03001234567");
    expect(first?.textContent).toContain("Rs 1251");
    expect(first?.textContent).toContain("Payment Pending");
    expect(second?.textContent).toContain("Bank: Meezan Bank");
    expect(second?.textContent).toContain("Rs 800");
    expect(within(second as HTMLElement).getByText("Payment APPROVED").style.color).toBe("rgb(183, 28, 28)");
  });

  // Stored fields may have unexpected types or be empty, and one such record must not take the
  // list down. JavaScript writes 1e21 as "1e+21" by default, so that row requires all 22 digits. A
  // deposit without a holder shows "N/A", while a withdrawal without an account title leaves the
  // place after "To" empty.
  it.each<[string, TransactionRecord, string]>([
    ["text amount", deposit({ amount: "1,500" }), "Rs 1,500"],
    ["huge amount", deposit({ amount: 1e21 }), "Rs 1000000000000000000000"],
    ["map amount", deposit({ amount: { v: 1 } }), 'Rs {"v":1}'],
    ["empty status", deposit({ status: "" }), "Payment "],
    ["deposit without holder", deposit({ sentToAccountHolder: "", method: "" }), "To N/A"],
    ["withdrawal with empty fields", withdrawal({ accountTitle: "", accountNumber: "", bankName: "" }), "To "],
    ["request without a stored time", deposit({ createdAt: null }), "Unknown"],
  ])("does not break on a %s", async (_name, record, text) => {
    history.mockResolvedValue([record]);
    await showHome();
    expect(home().getByTestId("transaction-item").textContent).toContain(text);
  });

  // The first record is skipped on purpose: tapping the second one shows that later rows respond
  // too.
  it("a tap on a record opens its receipt on top of home", async () => {
    history.mockResolvedValue([deposit(), withdrawal()]);
    await showHome();
    const [, second] = home().getAllByTestId("transaction-item");
    await userEvent.click(second as HTMLElement);
    expect(stackNames()).toEqual(["HomeScreen", "RequestReceiptScreen"]);
  });

  // The first load answers with one record and the refresh fails; the count after the message
  // shows that the failure did not empty the list.
  it("a failed load says so and keeps the list it showed", async () => {
    history.mockResolvedValueOnce([deposit()]).mockRejectedValueOnce(new Error("createdAt must be a timestamp"));
    await showHome();
    expect(home().getAllByTestId("transaction-item")).toHaveLength(1);

    await userEvent.click(home().getByRole("button", { name: "Refresh" }));
    // The failure arrives after the click has returned, so the message has to be waited for.
    await waitFor(() =>
      expect(vi.mocked(showTransientMessage)).toHaveBeenCalledWith(
        expect.objectContaining({ title: "Error", message: "Failed to load trading history" }),
      ),
    );
    expect(home().getAllByTestId("transaction-item")).toHaveLength(1);
  });

  // `showHome` would time out if the failure left the loading mark in place. One message is
  // expected because the failed load is not repeated on its own.
  it("a failed first load leaves the loading state for the empty state", async () => {
    history.mockRejectedValue(new Error("offline"));
    await showHome();
    expect(home().getByText("No transactions yet")).toBeTruthy();
    expect(vi.mocked(showTransientMessage)).toHaveBeenCalledTimes(1);
  });

  // Both pulls start at 100, so they cover 200 and 40 pixels, on either side of the threshold. The
  // counts include the load at first display: 2 means one reload, 1 means none.
  it.each([
    ["past the threshold reloads", 300, 2],
    ["a short pull does not", 140, 1],
  ])("pulling the empty state down %s", async (_name, toY, loads) => {
    await showHome();
    const area = home().getByTestId("pull-area");
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: toY }] });
    fireEvent.touchEnd(area, { touches: [] });
    // A reload begins with the release of the touch; this lets it finish before the calls are
    // counted.
    await act(async () => {});
    expect(history).toHaveBeenCalledTimes(loads);
  });

  // The two queued answers are the first load and the reload, so two items can come only from the
  // second one.
  it("the list refreshes by pulling too, and shows the new records", async () => {
    history.mockResolvedValueOnce([deposit()]).mockResolvedValueOnce([withdrawal(), deposit()]);
    await showHome();
    const area = home().getByTestId("pull-area");
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(home().getAllByTestId("transaction-item")).toHaveLength(2));
  });
});

describe("HomeScreen: navigation and gates", () => {
  it("a pushed navigation screen highlights its item, and Home is highlighted again when it closes", async () => {
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Live Score" }));
    expect(stackNames()).toEqual(["HomeScreen", "LiveScoreWebView"]);
    // The home screen lies under the pushed one and is out of the accessibility tree, so the query
    // has to include hidden elements.
    expect(home().getByRole("button", { name: "Live Score", hidden: true }).getAttribute("aria-current")).toBe("page");

    // The pop comes from outside a React event, so `act` is needed to apply the update it causes.
    act(() => {
      navigator.pop();
    });
    // Home is highlighted again after the pushed screen has reported its closing, which takes a
    // further turn of the promise queue.
    await act(async () => {});
    expect(home().getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");

    await userEvent.click(home().getByRole("button", { name: "Announcement" }));
    expect(stackNames()).toEqual(["HomeScreen", "AnnouncementsScreen"]);
  });

  it.each([
    ["Profile", "ProfileScreen"],
    ["See More", "TransactionHistoryScreen"],
  ])("%s opens %s", async (button, name) => {
    await showHome();
    await userEvent.click(home().getByRole("button", { name: button }));
    expect(stackNames()).toEqual(["HomeScreen", name]);
  });

  // The single deposit check is the preload, whose answer opens Deposit without a "Checking"
  // message. It says nothing about withdrawals, so Withdraw runs its own check and shows the one
  // message expected.
  it("within 5 minutes of the allowing preload, Deposit opens without a new check; Withdraw checks its own kind", async () => {
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Deposit" }));
    expect(stackNames()).toEqual(["HomeScreen", "DepositAmountScreen"]);
    act(() => {
      navigator.pop();
    });
    expect(snackbarInfo).not.toHaveBeenCalled();
    await userEvent.click(home().getByRole("button", { name: "Withdraw" }));
    expect(stackNames()).toEqual(["HomeScreen", "WithdrawScreen"]);
    expect(canDeposit).toHaveBeenCalledTimes(1);
    expect(canWithdraw).toHaveBeenCalledTimes(1);
    expect(snackbarInfo).toHaveBeenCalledExactlyOnceWith("Checking withdrawal status...");
  });

  // The default preload allows a deposit, so a cache shared between the kinds would have let this
  // tap through.
  it("a pending player with a withdrawal waiting is stopped at the Withdraw button, after an allowing preload", async () => {
    const waiting =
      "You already have 1 pending withdrawal waiting for approval. Please wait for it to be approved before making another withdrawal.";
    canWithdraw.mockResolvedValue({ allowed: false, message: waiting });
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Withdraw" }));
    expect(snackbarError).toHaveBeenCalledWith("Cannot Make Withdrawal", waiting, 4000);
    expect(stackNames()).toEqual(["HomeScreen"]);
  });

  // With the preload refused, neither kind has an allowing entry, and the tap ends with the
  // withdrawal check's own message, not the deposit's.
  it("a refused preload makes Withdraw check, and its refusal shows for 4 s", async () => {
    canDeposit.mockResolvedValue({ allowed: false, message: "pending deposit" });
    canWithdraw.mockResolvedValue({ allowed: false, message: "User status does not allow transactions" });
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Withdraw" }));
    expect(snackbarInfo).toHaveBeenCalledWith("Checking withdrawal status...");
    expect(snackbarError).toHaveBeenCalledWith(
      "Cannot Make Withdrawal",
      "User status does not allow transactions",
      4000,
    );
    expect(stackNames()).toEqual(["HomeScreen"]);
  });

  // Cancel closes the dialog and leaves the stack alone. The second exchange tap can follow at
  // once because that gate has no busy flag, and Make Deposit then opens its screen from the
  // allowing preload.
  it("the exchange button without an approved deposit asks for one; Make Deposit runs the deposit gate", async () => {
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Tap to open Zerbin" }));
    // The dialog appears after the deposit query has answered, hence the waiting `findByRole`.
    const dialog = await screen.findByRole("dialog", { name: "Deposit Required" });
    expect(dialog.textContent).toContain("Make your first approved deposit to play games on Zerbin!");

    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await userEvent.click(home().getByRole("button", { name: "Tap to open Zerbin" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Make Deposit" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stackNames()).toEqual(["HomeScreen", "DepositAmountScreen"]);
  });

  it("the exchange button with an approved deposit opens the exchange", async () => {
    inTab.value = false;
    vi.mocked(hasApprovedDeposit).mockResolvedValue(true);
    await showHome();
    await userEvent.click(home().getByRole("button", { name: "Tap to open Zerbin" }));
    expect(stackNames()).toEqual(["HomeScreen", "ExchangeWebView"]);
  });

  describe("an exchange of another origin, in a browser", () => {
    // The tab switch and the replaced `window.open` would otherwise reach the tests that follow.
    afterEach(() => {
      inTab.value = false;
      vi.unstubAllGlobals();
    });

    it("opens in a tab from the tap, which then goes to the login page", async () => {
      inTab.value = true;
      const replace = vi.fn();
      // Holds the parts of a browser window used here. `opener` starts as an object, so finding
      // null later proves that it was cleared.
      const tab = { opener: {}, closed: false, location: { replace }, close: vi.fn() };
      const open = vi.fn(() => tab);
      vi.stubGlobal("open", open);
      // The query's resolver is kept outside the promise, so the test can look at the tab while
      // the answer is still open.
      let answer: (approved: boolean) => void = () => {};
      vi.mocked(hasApprovedDeposit).mockReturnValue(
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
      );
      await showHome();
      // `fireEvent` dispatches synchronously, so the lines below see what ran within the click
      // itself; an awaited `userEvent` click would let promises settle first.
      fireEvent.click(home().getByRole("button", { name: "Tap to open Zerbin" }));
      // Opened within the click, before the deposit check has answered.
      expect(open).toHaveBeenCalledExactlyOnceWith("", "_blank");
      // Clearing `opener` keeps the page loaded into the tab from reaching back to this window.
      expect(tab.opener).toBeNull();
      expect(replace).not.toHaveBeenCalled();
      // The async `act` answers the query and waits for the gate's remaining steps, which send the
      // tab to its page.
      await act(async () => answer(true));
      expect(replace).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/\/Users\/Login$/));
      // The exchange went to the tab, so no screen was pushed for it.
      expect(stackNames()).toEqual(["HomeScreen"]);
    });

    // A browser that blocks a new window returns null from `window.open`. The query has answered
    // by then and the tap is over, so the player gets a link whose own tap opens the tab.
    it("where the browser refuses the tab, offers the link to tap", async () => {
      inTab.value = true;
      vi.stubGlobal(
        "open",
        vi.fn(() => null),
      );
      vi.mocked(hasApprovedDeposit).mockResolvedValue(true);
      await showHome();
      await userEvent.click(home().getByRole("button", { name: "Tap to open Zerbin" }));
      // The dialog's code is fetched only now.
      const dialog = await screen.findByRole("dialog", { name: "Open Zerbin" }, { timeout: 5_000 });
      const link = within(dialog).getByRole("link", { name: "Open Zerbin" });
      expect(link.getAttribute("href")).toMatch(/\/Users\/Login$/);
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toContain("noopener");
      expect(stackNames()).toEqual(["HomeScreen"]);
    });
  });
});

// A 1 × 1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

// The banner is read at first display, unless the device has already marked it as seen, and covers
// the home screen until closed. These tests supply the link and fire the picture's load and error
// events by hand.
describe("HomeScreen: banner", () => {
  beforeEach(() => {
    // Gives decoded pictures a fixed address to compare with, and lets a test count how often one
    // was made.
    URL.createObjectURL = vi.fn(() => "blob:banner");
    URL.revokeObjectURL = vi.fn();
  });

  // The parameter is `unknown` because the stored field may hold something other than text. It
  // suits links that lead to an overlay: where none appears, the final lookup fails.
  async function showBanner(bannerLink: unknown) {
    timings.mockResolvedValue(new TimingsDocument("t", { bannerLink }));
    await showHome();
    return screen.findByRole("region", { name: "Banner" });
  }

  it("shows a PNG data URI as a picture and, once closed, never again on this device", async () => {
    const overlay = await showBanner(`data:image/png;base64,${PNG}`);
    expect(within(overlay).getByRole("img", { name: "Banner" }).getAttribute("src")).toBe("blob:banner");
    // An `inert` ancestor keeps the buttons beneath from being tapped or focused while the overlay
    // is up.
    expect(home().getByRole("button", { name: "Deposit" }).closest("[inert]")).not.toBeNull();

    await userEvent.click(within(overlay).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("region", { name: "Banner" })).toBeNull();
    // The mark may be written after the overlay is gone, so it is waited for; unmounting earlier
    // could miss it.
    await waitFor(() => expect(localStorage.getItem(`zerbin.${HAS_SEEN_BANNER}`)).toBe("true"));

    // Unmounting while keeping device storage imitates a later start of the app.
    cleanup();
    timings.mockClear();
    await showHome();
    expect(screen.queryByRole("region", { name: "Banner" })).toBeNull();
    // The mark is looked at before the document is read, so a device that has seen the banner
    // skips the read altogether.
    expect(timings).not.toHaveBeenCalled();
  });

  // The columns are the link, the reason on the panel and a part of the log line. The prefix is
  // compared with its case, so "DATA:" is not taken as a data URI and fails as an unknown scheme.
  it.each([
    ["a data URI without a comma", "data:image/png;base64", "Invalid base64 format", "missing comma separator"],
    [
      "a data URI with two commas",
      `data:image/png;base64,${PNG},x`,
      "Invalid base64 format",
      "incorrect number of parts",
    ],
    ["a data URI ending at the comma", "data:image/png;base64,", "Invalid base64 format", "empty data"],
    [
      "bad Base64",
      "data:image/png;base64,@@not base64@@",
      "Failed to decode base64 image",
      "Error decoding base64 image",
    ],
    ["a missing file", "file:///sdcard/banner.png", "File not found", "Local file does not exist: /sdcard/banner.png"],
    ["another scheme", "ftp://zerbin.test/banner.png", "Invalid URL format", "Invalid banner URL format"],
    ["no scheme", "banner.png", "Invalid URL format", "Invalid banner URL format: banner.png"],
    ["a capitalised prefix", "DATA:image/png;base64,AAAA", "Invalid URL format", "Invalid banner URL format"],
  ])("%s: its error panel gives the reason and the link", async (_name, link, message, logLine) => {
    const overlay = await showBanner(link);
    const panel = await within(overlay).findByRole("alert");
    expect(panel.textContent).toContain(message);
    expect(panel.textContent).toContain(`URL: ${link}`);
    // Log lines are matched by their leading mark and a fragment, so other text in the same line
    // does not matter.
    expect(logged().some((line) => line.startsWith("❌") && line.includes(logLine))).toBe(true);
  });

  // The text is valid Base64, so decoding succeeds and the picture is created; the failure comes
  // from the image element, here as an event fired by hand.
  it("bytes that are no picture show Failed to load base64 image", async () => {
    const overlay = await showBanner(`data:image/png;base64,${btoa("hello, not a picture")}`);
    fireEvent.error(within(overlay).getByRole("img", { name: "Banner" }));
    expect((await within(overlay).findByRole("alert")).textContent).toContain("Failed to load base64 image");
  });

  // Both outcomes start from the loading panel: an error event turns it into the error panel and a
  // load event removes it.
  it("an https picture shows the loading panel, then the picture or the network error", async () => {
    const overlay = await showBanner("https://cdn.zerbin.test/banner.png");
    expect(within(overlay).getByText("Loading banner...")).toBeTruthy();
    fireEvent.error(overlay.querySelector("img[alt=Banner]") as HTMLImageElement);
    expect((await within(overlay).findByRole("alert")).textContent).toContain("Failed to load network image");
    expect(logged()).toContain("🔗 Failed URL: https://cdn.zerbin.test/banner.png");

    // The first banner was not closed, so no mark was stored and a second one can be shown after
    // unmounting.
    cleanup();
    const next = await showBanner("http://cdn.zerbin.test/ok.png");
    fireEvent.load(next.querySelector("img[alt=Banner]") as HTMLImageElement);
    expect(within(next).getByRole("img", { name: "Banner" })).toBeTruthy();
    expect(within(next).queryByText("Loading banner...")).toBeNull();
    expect(logged()).toContain("✅ Network image loaded successfully: http://cdn.zerbin.test/ok.png");
  });

  // The first three rows count as no link at all. The number is refused when the field is read as
  // text, and that error is logged without reaching the player.
  it.each<[string, unknown, string]>([
    ["absent", undefined, "❌ Banner link is null or empty"],
    ["null", null, "❌ Banner link is null or empty"],
    ["empty", "", "❌ Banner link is null or empty"],
    ["a number", 42, "Error loading banner image: timings/t: field bannerLink must be text, not number"],
  ])("a link that is %s shows no overlay", async (_name, bannerLink, line) => {
    timings.mockResolvedValue(new TimingsDocument("t", { bannerLink }));
    await showHome();
    // The log line proves that the link has been dealt with; without this wait, the missing
    // overlay could just mean that the read was still running.
    await waitFor(() => expect(logged()).toContain(line));
    expect(screen.queryByRole("region", { name: "Banner" })).toBeNull();
  });

  // A missing document is told apart from a missing link by its log line; here as well, the wait
  // comes before the check for no overlay.
  it("no timings document shows no overlay", async () => {
    timings.mockResolvedValue(null);
    await showHome();
    await waitFor(() => expect(logged()).toContain("❌ No timings documents found"));
    expect(screen.queryByRole("region", { name: "Banner" })).toBeNull();
  });

  it("a data URI of several megabytes decodes once and shows a shortened link on its error panel", async () => {
    // 4 × 1,500,000 gives 6,000,000 Base64 characters, or 4,500,000 bytes, since four characters
    // carry three bytes.
    const link = `data:image/png;base64,${"QUFB".repeat(1_500_000)}`;
    const started = performance.now();
    const overlay = await showBanner(link);
    fireEvent.error(within(overlay).getByRole("img", { name: "Banner" }));
    const panel = await within(overlay).findByRole("alert");
    expect(performance.now() - started).toBeLessThan(5000);
    // The panel names the full length, 6,000,022 with the 22 characters of the prefix, in place of
    // the whole link.
    expect(panel.textContent).toContain(`(${link.length} characters)`);
    expect(panel.textContent?.length).toBeLessThan(3000);
    // The passage from picture to error panel renders again, and that must not decode the data a
    // second time.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // The shortening has to hold for the log too, where the whole link would make a line of
    // millions of characters.
    expect(logged().every((line) => line.length < 3000)).toBe(true);
  });
});

describe("HomeScreen: first display", () => {
  it("subscribes the device to the broadcast topic once per home screen", async () => {
    const subscribe = subscribeToPushTopic;
    await showHome();
    expect(subscribe).toHaveBeenCalledTimes(1);
    // A fresh home screen (after a deposit, say) subscribes again.
    await act(async () =>
      navigator.replaceAll(namedScreen("HomeScreen", <HomeScreen subscribeToPushTopic={subscribe} />)),
    );
    // Replacing the stack mounts a new home screen, whose first display adds the second call.
    await waitFor(() => expect(subscribe).toHaveBeenCalledTimes(2));
  });

  // StrictMode in development runs effects, cleans them up and runs them again on mount, so work
  // started in an effect needs a guard against the repeat. The guard must also let the first
  // answer through, or the screen would stay in its loading state; the texts checked here show
  // that it arrives.
  it("under StrictMode's repeated effects, each read and the subscription still run once", async () => {
    navigator.replaceAll(namedScreen("HomeScreen", <HomeScreen subscribeToPushTopic={subscribeToPushTopic} />));
    render(
      <StrictMode>
        <ScreenStack />
      </StrictMode>,
    );
    await waitFor(() => expect(home().getByText("Zrali123")).toBeTruthy());
    await act(async () => {});
    // The fourth count is the deposit preload. Comparing the counts as one array shows in a
    // failure which of the five ran twice.
    expect([history, user, timings, canDeposit, subscribeToPushTopic].map((read) => read.mock.calls.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    expect(home().getByText("No transactions yet")).toBeTruthy();
  });
});

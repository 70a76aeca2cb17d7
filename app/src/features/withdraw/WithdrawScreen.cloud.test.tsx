// @vitest-environment node
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { type Desk, deskOf, newPlayer, type TestPlayer, withUnreachableCloud } from "../../../test/players";
import { standInRoutes } from "../../../test/standInScreens";
import { OFFLINE_MESSAGE, OFFLINE_TITLE } from "../../documents/failureWords";
import * as requestLimits from "../../documents/requestLimits";
import { type PlayerSession, signedInPlayer } from "../../documents/transactionRecord";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { DIGITS_ONLY, WithdrawScreen } from "./WithdrawScreen";

// The file runs in the node environment, so the DOM has to be installed before React and Testing
// Library load; vi.hoisted is what puts this ahead of the imports.
await vi.hoisted(async () => {
  const { installDom } = await import("../../../test/dom");
  await installDom();
});

// The rest of the module stays real; replacing signedInPlayer alone lets a test pick the player
// while reads and writes still go to the test cloud.
vi.mock("../../documents/transactionRecord", async (original) => ({
  ...(await original<object>()),
  signedInPlayer: vi.fn(),
}));
// With the snackbar replaced by spies, messages are read from the call arguments: title, text,
// duration, and a function telling whether the message may close.
vi.mock("../../ui/FastSnackbar", () => ({ FastSnackbar: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const errors = vi.mocked(FastSnackbar.error);
const successes = vi.mocked(FastSnackbar.success);

/**
 * One cloud serves the whole file, so documents pile up from test to test. That is why tests on
 * the approved player compare counts taken before and after instead of expecting fixed totals.
 */
let cloud: TestCloud;
let desk: Desk;
/** Approved, so the limit never stands in the way of the form's own checks. */
let approved: TestPlayer;

beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  approved = await newPlayer(cloud, desk, "approved");
});

// The optional calls matter when beforeAll fails early: both variables are then still undefined,
// and a second error here would clutter the real one.
afterAll(async () => {
  await desk?.close();
  await cloud?.stop();
});

/**
 * Applies to calls made from now on, so a test can change the player after beforeEach has already
 * rendered the screen.
 */
function signIn(session: PlayerSession): void {
  vi.mocked(signedInPlayer).mockReturnValue(session);
}

beforeEach(() => {
  // The accounts a player used before live on the device: each test starts on a new one.
  localStorage.clear();
  // The spies belong to the module and outlive a test, while the tests compare complete call
  // lists.
  errors.mockClear();
  successes.mockClear();
  signIn(approved.session);
  navigator.reset();
  navigator.setRoutes(standInRoutes());
  // The OldHome mark tells this home apart from the one a successful submission opens through
  // "/home".
  navigator.replaceAll(namedScreen("HomeScreen", createElement("main", { "data-screen": "OldHome" })));
  void navigator.push(namedScreen("WithdrawScreen", <WithdrawScreen />), { transition: "none" });
  render(
    <>
      <ScreenStack />
      <DialogHost />
    </>,
  );
});

afterEach(() => {
  closeAllDialogs();
  cleanup();
  // Puts back the functions spied on in requestLimits and navigator, which would otherwise stay
  // replaced in the next test.
  vi.restoreAllMocks();
});

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, as a paste does, so the screen's handler sees the full
 * text at once and not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const choose = (method: string) => fireEvent.click(screen.getByRole("radio", { name: method }));
const withdrawButton = () => screen.getByRole("button", { name: "Withdraw" }) as HTMLButtonElement;

/**
 * Gives null when no dialog is open, where a getBy query would throw; settled and the tests of a
 * closed dialog depend on that.
 */
const confirmation = () => screen.queryByRole("dialog", { name: "Confirm Withdrawal" });

/** Waits until the submission has ended (the button is enabled or the screen gone) or asks to confirm. */
async function settled(): Promise<void> {
  await waitFor(() => {
    const button = screen.queryByRole("button", { name: "Withdraw" }) as HTMLButtonElement | null;
    // An open dialog counts by itself, because the submission is then waiting for the player's
    // answer and has not ended. A missing button means the screen was left.
    expect(confirmation() !== null || button === null || !button.disabled).toBe(true);
  });
}

/** Taps "Withdraw", confirms the request when asked to, and waits until the submission has ended. */
async function submit(): Promise<void> {
  fireEvent.click(withdrawButton());
  await settled();
  const dialog = confirmation();
  // A form refused by a check opens no dialog, so the same helper serves both refused and stored
  // requests.
  if (dialog === null) return;
  fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
  await settled();
}

/**
 * Reads through the desk and not through the screen or the player's own client, so the tests see
 * what the cloud really holds.
 */
async function withdrawalsOf(player: TestPlayer) {
  return desk.list(`users/${player.uid}/withdrawals`);
}

type Step =
  | { amount: string }
  | { title: string }
  | { number: string }
  | { method: "Easypaisa" | "Bank" | "Jazzcash" }
  | { bank: string };

/**
 * Steps run in order and a later one overwrites an earlier one: VALID followed by an amount of "0"
 * types 500, then 0. A bank step has to come after Bank is chosen, since its field does not exist
 * before that.
 */
function apply(steps: Step[]): void {
  for (const step of steps) {
    if ("amount" in step) type("Enter amount here", step.amount);
    else if ("title" in step) type("Account Title", step.title);
    else if ("number" in step) type("Account Number", step.number);
    else if ("method" in step) choose(step.method);
    else type("Bank Name", step.bank);
  }
}

/**
 * Names no method, so these steps go out with the screen's initial choice, Easypaisa.
 */
const VALID: Step[] = [{ amount: "500" }, { title: "Ali" }, { number: "03001234567" }];
const LONG_TITLE = "A".repeat(1000);
/**
 * Has 24 characters: PK, 36, SCBL and 16 digits. Cases below change one part of it at a time.
 */
const IBAN = "PK36SCBL0000001123456702";
/**
 * The number comes last so that it replaces the wallet number typed by VALID.
 */
const toBank = (number: string): Step[] => [...VALID, { method: "Bank" }, { bank: "Standard Chartered" }, { number }];
const BANK_NUMBER_RULE = "Bank account number must be 8 to 20 digits, or an IBAN";

describe("WithdrawScreen: the checks, in order", () => {
  // Each row holds a name, the steps and the one message expected. A row with several faults shows
  // the order of the checks: the empty form reports the amount, and with an amount typed the title
  // is next, then the number. The row of 400 nines exceeds what a JavaScript number can hold and
  // becomes Infinity.
  const refused: Array<[string, Step[], string]> = [
    ["all fields empty", [], "Please enter an amount"],
    ["no account title", [{ amount: "500" }], "Please enter account title"],
    ["no account number", [{ amount: "500" }, { title: "Ali" }], "Please enter account number"],
    [
      "a 10-digit number",
      [{ amount: "500" }, { title: "Ali" }, { number: "0300123456" }],
      "Account number must be exactly 11 digits",
    ],
    [
      "a 12-digit wallet number, never cut to 11",
      [...VALID, { number: "030012345678" }],
      "Account number must be exactly 11 digits",
    ],
    ["a wallet number with dashes", [...VALID, { number: "0300-1234567" }], "Account number must be exactly 11 digits"],
    ["a wallet given an IBAN", [...VALID, { number: IBAN }], "Account number must be exactly 11 digits"],
    [
      "Bank: an IBAN with one digit mistyped",
      toBank("PK36SCBL0000001123456703"),
      "This IBAN is not valid: please check it for typing mistakes",
    ],
    ["Bank: an IBAN one character short", toBank(IBAN.slice(0, 23)), "An IBAN has 24 characters; this one has 23"],
    [
      "Bank: an IBAN with a digit in the bank code",
      toBank("PK36SCB10000001123456702"),
      "An IBAN is PK, 2 check digits, a 4-letter bank code and 16 digits",
    ],
    [
      "Bank: an IBAN of another country",
      toBank("GB82 WEST 1234 5698 7654 32"),
      "Enter the bank account number, or an IBAN starting with PK",
    ],
    ["Bank: a number with dashes", toBank("0123-4567890-01"), "Account number may contain only letters and digits"],
    ["Bank: 7 digits", toBank("1234567"), BANK_NUMBER_RULE],
    ["Bank: 21 digits", toBank("1".repeat(21)), BANK_NUMBER_RULE],
    ["Bank without a bank name", [...VALID, { method: "Bank" }], "Please select a bank"],
    ["Bank with a bank name of spaces", [...VALID, { method: "Bank" }, { bank: "   " }], "Please select a bank"],
    ["an amount of 0", [...VALID, { amount: "0" }], "Please enter a valid amount"],
    ["an amount too large for a number", [...VALID, { amount: "9".repeat(400) }], "Please enter a valid amount"],
  ];

  it.each(refused)("%s → one message, nothing written, every entry kept", async (_label, steps, message) => {
    const before = (await withdrawalsOf(approved)).length;
    apply(steps);
    // Taken from the inputs and not from the steps, so the later comparison is with what the
    // screen really held before the tap.
    const typed = ["Enter amount here", "Account Title", "Account Number"].map((l) => input(l).value);
    await submit();
    // Cuts off the duration and the closing function; a function made inside the screen could not
    // be matched by equality.
    expect(errors.mock.calls.map((call) => call.slice(0, 2))).toEqual([["Error", message]]);
    expect(successes).not.toHaveBeenCalled();
    expect((await withdrawalsOf(approved)).length).toBe(before);
    expect(["Enter amount here", "Account Title", "Account Number"].map((l) => input(l).value)).toEqual(typed);
    expect(withdrawButton().disabled).toBe(false);
  });

  // Each row holds a name, steps that lead to one message, and the steps that put it right. The
  // bank row types the 8-digit number 12345678, which the bank rule accepts, so the missing bank
  // name is what gets reported.
  it.each([
    ["the amount", [], [{ amount: "500" }]],
    ["a wallet number of 10 digits", [...VALID, { number: "0300123456" }], [{ number: "03001234567" }]],
    ["a bank name", [...VALID, { method: "Bank" }, { number: "12345678" }], [{ bank: "Meezan" }]],
    // Told after the request limit was asked.
    ["an amount of 0", [...VALID, { amount: "0" }], [{ amount: "500" }]],
  ] satisfies Array<[string, Step[], Step[]]>)(
    "the message about %s closes once it is put right, not before",
    async (_label, steps, fix) => {
      apply(steps);
      await submit();
      // The closing function reads the form at the moment it is called, so this one reference can
      // answer differently after each edit below.
      const closesWhen = errors.mock.calls[0]?.[3];
      expect(closesWhen).toBeTypeOf("function");
      expect(closesWhen?.()).toBe(false);
      // Another edit that leaves the problem as it was keeps the message.
      type("Account Title", "Ali Raza");
      expect(closesWhen?.()).toBe(false);
      apply(fix);
      // The function judges its own problem and not the whole form: in the first row the account
      // number is still empty here, yet the message about the amount may close.
      expect(closesWhen?.()).toBe(true);
    },
  );

  // The third entry lists just the fields a row is about; the test fills in the rest. A bank name
  // typed before switching to a wallet is stored as null, although the hidden field still keeps
  // its text.
  const stored: Array<[string, Step[], Record<string, unknown>]> = [
    ["a wallet", VALID, { amount: 500, paymentMethod: "easypaisa", accountTitle: "Ali", bankName: null }],
    [
      "Bank with a name typed, then Easypaisa",
      [...VALID, { method: "Bank" }, { bank: "HBL" }, { method: "Easypaisa" }],
      { paymentMethod: "easypaisa", bankName: null },
    ],
    ["Jazzcash", [...VALID, { method: "Jazzcash" }], { paymentMethod: "jazzcash", bankName: null }],
    [
      "Bank with a name around spaces",
      [...VALID, { method: "Bank" }, { bank: "  Meezan Bank " }],
      { paymentMethod: "bank", bankName: "Meezan Bank" },
    ],
    [
      "Bank, away and back: the name still shown is the one sent",
      [...VALID, { method: "Bank" }, { bank: "HBL" }, { method: "Jazzcash" }, { method: "Bank" }],
      { paymentMethod: "bank", bankName: "HBL" },
    ],
    ["digits only", [...VALID, { amount: "250" }], { amount: 250 }],
    ["a title of spaces only", [...VALID, { title: "   " }], { accountTitle: "" }],
    ["a title with spaces around a name", [...VALID, { title: "  Ali Khan " }], { accountTitle: "Ali Khan" }],
    ["a 1,000-character title", [...VALID, { title: LONG_TITLE }], { accountTitle: LONG_TITLE }],
    ["a wallet number typed with spaces", [...VALID, { number: " 0300 1234567 " }], { accountNumber: "03001234567" }],
    [
      "Bank: an IBAN typed as printed, kept whole",
      toBank("pk36 scbl 0000 0011 2345 6702"),
      { paymentMethod: "bank", bankName: "Standard Chartered", accountNumber: IBAN },
    ],
    ["Bank: an account number of 14 digits", toBank("01234567890123"), { accountNumber: "01234567890123" }],
    ["Bank: an 11-digit account number", toBank("03001234567"), { accountNumber: "03001234567" }],
  ];

  it.each(stored)("%s → stored, mirrored, home screen", async (_label, steps, expected) => {
    const before = await withdrawalsOf(approved);
    apply(steps);
    await submit();
    expect(errors).not.toHaveBeenCalled();
    expect(successes.mock.calls).toEqual([["Success", "Withdrawal request submitted successfully"]]);
    const after = await withdrawalsOf(approved);
    // Picks out the new document by id, because earlier tests have left theirs under the same
    // player.
    const added = after.filter((w) => !before.some((b) => b.id === w.id));
    expect(added).toHaveLength(1);
    const [created] = added;
    // The exact key list catches an extra or missing field, which toMatchObject below would not
    // report if it were extra.
    expect(Object.keys(created?.data ?? {}).sort()).toEqual([
      "accountNumber",
      "accountTitle",
      "amount",
      "bankName",
      "createdAt",
      "paymentMethod",
      "status",
      "updatedAt",
    ]);
    // The row's values are spread last, so a row with its own account number, such as the IBAN
    // one, overrides this default.
    expect(created?.data).toMatchObject({ accountNumber: "03001234567", status: "pending", ...expected });
    // The mirror is stored under the same id as the player's own document, and also carries that
    // id and the player's uid.
    expect(await desk.get(`all_withdrawls/${created?.id}`)).toMatchObject({
      ...expected,
      withdrawalId: created?.id,
      userId: approved.uid,
    });
    // The stack alone could not tell a new home from the first one, as both have this name; the
    // missing OldHome mark shows that the stack was replaced and not just popped.
    expect(navigator.stack().map((e) => e.name)).toEqual(["HomeScreen"]);
    expect(document.querySelector("[data-screen=OldHome]")).toBeNull();
  });

  // The text is refused as a whole, not cleaned up: " 250 " does not become 250. The last sample
  // is made of digits outside 0 to 9, which the field's pattern does not accept. The %j format
  // quotes the text, so spaces show in the test name.
  it.each([" 250 ", "1250.75", "-50", "abc", "1,000", "1 000", "1e5", "۵۰۰"])(
    "the amount field refuses %j at the keystroke, says why and keeps what it had",
    (text) => {
      // Gives the field a value to keep; from an empty field, a refusal and a wrongly cleared
      // input would look the same.
      type("Enter amount here", "500");
      type("Enter amount here", text);
      expect(input("Enter amount here").value).toBe("500");
      expect(screen.getByRole("status").textContent).toBe(DIGITS_ONLY);
      // An accepted entry also has to clear the hint, or the player would go on reading about a
      // mistake already corrected.
      type("Enter amount here", "750");
      expect(input("Enter amount here").value).toBe("750");
      expect(screen.getByRole("status").textContent).toBe("");
    },
  );

  it("the amount field asks for the numeric keyboard", () => {
    expect(input("Enter amount here").inputMode).toBe("numeric");
  });

  // Unlike the amount, this field filters nothing while typing: all 29 characters, spaces
  // included, stay until the checks run on submission.
  it("keeps the account number as typed, whatever its length", () => {
    type("Account Number", "PK36 SCBL 0000 0011 2345 6702");
    expect(input("Account Number").value).toBe("PK36 SCBL 0000 0011 2345 6702");
  });

  // The input is removed from the page for other methods, so its text survives in the screen's
  // state and not in the element.
  it("shows the bank-name field only for Bank, keeping its text while hidden", () => {
    expect(screen.queryByLabelText("Bank Name")).toBeNull();
    choose("Bank");
    type("Bank Name", "HBL");
    choose("Easypaisa");
    expect(screen.queryByLabelText("Bank Name")).toBeNull();
    choose("Bank");
    expect(input("Bank Name").value).toBe("HBL");
  });
});

describe("WithdrawScreen: back", () => {
  it("the back arrow returns to home and sends nothing", async () => {
    // The async act lets the state updates that follow the click finish before the stack is
    // examined.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    expect(navigator.stack().map((entry) => entry.name)).toEqual(["HomeScreen"]);
    expect(errors).not.toHaveBeenCalled();
    expect(successes).not.toHaveBeenCalled();
  });
});

describe("WithdrawScreen: sign-in and limit", () => {
  it("without a signed-in player: the sign-in message, nothing read or written", async () => {
    signIn({ uid: null, db: () => approved.client.db });
    // Spied on without a replacement, so the real check would still run; that it was not called
    // shows sign-in is tested first.
    const limit = vi.spyOn(requestLimits, "canMakeWithdrawal");
    apply(VALID);
    await submit();
    expect(errors.mock.calls).toEqual([["Error", "You must be logged in to make a withdrawal"]]);
    expect(limit).not.toHaveBeenCalled();
  });

  // The second form has two reasons to be refused, the limit and the zero amount. Seeing the limit
  // message proves that the limit is asked before the amount's value is judged.
  it("a pending player with a pending withdrawal sees the limit message, even with an amount of 0", async () => {
    const pending = await newPlayer(cloud, desk);
    signIn(pending.session);
    apply(VALID);
    await submit();
    expect(successes).toHaveBeenCalledTimes(1);
    expect(await withdrawalsOf(pending)).toHaveLength(1);

    // A new screen, as the home gate would open.
    cleanup();
    // Forgets the calls of the first, successful request, so the list below belongs to the second
    // one.
    errors.mockClear();
    navigator.replaceAll(namedScreen("WithdrawScreen", <WithdrawScreen />));
    // Rendered without a DialogHost, since the limit refuses this request before any confirmation
    // is asked.
    render(<ScreenStack />);
    apply([...VALID, { amount: "0" }]);
    await submit();
    // The third value is the display time that announce passes for limit refusals, in place of the
    // default used for other errors.
    expect(errors.mock.calls).toEqual([
      [
        "Transaction Limit",
        "You already have 1 pending withdrawal waiting for approval. Please wait for it to be approved before making another withdrawal.",
        4000,
      ],
    ]);
    expect(await withdrawalsOf(pending)).toHaveLength(1);
  });
});

describe("WithdrawScreen: submission", () => {
  it("two quick taps write one document", async () => {
    const before = (await withdrawalsOf(approved)).length;
    apply(VALID);
    // Both clicks are fired with nothing awaited between them, so the second arrives while the
    // first submission is still under way.
    fireEvent.click(withdrawButton());
    fireEvent.click(withdrawButton());
    const dialog = await screen.findByRole("dialog", { name: "Confirm Withdrawal" });
    // Two dialogs would mean that two submissions had started, even if just one was confirmed
    // later.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(successes).toHaveBeenCalled());
    expect((await withdrawalsOf(approved)).length).toBe(before + 1);
    expect(successes).toHaveBeenCalledTimes(1);
  });

  it("an account blocked after the check: the cloud refuses, the status refusal is shown, nothing stored", async () => {
    const player = await newPlayer(cloud, desk, "approved");
    signIn(player.session);
    // Kept before the spy is installed; calling it through the module inside the replacement would
    // reach the spy again.
    const real = requestLimits.canMakeWithdrawal;
    // The desk blocks the account between the screen's check and its write.
    vi.spyOn(requestLimits, "canMakeWithdrawal").mockImplementationOnce(async (session) => {
      // The answer is obtained before the block is written, so the screen goes on with a yes that
      // no longer holds and the cloud has to refuse the write.
      const allowed = await real(session);
      await desk.set(`users/${player.uid}`, { status: "blocked" }, true);
      return allowed;
    });
    apply(VALID);
    await submit();
    expect(errors.mock.calls).toEqual([["Transaction Limit", "User status does not allow transactions", 4000]]);
    expect(successes).not.toHaveBeenCalled();
    expect(await withdrawalsOf(player)).toHaveLength(0);
    // The mirror collection is shared by all players, hence the filter on the user's id.
    expect((await desk.list("all_withdrawls")).filter((m) => m.data.userId === player.uid)).toEqual([]);
    expect(input("Account Number").value).toBe("03001234567");
  });

  it("a refused write: the failure message, no mirror, entries kept for another tap", async () => {
    // Allowed by the limit, but writing under another player's document, which the cloud refuses.
    const other = await newPlayer(cloud, desk, "approved");
    // The uid points to one player's documents while the connection belongs to another, which
    // makes the cloud refuse the write.
    signIn({ uid: other.uid, db: () => approved.client.db });
    // The limit is answered here so that the submission gets as far as the write, the step this
    // test is about.
    vi.spyOn(requestLimits, "canMakeWithdrawal").mockResolvedValue({ allowed: true, message: "" });
    apply(VALID);
    await submit();
    expect(errors.mock.calls).toEqual([["Error", "Failed to submit withdrawal request"]]);
    expect(await withdrawalsOf(other)).toHaveLength(0);
    expect((await desk.list("all_withdrawls")).filter((m) => m.data.userId === other.uid)).toEqual([]);
    expect(input("Account Number").value).toBe("03001234567");
    // The screen navigates on a submitted outcome alone, so a failure leaves the player on the
    // form.
    expect(navigator.currentName()).toBe("WithdrawScreen");
  });

  it("the connection lost after the check: no connection is said, the entries are kept", async () => {
    await withUnreachableCloud(async (away) => {
      signIn(away.session);
      // Without this fixed answer the check itself would meet the dead connection, and the write
      // would not be reached.
      vi.spyOn(requestLimits, "canMakeWithdrawal").mockResolvedValue({ allowed: true, message: "" });
      apply(VALID);
      await submit();
      // A lost connection has its own title and text, distinct from the general failure message of
      // a refused write.
      expect(errors.mock.calls).toEqual([[OFFLINE_TITLE, OFFLINE_MESSAGE]]);
      expect(successes).not.toHaveBeenCalled();
      expect(input("Account Number").value).toBe("03001234567");
      expect(navigator.currentName()).toBe("WithdrawScreen");
    });
  });

  it("back during the submission does not cancel it, and does not navigate", async () => {
    // Stays undefined until the screen asks for the limit, so it also serves as the sign that the
    // submission has reached that point.
    let release: (() => void) | undefined;
    const real = requestLimits.canMakeWithdrawal;
    vi.spyOn(requestLimits, "canMakeWithdrawal").mockImplementation(
      (session) =>
        new Promise((resolve) => {
          // The real check starts when release is called, not earlier, which holds the submission
          // open while the player goes back.
          release = () => resolve(real(session));
        }),
    );
    const before = (await withdrawalsOf(approved)).length;
    apply(VALID);
    fireEvent.click(withdrawButton());
    // Going back sooner could remove the screen before its submission had reached the check, and
    // release would not exist yet.
    await waitFor(() => expect(release).toBeDefined());
    const replaceAll = vi.spyOn(navigator, "replaceAll");
    act(() => {
      navigator.pop();
    });
    release?.();
    // The request is still confirmed by the player, on the dialog that outlives the screen.
    const dialog = await screen.findByRole("dialog", { name: "Confirm Withdrawal" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    // Waits for the message and not with settled, which would return at once here: the screen is
    // gone, and a missing button counts as ended.
    await waitFor(() => expect(successes).toHaveBeenCalledTimes(1));
    expect((await withdrawalsOf(approved)).length).toBe(before + 1);
    expect(replaceAll).not.toHaveBeenCalled();
    expect(navigator.stack().map((e) => e.name)).toEqual(["HomeScreen"]);
    // The first home is still in place, so the late success did not open a new one over whatever
    // the player was doing.
    expect(document.querySelector("[data-screen=OldHome]")).not.toBeNull();
  });
});

/** The label/value pairs of the confirmation, top to bottom. */
function confirmationLines(dialog: HTMLElement): [string, string][] {
  // Each value is the element right after its dt. A missing one becomes an empty string and shows
  // up as a mismatch instead of throwing.
  return Array.from(dialog.querySelectorAll("dt")).map((dt) => [
    dt.textContent ?? "",
    dt.nextElementSibling?.textContent ?? "",
  ]);
}

/** A withdrawal screen opened anew, as the home gate would. */
function reopen(): void {
  // Unmounting first gives the new screen fresh state and refs. The device's storage is left
  // alone, so remembered accounts survive, unlike between tests.
  cleanup();
  navigator.replaceAll(namedScreen("WithdrawScreen", <WithdrawScreen />));
  render(
    <>
      <ScreenStack />
      <DialogHost />
    </>,
  );
}

describe("WithdrawScreen: confirmation, the last account, the desk's maximum", () => {
  it("asks before sending, with amount, method and account as sent; Cancel sends nothing and keeps the form", async () => {
    const before = (await withdrawalsOf(approved)).length;
    // The spaces in the number are there on purpose: the dialog must show 01234567890123, the form
    // as sent, while the field afterwards still has the spaces as typed.
    apply([...toBank("0123 4567 8901 23"), { amount: "5000" }]);
    fireEvent.click(withdrawButton());
    const dialog = await screen.findByRole("dialog", { name: "Confirm Withdrawal" });
    expect(confirmationLines(dialog)).toEqual([
      ["Amount", "Rs 5,000"],
      ["Method", "Bank"],
      ["Bank", "Standard Chartered"],
      ["Account Title", "Ali"],
      ["Account Number", "01234567890123"],
    ]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settled();
    expect(confirmation()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(successes).not.toHaveBeenCalled();
    expect((await withdrawalsOf(approved)).length).toBe(before);
    expect(input("Account Number").value).toBe("0123 4567 8901 23");
    expect(navigator.currentName()).toBe("WithdrawScreen");

    // Sending again without retyping proves that a cancelled request leaves the form complete and
    // the button usable.
    await submit();
    expect(successes).toHaveBeenCalledTimes(1);
    expect((await withdrawalsOf(approved)).length).toBe(before + 1);
  });

  it("back on the confirmation sends nothing", async () => {
    const before = (await withdrawalsOf(approved)).length;
    apply(VALID);
    fireEvent.click(withdrawButton());
    await screen.findByRole("dialog", { name: "Confirm Withdrawal" });
    act(() => {
      // Back is taken by the open dialog and counts as a refusal; the screen beneath stays where
      // it is.
      navigator.handleBack();
    });
    await settled();
    expect(confirmation()).toBeNull();
    expect((await withdrawalsOf(approved)).length).toBe(before);
    expect(navigator.currentName()).toBe("WithdrawScreen");
  });

  it("the account last used with a method comes back for that method only, never over what the player typed", async () => {
    apply([{ amount: "500" }, { method: "Jazzcash" }, { title: "Ali Raza" }, { number: "03111111111" }]);
    await submit();
    expect(successes).toHaveBeenCalledTimes(1);

    reopen();
    // Easypaisa comes first, and nothing was sent with it on this device.
    expect([input("Account Title").value, input("Account Number").value]).toEqual(["", ""]);
    choose("Jazzcash");
    // The remembered account is read asynchronously after the method changes, so the fields are
    // filled a moment after the click.
    await waitFor(() => expect(input("Account Number").value).toBe("03111111111"));
    expect(input("Account Title").value).toBe("Ali Raza");
    // Filled from memory, so another method's own (none) replaces it.
    choose("Easypaisa");
    await waitFor(() => expect(input("Account Number").value).toBe(""));
    expect(input("Account Title").value).toBe("");
    // Typed by the player: kept whatever method is chosen.
    type("Account Title", "Sara Bibi");
    // The typed title alone marks the fields as the player's own, so the remembered Jazzcash
    // number is not put in either, although that field is empty.
    choose("Jazzcash");
    // Nothing is expected to change, so there is no event to wait for; the pause gives the memory
    // read time to finish, as an immediate check would pass even if the fields were filled later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([input("Account Title").value, input("Account Number").value]).toEqual(["Sara Bibi", ""]);
  });

  it("an amount above the desk's maximum is refused with a message, nothing written; at the maximum it goes", async () => {
    const [first] = await desk.list("timings");
    // Uses the settings document that is already there, if any, and otherwise creates one under a
    // name of its own.
    const path = `timings/${first?.id ?? "limits"}`;
    await desk.set(path, { maxAmount: "10000" }, true);
    try {
      const before = (await withdrawalsOf(approved)).length;
      apply([...VALID, { amount: "10001" }]);
      await submit();
      const message = "The most one request can be is Rs 10,000. Please enter a smaller amount.";
      expect(errors.mock.calls.map((call) => call.slice(0, 2))).toEqual([["Error", message]]);
      expect(confirmation()).toBeNull();
      expect((await withdrawalsOf(approved)).length).toBe(before);
      expect(input("Enter amount here").value).toBe("10001");
      const closesWhen = errors.mock.calls[0]?.[3];
      type("Enter amount here", "10000");
      // The message may close at exactly 10000, so the maximum itself is allowed and 10001 is the
      // first amount refused.
      expect(closesWhen?.()).toBe(true);

      errors.mockClear();
      await submit();
      expect(errors).not.toHaveBeenCalled();
      expect((await withdrawalsOf(approved)).length).toBe(before + 1);
    } finally {
      // The cloud is shared with the other tests, so the maximum is taken away even when an
      // expectation above fails.
      await desk.set(path, { maxAmount: null }, true);
    }
  });
});

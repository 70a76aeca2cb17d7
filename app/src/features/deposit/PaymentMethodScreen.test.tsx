/*
 * Tests the method screen from its list to the outcome of Next, with the method query, the limit
 * check and the messages replaced by mocks. Each test passes documents or an error to `show`, then
 * acts on the rendered cards and reads the result from the DOM, the mocks' calls or the names on
 * the navigation stack. The documents' own parsing stays real, so the tests also cover which
 * methods are offered.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { activePaymentMethods, PaymentMethodDocument } from "../../documents/paymentMethod";
import { canMakeDeposit, type LimitCheck } from "../../documents/requestLimits";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { showTransientMessage } from "../../ui/transientMessage";
import { PaymentMethodScreen } from "./PaymentMethodScreen";

// The original module is spread in first, so `PaymentMethodDocument` stays real and only the query
// is replaced.
vi.mock("../../documents/paymentMethod", async (original) => ({
  ...(await original<object>()),
  activePaymentMethods: vi.fn(),
}));
// `refusalTitle` and `LIMIT_REFUSAL_MS` stay real here, so the titles and the 4000 expected below
// come from the module itself.
vi.mock("../../documents/requestLimits", async (original) => ({
  ...(await original<object>()),
  canMakeDeposit: vi.fn(),
}));
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
vi.mock("../../ui/FastSnackbar", () => ({ FastSnackbar: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));
vi.mock("./PaymentDetailsScreen", () => ({ PaymentDetailsScreen: () => null }));

/** Method documents kept under their own key, as the console adds them; one without a text key under its index. */
const docs = (...data: Record<string, unknown>[]) =>
  data.map((d, i) => new PaymentMethodDocument(typeof d.paymentMethod === "string" ? d.paymentMethod : `m${i}`, d));

// `mockReset` also drops the answer a refusal test has set, which `mockClear` would keep. Every
// test therefore starts with an approved player and a call count of zero.
beforeEach(() => {
  setUpControllers();
  vi.mocked(showTransientMessage).mockClear();
  vi.mocked(FastSnackbar.error).mockClear();
  vi.mocked(canMakeDeposit).mockReset().mockResolvedValue({ allowed: true, message: "Approved user" });
});
// `screen` searches the whole document, so a tree left mounted would add its cards to the next
// test's.
afterEach(cleanup);

/**
 * The mock is armed before rendering, so the query finds its answer ready: an `Error` makes it
 * reject, an array makes it resolve.
 */
async function show(result: PaymentMethodDocument[] | Error) {
  if (result instanceof Error) vi.mocked(activePaymentMethods).mockRejectedValue(result);
  else vi.mocked(activePaymentMethods).mockResolvedValue(result);
  render(<PaymentMethodScreen amount="1500" />);
  // The empty async `act` lets the settled query reach the component's state, so the list or the
  // empty notice has replaced the spinner when `show` returns.
  await act(async () => {});
}

const cards = () => screen.queryAllByRole("option");
const names = () => cards().map((c) => c.textContent);
/**
 * The click only starts the handler; the `act` after it lets the awaited limit check settle before
 * anything is asserted.
 */
const next = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Next" }));
  await act(async () => {});
};

describe("PaymentMethodScreen", () => {
  it("lists every active method by display name, in order, with its logo", async () => {
    await show(
      docs({ paymentMethod: "jazzcash_tel_id" }, { paymentMethod: "faysal_bank" }, {}, { paymentMethod: "meezan" }),
    );
    // One without a key can never be paid, so it is not offered.
    expect(names()).toEqual(["Jazzcash Till ID", "Faysal Bank", "meezan"]);
    // The amount sits in a nested element, so the paragraph is found by its own text and then
    // compared by `textContent`, which joins both parts: "1500" reads "Rs 1,500".
    expect(screen.getByText(/Amount to pay:/).textContent).toBe("Amount to pay: Rs 1,500");
    // "meezan" has no display name or picture of its own here: its card shows the bare key and the
    // Easypaisa picture.
    const logos = cards().map((c) => c.querySelector("img")?.getAttribute("src"));
    expect(logos).toEqual([
      "/assets/logo/Jazzcash.png",
      "/assets/logo/faysal-bank-logo.png",
      "/assets/logo/Easypaisa.png",
    ]);
  });

  // A method is offered only when its document id equals its key: "ep2" holding "easypaisa" is
  // dropped while "easypaisa" stays. Equality is not enough, since "Meezan" under "Meezan" is
  // dropped although lower-case "meezan" is listed above.
  it.each<[string, PaymentMethodDocument[], string[]]>([
    [
      "a copy of a method kept under another id",
      [
        new PaymentMethodDocument("easypaisa", { paymentMethod: "easypaisa" }),
        new PaymentMethodDocument("ep2", { paymentMethod: "easypaisa" }),
      ],
      ["Easypaisa"],
    ],
    ["a method kept only under another id", [new PaymentMethodDocument("Jazz", { paymentMethod: "jazzcash" })], []],
    ["a key the app cannot write back", [new PaymentMethodDocument("Meezan", { paymentMethod: "Meezan" })], []],
  ])("%s is not offered: a deposit to it would be refused", async (_, found, shown) => {
    await show(found);
    expect(names()).toEqual(shown);
  });

  it("a tap selects the method by display name", async () => {
    await show(docs({ paymentMethod: "easypaisa" }, { paymentMethod: "jazzcash" }));
    fireEvent.click(cards()[0] as HTMLElement);
    expect(cards().map((c) => c.getAttribute("aria-selected"))).toEqual(["true", "false"]);
  });

  it.each<[string, PaymentMethodDocument[] | Error]>([
    ["no active method", []],
    ["a failed query", new Error("offline")],
    ["a paymentMethod that is not text", docs({ paymentMethod: 7 })],
  ])("%s: the empty state, and Next asks for a method", async (_, result) => {
    await show(result);
    expect(screen.getByText("No payment methods available")).toBeTruthy();
    expect(screen.getByText("Please try again later")).toBeTruthy();
    // Next can still be pressed with no cards, so the missing choice has to be caught by its
    // handler.
    await next();
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Error", message: "Please select a payment method" }),
    );
    expect(stackNames()).toEqual([]);
  });

  it("Next after a tap opens the details screen; a logo that fails gives the grey square", async () => {
    await show(docs({ paymentMethod: "jazzcash_tel_id" }));
    const logo = cards()[0]?.querySelector("img");
    // The load failure is raised by hand, so the test does not depend on an image really being
    // fetched.
    if (logo) fireEvent.error(logo);
    expect(cards()[0]?.querySelector("[data-logo=placeholder]")).not.toBeNull();
    fireEvent.click(cards()[0] as HTMLElement);
    await next();
    expect(stackNames()).toEqual(["PaymentDetailsScreen"]);
    expect(showTransientMessage).not.toHaveBeenCalled();
  });

  it.each<[string, LimitCheck, string]>([
    ["a blocked account", { allowed: false, message: "User status does not allow transactions" }, "Transaction Limit"],
    [
      "a pending player with a deposit waiting",
      {
        allowed: false,
        message:
          "You already have 1 pending deposit waiting for approval. Please wait for it to be approved before making another deposit.",
      },
      "Transaction Limit",
    ],
    [
      "no connection",
      { allowed: false, message: "No internet connection. Check your connection and try again.", offline: true },
      "No Connection",
    ],
  ])("%s: Next asks the cloud afresh and shows no receiving account, only the refusal", async (_, check, title) => {
    await show(docs({ paymentMethod: "jazzcash" }));
    // Set after `show`, this replaces the default approval before Next is pressed.
    vi.mocked(canMakeDeposit).mockResolvedValue(check);
    fireEvent.click(cards()[0] as HTMLElement);
    await next();
    // Exactly one call shows that neither opening the screen nor tapping a card asks for the
    // limit; only Next does.
    expect(canMakeDeposit).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that no second message appeared. The title follows
    // the refusal: `offline: true` gives "No Connection", the others "Transaction Limit".
    expect(vi.mocked(FastSnackbar.error).mock.calls).toEqual([[title, check.message, 4000]]);
    expect(stackNames()).toEqual([]);
    // The choice survives a refusal, so the player can press Next again without another tap.
    expect(cards()[0]?.getAttribute("aria-selected")).toBe("true");
  });
});

/*
 * Renders the payment details screen with its cloud reads, picker, submission and messages mocked,
 * and checks what the player sees and what is sent. The defaults set before each test describe a
 * deposit that succeeds: an active account, a signed-in player, an allowed limit and a picked
 * JPEG. A test changes one of these, then usually goes through `show`, `pick` and `tapSubmit` in
 * that order. The navigation stack is real, so its screen names tell whether the screen stayed or
 * went home.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { config } from "../../config";
import { PaymentMethodDocument, paymentMethodByKey } from "../../documents/paymentMethod";
import * as requestLimits from "../../documents/requestLimits";
import { readTimings, TimingsDocument } from "../../documents/timings";
import { signedInPlayer } from "../../documents/transactionRecord";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { clipboard, galleryPicker } from "../../platform";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { showTransientMessage } from "../../ui/transientMessage";
import { PaymentDetailsScreen } from "./PaymentDetailsScreen";
import { preparePickedProof, submitDeposit } from "./submitDeposit";

// Only the lookup is replaced. `PaymentMethodDocument` stays the real class, so the tests on
// absent or wrongly typed fields run its actual reading code.
vi.mock("../../documents/paymentMethod", async (original) => ({
  ...(await original<object>()),
  paymentMethodByKey: vi.fn(),
}));
vi.mock("../../documents/timings", async (original) => ({ ...(await original<object>()), readTimings: vi.fn() }));
vi.mock("../../documents/transactionRecord", async (original) => ({
  ...(await original<object>()),
  signedInPlayer: vi.fn(),
}));
// This module is replaced whole, without the original spread in: code under test that needs
// another member of it must have that member added here.
vi.mock("../../platform", () => ({
  clipboard: { writeText: vi.fn(async () => {}) },
  galleryPicker: { pickImage: vi.fn() },
  urlLauncher: { launchUrl: vi.fn() },
}));
vi.mock("../../documents/requestLimits", async (original) => ({
  ...(await original<object>()),
  canMakeDeposit: vi.fn(),
}));
// Both return undefined until told otherwise. `preparePickedProof` gets no reset in `beforeEach`,
// so its recorded calls may include those of earlier tests.
vi.mock("./submitDeposit", () => ({ submitDeposit: vi.fn(), preparePickedProof: vi.fn() }));
vi.mock("../../ui/FastSnackbar", () => ({ FastSnackbar: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));

// jsdom's Blob has no arrayBuffer(); every browser the app supports has.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  // FileReader reports through events, so they are wrapped in a promise to give the same shape as
  // the browser's own method.
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(this);
  });
};

/**
 * A complete, active account. Cases spread it and alter one field, so a different outcome can come
 * only from that field.
 */
const ACCOUNT = {
  paymentMethod: "jazzcash",
  accountHolderName: "Ayesha Siddiqui",
  phoneNumber: "03001234567",
  logo: "",
  isActive: true,
};
/**
 * `preparePickedProof` is expected to receive this very object, which shows that the picked file
 * is passed on and not a copy.
 */
const JPEG = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], "proof.jpg", { type: "image/jpeg" });
const player = { uid: "u1", db: () => ({}) as never };

/**
 * Sets what the lookup answers from now on; null means that no document exists. Called again after
 * `show`, it changes only later reads, which is how the tests change an account behind the
 * screen's back.
 */
function methodDoc(data: Record<string, unknown> | null) {
  vi.mocked(paymentMethodByKey).mockResolvedValue(data === null ? null : new PaymentMethodDocument("m1", data));
}

beforeEach(() => {
  setUpControllers();
  // `mockClear` forgets the calls but keeps the implementation, which `clipboard.writeText` needs
  // to go on returning a promise. The mocks below use `mockReset`, which also drops answers set by
  // an earlier test.
  for (const fn of [FastSnackbar.error, FastSnackbar.success, showTransientMessage, clipboard.writeText]) {
    vi.mocked(fn).mockClear();
  }
  methodDoc(ACCOUNT);
  vi.mocked(readTimings).mockReset().mockResolvedValue(null);
  vi.mocked(signedInPlayer).mockReset().mockReturnValue(player);
  vi.mocked(galleryPicker.pickImage).mockReset().mockResolvedValue({ file: JPEG, previewUrl: "blob:proof" });
  vi.mocked(requestLimits.canMakeDeposit)
    .mockReset()
    .mockResolvedValue({ allowed: true, message: "Pending user - 1 deposit allowed" });
  vi.mocked(submitDeposit).mockReset().mockResolvedValue({ success: true, message: "Deposit submitted successfully" });
  // jsdom does not provide this function, so a call to it would throw without the mock.
  URL.revokeObjectURL = vi.fn();
});

// Unmounts the rendered screen; otherwise the next test's queries could find two Submit buttons
// and fail.
afterEach(cleanup);

/**
 * The component is rendered beside the navigator, not pushed onto it. The stack therefore reads
 * ["PaymentMethodScreen"] until the screen itself navigates. The empty `act` lets the first reads
 * settle before a test looks at the page.
 */
async function show(methodName = "JazzCash") {
  navigator.replaceAll(namedScreen("PaymentMethodScreen", <div />));
  render(<PaymentDetailsScreen amount="1500" methodName={methodName} />);
  await act(async () => {});
}

/**
 * A function rather than a stored element, so each use finds the button as it is after the latest
 * render.
 */
const submit = () => screen.getByRole("button", { name: "Submit" });
const messagesSoFar = () =>
  vi.mocked(FastSnackbar.success).mock.calls.length + vi.mocked(FastSnackbar.error).mock.calls.length;

/** Taps the proof box and waits for the pick's outcome (its message; a cancel shows none). */
async function pick(outcome: "message" | "none" = "message") {
  // Both counts are taken before the click, so a second pick in the same test waits for its own
  // outcome and not for the first one's message.
  const before = messagesSoFar();
  const picks = vi.mocked(galleryPicker.pickImage).mock.calls.length;
  fireEvent.click(screen.getByRole("button", { name: /upload payment proof/i }));
  await waitFor(() => expect(vi.mocked(galleryPicker.pickImage).mock.calls.length).toBe(picks + 1));
  if (outcome === "message") await waitFor(() => expect(messagesSoFar()).toBe(before + 1));
  await act(async () => {});
}
/**
 * `refused` marks a write that the cloud turned down. It makes the screen ask for the limit and
 * the account again before it chooses a message.
 */
function refuseDeposits() {
  vi.mocked(submitDeposit).mockResolvedValue({
    success: false,
    message: "Error submitting deposit: refused",
    refused: true,
  });
}
async function tapSubmit() {
  // The async `act` lets the promises started by the click settle and render. It also returns when
  // the submission is still pending, which the progress test relies on.
  await act(async () => {
    fireEvent.click(submit());
  });
}

describe("PaymentDetailsScreen: back", () => {
  it("the back arrow returns to the method screen", async () => {
    await show();
    // A second entry gives Back something to remove; without it the stack would hold only the
    // method screen from the start.
    void navigator.push(namedScreen("PaymentDetailsScreen", <div />), { transition: "none" });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(stackNames()).toEqual(["PaymentMethodScreen"]);
  });
});

describe("PaymentDetailsScreen: receiving account", () => {
  // The key is not just the name in lower case with underscores: that would give
  // "jazzcash_till_id", while the lookup expects "jazzcash_tel_id".
  it("looks the display name up under its key and shows the account", async () => {
    await show("Jazzcash Till ID");
    expect(paymentMethodByKey).toHaveBeenCalledWith("jazzcash_tel_id");
    expect(screen.getByText("Ayesha Siddiqui")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Receiving account" }).textContent).toContain(
      "Transfer Amount: Rs 1,500",
    );
  });

  // A field of the wrong type makes the account unusable as a whole, even when the other fields
  // are good. A field that is absent is treated more mildly, as the next test shows.
  it.each<[string, Record<string, unknown> | null]>([
    ["no document", null],
    ["fields of the wrong type", { ...ACCOUNT, phoneNumber: 3001234567 }],
    ["a logo that is not text", { ...ACCOUNT, logo: { url: "x" } }],
  ])("%s: the not-available card, no upload box, no Submit", async (_, data) => {
    methodDoc(data);
    await show();
    expect(screen.getByText("Payment Method Not Available")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    expect(screen.queryByRole("button", { name: /upload payment proof/i })).toBeNull();
  });

  // Holder and number are the two N/A texts. `isActive` is absent too, and the account still
  // counts as available.
  it("missing fields read as N/A, and the copy button copies that text", async () => {
    methodDoc({ paymentMethod: "jazzcash" });
    await show();
    expect(screen.getAllByText("N/A")).toHaveLength(2);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy account number" }));
    });
    expect(clipboard.writeText).toHaveBeenCalledWith("N/A");
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Copied", message: "Account number copied to clipboard" }),
    );
  });

  it("keeps Submit disabled until the account has loaded, so Loading... is never sent", async () => {
    // The promise's executor runs at once, so `resolve` is the real resolver by the time the test
    // calls it. Until then the account stays in its loading state.
    let resolve: (doc: PaymentMethodDocument) => void = () => {};
    vi.mocked(paymentMethodByKey).mockReturnValue(new Promise((r) => (resolve = r)));
    await show();
    // With the picture already picked, the unfinished account is the only thing left that can keep
    // Submit disabled.
    await pick();
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(submit());
    expect(requestLimits.canMakeDeposit).not.toHaveBeenCalled();
    await act(async () => resolve(new PaymentMethodDocument("m1", ACCOUNT)));
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
    await tapSubmit();
    expect(submitDeposit).toHaveBeenCalledWith(
      expect.objectContaining({ sentToAccountHolder: "Ayesha Siddiqui", sentToAccountNumber: "03001234567" }),
    );
  });
});

describe("PaymentDetailsScreen: the proof picture", () => {
  // Since calls of `preparePickedProof` pile up across tests, the check at the end reads the last
  // one.
  it("a picked picture is shown and announced", async () => {
    await show();
    await pick();
    expect(screen.getByAltText("Payment proof").getAttribute("src")).toBe("blob:proof");
    expect(FastSnackbar.success).toHaveBeenCalledWith("Image Selected", "Payment proof image has been selected");
    // Its re-encoding begins now, not at Submit.
    expect(vi.mocked(preparePickedProof).mock.calls.at(-1)?.[0]).toBe(JPEG);
  });

  it("a picture whose upload cannot be prepared is still picked; Submit does that work", async () => {
    // The failure is thrown synchronously and once. The pick must survive it, because preparing
    // early only saves time at Submit.
    vi.mocked(preparePickedProof).mockImplementationOnce(() => {
      throw new Error("no canvas");
    });
    await show();
    await pick();
    expect(screen.getByAltText("Payment proof").getAttribute("src")).toBe("blob:proof");
    expect(FastSnackbar.success).toHaveBeenCalledWith("Image Selected", "Payment proof image has been selected");
  });

  // Three ways for a second pick to fail. An Error row makes the picker reject; a File row is
  // delivered normally and has to be turned down by the screen.
  it.each<[string, File | Error]>([
    ["a file that is not a picture", new File(["just text"], "notes.txt", { type: "text/plain" })],
    ["a zero-byte file", new File([], "empty.jpg", { type: "image/jpeg" })],
    ["a picker failure", new Error("no permission")],
  ])("%s: Failed to pick image, the earlier picture stays", async (_, next) => {
    await show();
    // This first pick succeeds and shows "blob:proof". The second offers "blob:other", so a
    // picture replaced by mistake would show in `src`.
    await pick();
    if (next instanceof Error) vi.mocked(galleryPicker.pickImage).mockRejectedValue(next);
    else vi.mocked(galleryPicker.pickImage).mockResolvedValue({ file: next, previewUrl: "blob:other" });
    await pick();
    expect(FastSnackbar.error).toHaveBeenCalledWith("Error", "Failed to pick image");
    expect(screen.getByAltText("Payment proof").getAttribute("src")).toBe("blob:proof");
  });

  it("cancelling changes nothing and says nothing", async () => {
    await show();
    // The picker answers null when the player cancels. No message follows, so the helper is told
    // not to wait for one.
    vi.mocked(galleryPicker.pickImage).mockResolvedValue(null);
    await pick("none");
    expect(screen.getByText("Tap to upload payment proof")).toBeTruthy();
    expect(FastSnackbar.error).not.toHaveBeenCalled();
    expect(FastSnackbar.success).not.toHaveBeenCalled();
  });
});

describe("PaymentDetailsScreen: Submit", () => {
  // The picture is checked before the limit, so a forgotten picture costs no read of the cloud.
  it("without a picture: Please upload payment proof, no limit check", async () => {
    await show();
    await tapSubmit();
    expect(FastSnackbar.error).toHaveBeenCalledWith("Error", "Please upload payment proof");
    expect(requestLimits.canMakeDeposit).not.toHaveBeenCalled();
  });

  // A picture is picked first, so the refusal can come only from the null uid.
  it("signed out: the login message, no limit check", async () => {
    vi.mocked(signedInPlayer).mockReturnValue({ uid: null, db: player.db });
    await show();
    await pick();
    await tapSubmit();
    expect(FastSnackbar.error).toHaveBeenCalledWith("Error", "You must be logged in to submit a deposit");
    expect(requestLimits.canMakeDeposit).not.toHaveBeenCalled();
  });

  // The refusal's own text is shown under its own title, and 4000 is the time in milliseconds.
  it("the limit refuses: Transaction Limit for 4 seconds, nothing submitted", async () => {
    vi.mocked(requestLimits.canMakeDeposit).mockResolvedValue({ allowed: false, message: "pending one" });
    await show();
    await pick();
    await tapSubmit();
    expect(FastSnackbar.error).toHaveBeenCalledWith("Transaction Limit", "pending one", 4000);
    expect(submitDeposit).not.toHaveBeenCalled();
  });

  // The rows hold functions because `beforeEach` resets the mocks: an answer set while the table
  // is built would be gone before the test runs. A returned failure is shown word for word, a
  // thrown one gets a prefix.
  it.each<[string, () => void, string]>([
    [
      "a result that is not a success",
      () =>
        vi.mocked(submitDeposit).mockResolvedValue({ success: false, message: "Error submitting deposit: offline" }),
      "Error submitting deposit: offline",
    ],
    [
      "a call that throws",
      () => vi.mocked(submitDeposit).mockRejectedValue(new Error("boom")),
      "Failed to submit deposit: boom",
    ],
  ])("%s: the message, the screen and its picture stay, Submit comes back", async (_, arrange, message) => {
    arrange();
    await show();
    await pick();
    await tapSubmit();
    expect(FastSnackbar.error).toHaveBeenCalledWith("Error", message);
    expect(screen.getByAltText("Payment proof")).toBeTruthy();
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
    // The stack is unchanged, so a failed deposit does not send the player home and can be tried
    // again with the same picture.
    expect(stackNames()).toEqual(["PaymentMethodScreen"]);
  });

  it.each<[string, boolean, [string, string, number?]]>([
    [
      "the desk stopped the account meanwhile: the status refusal",
      false,
      ["Transaction Limit", "User status does not allow transactions", 4000],
    ],
    ["still allowed, the account unchanged: the failure itself", true, ["Error", "Error submitting deposit: refused"]],
  ])("a write the cloud refused, the limit asked again; %s", async (_, allowedAfter, shown) => {
    // The first answer lets the submission start; the second is given after the cloud's refusal
    // and decides which message is shown.
    vi.mocked(requestLimits.canMakeDeposit)
      .mockResolvedValueOnce({ allowed: true, message: "" })
      .mockResolvedValueOnce({
        allowed: allowedAfter,
        message: allowedAfter ? "" : "User status does not allow transactions",
      });
    refuseDeposits();
    await show();
    await pick();
    await tapSubmit();
    // The whole list is compared, so the limit's message must replace the failure's and not follow
    // it.
    expect(vi.mocked(FastSnackbar.error).mock.calls).toEqual([shown]);
    expect(requestLimits.canMakeDeposit).toHaveBeenCalledTimes(2);
    expect(stackNames()).toEqual(["PaymentMethodScreen"]);
  });

  // Each row gives what the second read of the method finds, the message expected and the texts
  // then on the page. With the limit still allowing the deposit, a changed or vanished account
  // explains the refusal better than the failure text does.
  it.each<[string, Record<string, unknown> | Error | null, string, string[]]>([
    [
      "a new account number: says so and shows the new one",
      { ...ACCOUNT, phoneNumber: "03119876543" },
      "The receiving account of this payment method has changed. Please check the account shown and submit again.",
      ["03119876543", "Ayesha Siddiqui"],
    ],
    [
      "a new holder: says so and shows the new one",
      { ...ACCOUNT, accountHolderName: "Bilal Ahmed" },
      "The receiving account of this payment method has changed. Please check the account shown and submit again.",
      ["03001234567", "Bilal Ahmed"],
    ],
    [
      "switched off: not available",
      { ...ACCOUNT, isActive: false },
      "Payment method is not available. Please try other payment methods.",
      ["Payment Method Not Available"],
    ],
    [
      "gone: not available",
      null,
      "Payment method is not available. Please try other payment methods.",
      ["Payment Method Not Available"],
    ],
    [
      "the read fails: the failure itself, the account as it was",
      new Error("offline"),
      "Error submitting deposit: refused",
      ["03001234567", "Ayesha Siddiqui"],
    ],
  ])("a refused deposit reads the method again; %s", async (_, fresh, message, shownTexts) => {
    refuseDeposits();
    await show();
    await pick();
    // Set after the screen has loaded, so the first read saw the original account and only the
    // read after the refusal meets this answer.
    if (fresh instanceof Error) vi.mocked(paymentMethodByKey).mockRejectedValue(fresh);
    else methodDoc(fresh);
    await tapSubmit();
    expect(vi.mocked(FastSnackbar.error).mock.calls).toEqual([["Error", message]]);
    for (const text of shownTexts) expect(screen.getByText(text)).toBeTruthy();
    expect(stackNames()).toEqual(["PaymentMethodScreen"]);
  });

  // The first Submit sends 03001234567 and is refused, and the new read brings 03119876543. The
  // second Submit sends that number without another pick.
  it("after an account change the picture is kept and the next Submit sends the new account", async () => {
    refuseDeposits();
    await show();
    await pick();
    methodDoc({ ...ACCOUNT, phoneNumber: "03119876543" });
    await tapSubmit();
    vi.mocked(submitDeposit).mockResolvedValue({ success: true, message: "Deposit submitted successfully" });
    expect(screen.getByAltText("Payment proof")).toBeTruthy();
    await tapSubmit();
    expect(vi.mocked(submitDeposit).mock.calls.map(([s]) => s.sentToAccountNumber)).toEqual([
      "03001234567",
      "03119876543",
    ]);
    // Waited for, because the stack may change only after `tapSubmit` has returned.
    await waitFor(() => expect(stackNames()).toEqual(["HomeScreen"]));
  });

  it("shows the progress, then replaces the stack with the home screen", async () => {
    let finish: () => void = () => {};
    // Reports one step and then hangs until `finish` is called, so the progress can be seen. The
    // step is 0.1 + 0.4 × 0.2 = 0.18, the value the deposit service reports once compression is
    // done, shown as 18%.
    vi.mocked(submitDeposit).mockImplementation(
      (s) =>
        new Promise((resolve) => {
          s.onProgress(0.1 + 0.4 * 0.2);
          finish = () => resolve({ success: true, message: "Deposit submitted successfully" });
        }),
    );
    await show("Jazzcash Till ID");
    await pick();
    await tapSubmit();
    expect(screen.getByText("Uploading... 18%")).toBeTruthy();
    // The amount goes out as the typed text and the method as its display name, not as the lookup
    // key.
    expect(submitDeposit).toHaveBeenCalledWith(
      expect.objectContaining({ amount: "1500", methodName: "Jazzcash Till ID", imageFile: JPEG }),
    );
    await act(async () => finish());
    expect(FastSnackbar.success).toHaveBeenCalledWith("Success", "Deposit submitted successfully");
    await waitFor(() => expect(stackNames()).toEqual(["HomeScreen"]));
  });
});

describe("PaymentDetailsScreen: the tutorial entry", () => {
  const timings = (data: Record<string, unknown>) => new TimingsDocument("desk", data);

  // The last column is the expected video id: a text means its thumbnail is shown, null means an
  // entry without a thumbnail, and undefined means no entry at all.
  it.each<[string, Record<string, unknown> | null, string | null | undefined]>([
    ["a short link: the thumbnail", { depositeLink: "https://youtu.be/dQw4w9WgXcQ" }, "dQw4w9WgXcQ"],
    ["a link without an id: the plain frame", { depositeLink: "https://www.youtube.com/shorts/dQw4w9WgXcQ" }, null],
    ["an empty link: no entry", { depositeLink: "" }, undefined],
    ["a link that is not text: no entry", { depositeLink: 42 }, undefined],
    ["no timings document: no entry", null, undefined],
  ])("%s", async (_, data, id) => {
    vi.mocked(readTimings).mockResolvedValue(data === null ? null : timings(data));
    await show();
    const entry = screen.queryByRole("button", { name: "Play deposit tutorial" });
    // Undefined and null must be told apart here, so the comparison is strict; null goes on to the
    // checks of the plain frame.
    if (id === undefined) {
      expect(entry).toBeNull();
      return;
    }
    expect(screen.getByText("How to make deposite?")).toBeTruthy();
    // One play sign, the disc, with or without a thumbnail.
    expect(entry?.querySelectorAll("svg")).toHaveLength(1);
    const thumbnail = entry?.querySelector("img[data-thumbnail]");
    if (id === null) expect(thumbnail).toBeNull();
    else expect(thumbnail?.getAttribute("src")).toBe(`${config.videoThumbnailBase}${id}/hqdefault.jpg`);
  });

  it("a tap reads the link again: a link that is no longer text gives the error message", async () => {
    // The first answer serves the read when the screen opens, the second the read made by the tap.
    // A tap that reused the first link would show no error.
    vi.mocked(readTimings).mockResolvedValueOnce(timings({ depositeLink: "https://youtu.be/dQw4w9WgXcQ" }));
    vi.mocked(readTimings).mockResolvedValueOnce(timings({ depositeLink: ["not", "text"] }));
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Play deposit tutorial" }));
    });
    // Only the beginning of the message is fixed; what follows the colon is the text of the error.
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Error", message: expect.stringMatching(/^Failed to load tutorial link: /) }),
    );
    // The failed tap leaves the entry in place, so the player can try again.
    expect(screen.getByRole("button", { name: "Play deposit tutorial" })).toBeTruthy();
  });

  // An absent link is not an error: it gets its own title and text, unlike the wrongly typed link
  // in the test above.
  it("a tap with the link gone: Video Unavailable", async () => {
    vi.mocked(readTimings).mockResolvedValueOnce(timings({ depositeLink: "https://youtu.be/dQw4w9WgXcQ" }));
    vi.mocked(readTimings).mockResolvedValueOnce(timings({}));
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Play deposit tutorial" }));
    });
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Video Unavailable", message: "No tutorial link found" }),
    );
  });
});

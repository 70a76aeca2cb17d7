/*
 * Tests the profile screen through what a player sees and presses: which values it shows, how it
 * signs out and how it asks for account deletion. The signed-in account and the user document come
 * from mocks, while the controllers come from a kit built anew for each test. The screen is
 * rendered directly beside a dialog host and not through the navigator, so tests that look at
 * navigation put placeholder screens on the stack and compare names. A test must set its mocks
 * before rendering, because the profile starts loading on mount.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { type Account, currentAccount } from "../../documents/account";
import { readUser, UserDocument } from "../../documents/user";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { showTransientMessage } from "../../ui/transientMessage";
import { ProfileScreen } from "./ProfileScreen";
import styles from "./ProfileScreen.module.css";

// Vitest hoists these mock calls above the imports, so the screen receives the mocked modules
// although the imports are written first.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
// Spreads the real module and replaces one function, so other exports keep their real behaviour.
vi.mock("../../documents/account", async (original) => ({
  ...(await original<object>()),
  currentAccount: vi.fn(),
}));
// UserDocument stays real here; that lets the tests feed raw data of the wrong type and see how
// its fields are read.
vi.mock("../../documents/user", async (original) => ({ ...(await original<object>()), readUser: vi.fn() }));

/**
 * The display name differs from the stored name "Sara" used below, so an assertion shows which
 * source a value came from.
 */
const SIGNED_IN: Account = { uid: "u1", email: "03001234567@zerbin.com", displayName: "Auth Name" };

let kit: ReturnType<typeof setUpControllers>;

beforeEach(() => {
  kit = setUpControllers();
  // mockReset drops the calls and answers left by the previous test before the default is set;
  // without it a "not called" assertion could see old calls.
  vi.mocked(currentAccount).mockReset().mockReturnValue(SIGNED_IN);
  vi.mocked(readUser).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  // Dialogs are closed while their host is still mounted, inside act because closing them updates
  // React state. Unmounting comes after.
  act(() => closeAllDialogs());
  cleanup();
});

/** The value under a detail's label. */
function detail(label: string): Element {
  // Relies on each dt being followed directly by its dd. The check below turns a change of that
  // markup into a clear error instead of a wrong value.
  const value = screen.getByText(label, { selector: "dt" }).nextElementSibling;
  if (value?.tagName !== "DD") throw new Error(`no value under ${label}`);
  return value;
}

/** The details as shown; an empty one reads as a dash. */
function fields() {
  const field = (label: string) => detail(label).textContent;
  return { name: field("Name"), phone: field("Whatsapp Number"), email: field("Email") };
}

/**
 * Chooses the outcome of the read from the argument: an Error makes it reject, null means no
 * stored document, and an object becomes the data of user "u1". It suits signed-in tests only,
 * since it waits for a read of that uid.
 */
async function renderProfile(data: Record<string, unknown> | null | Error) {
  if (data instanceof Error) vi.mocked(readUser).mockRejectedValue(data);
  else vi.mocked(readUser).mockResolvedValue(data ? new UserDocument("u1", data) : null);
  render(
    <>
      <ProfileScreen />
      <DialogHost />
    </>,
  );
  await waitFor(() => expect(readUser).toHaveBeenCalledWith("u1"));
  // The read having been called does not mean its result was applied. This empty async act lets
  // the pending promise callbacks and their state updates finish first.
  await act(async () => {});
}

describe("ProfileScreen: values", () => {
  it("first shows what the run knows, then the stored profile", async () => {
    // Differs from the stored 03009999999, so the expected phone proves that the document replaced
    // the session's number.
    kit.session.setPhoneNumber("03001234567");
    await renderProfile({ name: "Sara", phone: "03009999999", email: "s@z.com", status: "approved" });
    expect(fields()).toEqual({ name: "Sara", phone: "03009999999", email: "s@z.com" });
    expect(screen.getByText("Approved")).toBeTruthy();
  });

  // Three ways for the document to yield nothing usable. In each the account's name and e-mail,
  // the session's phone and the pending status must stay.
  it.each<[string, Record<string, unknown> | null | Error]>([
    ["no user document", null],
    ["a failed read", new Error("offline")],
    ["fields of the wrong type", { name: 7, phone: 3001234567, email: ["x"], status: true }],
  ])("keeps the first values on %s", async (_, data) => {
    kit.session.setPhoneNumber("03001234567");
    await renderProfile(data);
    // The expected phone is the country prefix +92 put before the session's number as typed, with
    // its leading zero kept: 03001234567 gives +9203001234567.
    expect(fields()).toEqual({ name: "Auth Name", phone: "+9203001234567", email: "03001234567@zerbin.com" });
    expect(screen.getByText("Pending - Make your first deposit")).toBeTruthy();
  });

  // The phone is a number and not text, so it is ignored. No session number was set in this test,
  // which leaves the first value empty and shown as a dash. The missing e-mail keeps the account's
  // address.
  it("replaces only the fields that hold text", async () => {
    await renderProfile({ name: "Sara", phone: 3001234567, status: "approved" });
    expect(fields()).toEqual({ name: "Sara", phone: "—", email: "03001234567@zerbin.com" });
    expect(screen.getByText("Approved")).toBeTruthy();
  });

  it("without a signed-in user shows empty fields and reads nothing", async () => {
    vi.mocked(currentAccount).mockReturnValue(null);
    // Rendered without renderProfile, whose wait for a read would time out here.
    render(<ProfileScreen />);
    await act(async () => {});
    expect(fields()).toEqual({ name: "—", phone: "—", email: "—" });
    expect(readUser).not.toHaveBeenCalled();
  });

  // Matching is exact and case-sensitive. "Approved" shows the same words as "approved" but gets
  // the other look, and a status of two spaces is replaced by "Unknown".
  it.each([
    ["approved", "Approved", "approved"],
    ["pending", "Pending - Make your first deposit", "pending"],
    [undefined, "Pending - Make your first deposit", "pending"],
    // Any other status is the desk's word, never "pending": a blocked player must not read that a deposit will help.
    ["blocked", "blocked", "other"],
    ["rejected", "rejected", "other"],
    ["Approved", "Approved", "other"],
    ["PENDING", "PENDING", "other"],
    ["  ", "Unknown", "other"],
  ])("status %j shows %j in the %s look", async (status, text, look) => {
    // For undefined the document has no status key at all, which is the case of an account whose
    // status was never stored.
    await renderProfile(status === undefined ? {} : { status });
    const box = screen.getByTestId("account-status");
    expect(within(box).getByText(text)).toBeTruthy();
    expect(box.dataset.look).toBe(look);
    expect(box.className).toContain(styles[look]);
  });

  it("shows the details as text: nothing on the profile looks editable", async () => {
    await renderProfile({ name: "Sara", phone: "03009999999", email: "s@z.com" });
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    expect(document.querySelectorAll("input, textarea, [contenteditable]")).toHaveLength(0);
    expect(detail("Whatsapp Number").textContent).toBe("03009999999");
  });
});

describe("ProfileScreen: logout", () => {
  it("Cancel leaves the player signed in on the profile", async () => {
    // A placeholder entry gives the stack a known name, so the last assertion can show that
    // cancelling navigated nowhere.
    navigator.replaceAll(namedScreen("ProfileScreen", createElement("div")));
    await renderProfile({});
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Logout" }));
    // The page and the dialog both have a button named "Logout", hence the later searches within
    // the dialog.
    const dialog = screen.getByRole("dialog", { name: "Logout" });
    expect(within(dialog).getByText("Are you sure you want to logout?")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.accounts.signOut).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["ProfileScreen"]);
  });

  it("Logout in the dialog signs out and shows the login screen", async () => {
    await renderProfile({});
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Logout" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog is gone right after the click, but the login screen appears only once the
    // asynchronous sign-out has gone through, so this has to wait.
    await waitFor(() => expect(stackNames()).toEqual(["LoginScreen"]));
    expect(kit.accounts.signOut).toHaveBeenCalledOnce();
  });

  it("the back arrow closes the screen", async () => {
    navigator.replaceAll(namedScreen("HomeScreen", createElement("div")));
    // Puts a second entry above the home screen, so that Back has something to pop: two entries
    // before the click, one after.
    void navigator.push(namedScreen("ProfileScreen", createElement("div")), { transition: "none" });
    await renderProfile({});
    await userEvent.setup().click(screen.getByRole("button", { name: "Back" }));
    expect(stackNames()).toEqual(["HomeScreen"]);
  });
});

describe("ProfileScreen: account deletion", () => {
  it("Cancel records nothing and leaves the player signed in", async () => {
    navigator.replaceAll(namedScreen("ProfileScreen", createElement("div")));
    await renderProfile({});
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    const dialog = screen.getByRole("dialog", { name: "Delete account" });
    // The player must be told before confirming that the money records outlive the account.
    expect(dialog.textContent).toContain("Your deposit and withdrawal records are kept");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.accounts.requestAccountDeletion).not.toHaveBeenCalled();
    expect(kit.accounts.signOut).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["ProfileScreen"]);
  });

  it("confirmed: the request is recorded for the signed-in uid, then the player is signed out", async () => {
    // The kit's accounts object has a currentAccount of its own, separate from the module function
    // mocked in beforeEach. Both are given the same account here.
    vi.mocked(kit.accounts.currentAccount).mockReturnValue(SIGNED_IN);
    // Both mocks write into one list, because separate call assertions would not prove which came
    // first.
    const order: string[] = [];
    vi.mocked(kit.accounts.requestAccountDeletion).mockImplementation(async (uid) => {
      order.push(`request ${uid}`);
    });
    vi.mocked(kit.accounts.signOut).mockImplementation(async () => {
      order.push("sign out");
    });
    await renderProfile({});
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete account" }));
    await waitFor(() => expect(stackNames()).toEqual(["LoginScreen"]));
    // The request has to precede the sign-out, and it must carry the uid of the account that is
    // about to be signed out.
    expect(order).toEqual(["request u1", "sign out"]);
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Account Deletion", message: expect.stringContaining("reached the desk") }),
    );
  });

  it("a request that cannot be recorded says so and keeps the player signed in on the profile", async () => {
    navigator.replaceAll(namedScreen("ProfileScreen", createElement("div")));
    vi.mocked(kit.accounts.currentAccount).mockReturnValue(SIGNED_IN);
    vi.mocked(kit.accounts.requestAccountDeletion).mockRejectedValue(new Error("permission-denied"));
    await renderProfile({});
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete account" }));
    // Waiting for the message first makes the checks below meaningful: by then the failure has
    // been handled, so a sign-out that has not happened was held back and is not merely late.
    await waitFor(() =>
      expect(showTransientMessage).toHaveBeenCalledWith(
        expect.objectContaining({ title: "Error", message: "Could not send the deletion request. Please try again." }),
      ),
    );
    expect(kit.accounts.signOut).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["ProfileScreen"]);
  });
});

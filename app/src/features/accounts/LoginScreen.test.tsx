/*
 * Drives the login screen as a player would, typing and clicking, and checks the messages, the
 * field values and the calls that reach the auth controller or the account service. Each test
 * starts from controllers built afresh in `beforeEach`, which must exist before `renderLogin`
 * mounts the screen. Refusals are asserted on `kit.accounts` or on spies over `kit.auth`, while
 * pop-up messages are read from a mocked `showTransientMessage` that the whole file shares.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { authFailure } from "../../documents/testFailures";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { LoginScreen } from "./LoginScreen";

// Vitest hoists this call above the imports, so the screen and the controller both load the mock
// and no real message is drawn.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
const shown = vi.mocked(showTransientMessage);

let kit: ReturnType<typeof setUpControllers>;

// The message mock outlives a single test, so its calls are cleared here; otherwise
// `toHaveBeenCalledExactlyOnceWith` and `mock.calls[0]` would see those of an earlier test.
beforeEach(() => {
  shown.mockClear();
  kit = setUpControllers();
});

// A screen left mounted would give the next test two "Username" fields, and `getByLabelText`
// throws on more than one match.
afterEach(cleanup);

/**
 * Needs `kit` to be set already. String names match in full and by case, so "Password" does not
 * also find the eye button labelled "Show password". The elements are looked up once and kept, so
 * `login` still points at the button after its text gives way to the spinner.
 */
function renderLogin() {
  const user = userEvent.setup();
  render(<LoginScreen />);
  return {
    user,
    username: screen.getByLabelText("Username") as HTMLInputElement,
    password: screen.getByLabelText("Password") as HTMLInputElement,
    login: screen.getByRole("button", { name: "Login" }),
  };
}

describe("LoginScreen: field checks", () => {
  // An empty string in a row means the field is never touched. "ab" has two characters, one short
  // of the minimum, while "abc" just passes and leaves only the password to complain about.
  it.each([
    ["", "", ["Please enter your username", "Please enter your password"]],
    ["ab", "secret", ["Username must be at least 3 characters"]],
    ["abc", "", ["Please enter your password"]],
  ])("user name %j, password %j shows %j and starts nothing", async (name, pass, messages) => {
    const { user, username, password, login } = renderLogin();
    if (name) await user.type(username, name);
    if (pass) await user.type(password, pass);
    await user.click(login);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(kit.accounts.signIn).not.toHaveBeenCalled();
    // Nothing typed is lost.
    expect(username.value).toBe(name);
    expect(password.value).toBe(pass);
  });

  it("checks only on submit, not while typing", async () => {
    const { user, username } = renderLogin();
    await user.type(username, "a");
    expect(screen.queryByText("Username must be at least 3 characters")).toBeNull();
  });

  // Follows one field through its states: empty at the click gives the "enter" message, "a" swaps
  // it for the length message, and "abc" removes it. Emptying the field later brings nothing back
  // until the next submit.
  it("after a refusal, a field's message follows it as it is typed, and goes once it is right", async () => {
    const { user, username, password, login } = renderLogin();
    await user.click(login);
    await user.type(username, "a");
    expect(screen.getByText("Username must be at least 3 characters")).toBeTruthy();
    expect(screen.queryByText("Please enter your username")).toBeNull();
    // The other field keeps its message until it is right itself.
    expect(screen.getByText("Please enter your password")).toBeTruthy();
    await user.type(username, "bc");
    expect(screen.queryByText(/Username must be|Please enter your username/)).toBeNull();
    // `AuthTextField` leaves the attribute out when there is no error, so the value is null and
    // not "false".
    expect(username.getAttribute("aria-invalid")).toBeNull();
    await user.type(password, "x");
    expect(screen.queryByText("Please enter your password")).toBeNull();
    // Emptied again: no message before the next tap on Login.
    await user.clear(username);
    expect(screen.queryByText("Please enter your username")).toBeNull();
    expect(kit.accounts.signIn).not.toHaveBeenCalled();
  });

  // Nothing is trimmed: three spaces count as a three-character user name and one space as a
  // password, and both reach `loginUser` unchanged.
  it.each([
    ["   ", " "],
    ["abc", "x"],
    ["me@mail.pk", "      "],
  ])("submits %j / %j exactly as typed", async (name, pass) => {
    const loginUser = vi.spyOn(kit.auth, "loginUser");
    const { user, username, password, login } = renderLogin();
    await user.type(username, name);
    await user.type(password, pass);
    await user.click(login);
    expect(loginUser).toHaveBeenCalledExactlyOnceWith(name, pass);
  });
});

describe("LoginScreen: password field", () => {
  it("the eye toggles dots and clear text and keeps the password", async () => {
    const { user, password } = renderLogin();
    await user.type(password, "s3cret");
    expect(password.type).toBe("password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password.type).toBe("text");
    expect(password.value).toBe("s3cret");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password.type).toBe("password");
    expect(password.value).toBe("s3cret");
  });
});

describe("LoginScreen: forgot password", () => {
  it("with an empty user name shows the orange message and sends nothing", async () => {
    const { user } = renderLogin();
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith({
      title: "Username Required",
      message: "Please enter your username first",
      backgroundColor: colors.orange,
      textColor: colors.white,
    });
    expect(kit.accounts.requestPasswordReset).not.toHaveBeenCalled();
  });

  // "ab" would be refused at sign-in for its length, but the reset request asks only for a user
  // name that is not empty.
  it("with a two-character user name sends the reset request", async () => {
    const forgot = vi.spyOn(kit.auth, "forgotPassword");
    const { user, username } = renderLogin();
    await user.type(username, "ab");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(forgot).toHaveBeenCalledExactlyOnceWith("ab");
  });
});

describe("LoginScreen: the exchange user name typed instead of the number", () => {
  const HINT = "This looks like your Zerbin website username. Sign in to the app with your WhatsApp number.";

  // The hinted rows show that case and outer spaces are ignored and that letters between "Zr" and
  // the digits are optional, as in "Zr100". "Zrmuh012" differs from "Zrmuh123" only in its digits,
  // which start with zero, and goes through without the hint.
  it.each([
    ["Zrmuh123", true],
    ["zrmuh123", true],
    ["Zr100", true],
    [" ZrAli999 ", true],
    ["03001234567", false],
    ["Zrmuhammad123", false],
    ["Zrmuh012", false],
    ["player@example.com", false],
  ])("%j: the hint shown is %s, at sign-in and at Forgot Password?", async (name, hinted) => {
    // Both calls are stubbed, so `isLoading` stays false and Forgot Password cannot block the
    // click on Login that follows in the same test.
    const forgot = vi.spyOn(kit.auth, "forgotPassword").mockResolvedValue();
    const login = vi.spyOn(kit.auth, "loginUser").mockResolvedValue();
    const { user, username, password, login: loginButton } = renderLogin();
    await user.type(username, name);
    await user.type(password, "secret-1");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(screen.queryByText(HINT) !== null).toBe(hinted);
    expect(forgot).toHaveBeenCalledTimes(hinted ? 0 : 1);
    await user.click(loginButton);
    expect(screen.queryByText(HINT) !== null).toBe(hinted);
    expect(login).toHaveBeenCalledTimes(hinted ? 0 : 1);
    // What was typed stays.
    expect(username.value).toBe(name);
    expect(password.value).toBe("secret-1");
  });

  it("the hint goes once the number is typed instead", async () => {
    const { user, username, login } = renderLogin();
    await user.type(username, "Zrmuh123");
    await user.click(login);
    expect(screen.getByText(HINT)).toBeTruthy();
    await user.clear(username);
    await user.type(username, "03001234567");
    expect(screen.queryByText(HINT)).toBeNull();
  });
});

describe("LoginScreen: while signing in", () => {
  it("the button shows the spinner and does nothing; the fields stay editable", async () => {
    const { user, username, login } = renderLogin();
    // Setting the observable outside React's own events needs `act`, so that the re-render is done
    // before the next assertion.
    act(() => {
      kit.auth.isLoading.value = true;
    });
    expect((login as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("spinner")).toBeTruthy();
    await user.click(login);
    expect(kit.accounts.signIn).not.toHaveBeenCalled();
    await user.type(username, "abc");
    expect(username.value).toBe("abc");
    act(() => {
      kit.auth.isLoading.value = false;
    });
    expect((login as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId("spinner")).toBeNull();
  });

  it("a refused sign-in leaves the fields as typed", async () => {
    vi.mocked(kit.accounts.signIn).mockRejectedValueOnce(authFailure("invalid-credential"));
    const { user, username, password, login } = renderLogin();
    await user.type(username, "03001234567");
    await user.type(password, "wrong");
    await user.click(login);
    // `loginUser` first awaits a dynamic import, so the message can arrive after the click has
    // resolved.
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    expect(shown.mock.calls[0]?.[0].title).toBe("Error");
    expect(username.value).toBe("03001234567");
    expect(password.value).toBe("wrong");
    // The `finally` block in `loginUser` resets the flag after a refusal too; without it the
    // button would stay disabled.
    expect(kit.auth.isLoading.value).toBe(false);
  });
});

describe("LoginScreen: sign-up link", () => {
  it("pushes the sign-up screen with a slide", async () => {
    const { user } = renderLogin();
    await user.click(screen.getByRole("button", { name: "Don't have an account? Sign up" }));
    // The login screen is rendered directly and not pushed, so the stack holds only the sign-up
    // screen.
    expect(stackNames()).toEqual(["SignupScreen"]);
  });
});

describe("LoginScreen: Enter in a field", () => {
  it("submits like the button, and does nothing while signing in", async () => {
    const loginUser = vi.spyOn(kit.auth, "loginUser");
    const { user, username, password } = renderLogin();
    await user.type(username, "abc");
    act(() => {
      kit.auth.isLoading.value = true;
    });
    // Enter pressed while busy is dropped, not saved up: the second Enter alone makes the single
    // call, with "pw" as typed during the wait.
    await user.type(password, "pw{Enter}");
    expect(loginUser).not.toHaveBeenCalled();
    act(() => {
      kit.auth.isLoading.value = false;
    });
    await user.type(password, "{Enter}");
    expect(loginUser).toHaveBeenCalledExactlyOnceWith("abc", "pw");
  });
});

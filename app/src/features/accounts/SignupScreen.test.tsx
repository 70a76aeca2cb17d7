/*
 * Drives the rendered sign-up form as a person would, by label, typing and clicks, against
 * controllers set up anew before each test. `renderSignup` mounts the screen and hands back its
 * elements, `fill` types a set of values into them, and the test then clicks the button or edits
 * further. A refused form shows in its messages and in `createAccount` staying uncalled; an
 * accepted one shows in the arguments that reach `registerUser`. The elements stay the same nodes
 * across re-renders, so tests read their current value, type and disabled state directly.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers } from "../../../test/screenKit";
import { config } from "../../config";
import { SignupScreen } from "./SignupScreen";

// Vitest hoists this above the imports, so the screen and the controllers load the stub.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));

let kit: ReturnType<typeof setUpControllers>;

beforeEach(() => {
  kit = setUpControllers();
});

afterEach(cleanup);

function renderSignup() {
  const user = userEvent.setup();
  render(<SignupScreen />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return {
    user,
    name: field("Name"),
    whatsapp: field("Whatsapp Number"),
    password: field("Password"),
    confirmation: field("Confirm Password"),
    create: screen.getByRole("button", { name: "Create account" }) as HTMLButtonElement,
  };
}

type Form = { name: string; whatsapp: string; password: string; confirmation: string };
/**
 * Passes each check, the password just barely: "secret" has exactly the 6 characters required.
 * Tests spread this object and override only what they want to break.
 */
const VALID: Form = { name: "Sara", whatsapp: "03001234567", password: "secret", confirmation: "secret" };

/**
 * Typing appends to what a field already holds, so this expects a freshly rendered form. An empty
 * value leaves its field untouched.
 */
async function fill(form: ReturnType<typeof renderSignup>, values: Form) {
  for (const key of ["name", "whatsapp", "password", "confirmation"] as const) {
    if (values[key] !== "") await form.user.type(form[key], values[key]);
  }
}

describe("SignupScreen: field checks", () => {
  // Each row is laid over VALID, with the later spread winning. The short password is repeated in
  // the confirmation so that only its length is wrong: "abcde" has 5 characters, one under the
  // minimum. Likewise "0300123456" has the right prefix but 10 digits, and "04001234567" has 11
  // digits but the wrong prefix.
  it.each<[Partial<Form>, string]>([
    [{ name: "" }, "Please enter your name"],
    [{ whatsapp: "" }, "Please enter your WhatsApp number"],
    [{ whatsapp: "0300123456" }, "Number must be exactly 11 digits"],
    [{ whatsapp: "04001234567" }, "Pak numbers must start with 03"],
    [{ password: "", confirmation: "x" }, "Please enter your password"],
    [{ password: "abcde", confirmation: "abcde" }, "Password must be at least 6 characters"],
    [{ confirmation: "" }, "Please confirm your password"],
    [{ confirmation: "Secret" }, "Passwords do not match"],
  ])("%j shows %j and starts nothing", async (change, message) => {
    const form = renderSignup();
    const values = { ...VALID, ...change };
    await fill(form, values);
    await form.user.click(form.create);
    expect(screen.getByText(message)).toBeTruthy();
    expect(kit.accounts.createAccount).not.toHaveBeenCalled();
    expect(form.name.value).toBe(values.name);
    expect(form.password.value).toBe(values.password);
  });

  it("shows every field's first message at once", async () => {
    const form = renderSignup();
    await form.user.click(form.create);
    for (const message of [
      "Please enter your name",
      "Please enter your WhatsApp number",
      "Please enter your password",
      "Please confirm your password",
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  // Blanks count as content: a name of three spaces is accepted, and six spaces meet the
  // password's minimum length. The values must arrive exactly as typed, since a trimmed password
  // would differ from the one the player entered.
  it.each([
    [{ ...VALID }, "Sara"],
    [{ ...VALID, name: "   " }, "   "],
    [{ ...VALID, name: "12345" }, "12345"],
    [{ ...VALID, password: "      ", confirmation: "      " }, "Sara"],
  ])("submits %j untrimmed", async (values, name) => {
    const register = vi.spyOn(kit.auth, "registerUser");
    const form = renderSignup();
    await fill(form, values);
    await form.user.click(form.create);
    // The screen hands its submit function to both the form and the button, so the exact count
    // also proves that one click does not register twice.
    expect(register).toHaveBeenCalledExactlyOnceWith(
      `${values.whatsapp}@${config.emailDomainSignup}`,
      name,
      values.password,
      values.whatsapp,
    );
  });
});

describe("SignupScreen: messages go once a field is right", () => {
  it("each field's message goes as soon as that field is right; the others stay", async () => {
    const form = renderSignup();
    await form.user.click(form.create);
    await form.user.type(form.name, "Sara");
    expect(screen.queryByText("Please enter your name")).toBeNull();
    expect(screen.getByText("Please enter your WhatsApp number")).toBeTruthy();
    // Ten digits swap the "enter your number" message for the length one; the "7" typed next is
    // appended and makes eleven.
    await form.user.type(form.whatsapp, "0300123456");
    expect(screen.getByText("Number must be exactly 11 digits")).toBeTruthy();
    await form.user.type(form.whatsapp, "7");
    expect(screen.queryByText(/Number must be|WhatsApp number/)).toBeNull();
    expect(screen.getByText("Please enter your password")).toBeTruthy();
    expect(screen.getByText("Please confirm your password")).toBeTruthy();
  });

  it("a mismatched confirmation goes when the password is changed to match it", async () => {
    const form = renderSignup();
    await fill(form, { ...VALID, confirmation: "secret!" });
    await form.user.click(form.create);
    expect(screen.getByText("Passwords do not match")).toBeTruthy();
    // Appended to "secret", this gives "secret!", which equals the confirmation, although the
    // confirmation field itself was not touched.
    await form.user.type(form.password, "!");
    expect(screen.queryByText("Passwords do not match")).toBeNull();
    expect(kit.accounts.createAccount).not.toHaveBeenCalled();
  });
});

describe("SignupScreen: WhatsApp input filter", () => {
  // Non-digits are dropped and the rest stops at 11 digits: "+92 300 1234567" holds twelve,
  // 923001234567, so the final 7 is lost.
  it.each([
    ["abc+0300-12", "030012"],
    ["030012345678", "03001234567"],
    ["+92 300 1234567", "92300123456"],
  ])("typing %j keeps %j", async (typed, kept) => {
    const form = renderSignup();
    await form.user.type(form.whatsapp, typed);
    expect(form.whatsapp.value).toBe(kept);
  });

  // A paste arrives as one change with the whole text, unlike typing, which changes the field
  // character by character.
  it.each([
    ["0300-123-4567", "03001234567"],
    ["+923001234567", "92300123456"],
    ["call me", ""],
  ])("pasting %j keeps %j", async (pasted, kept) => {
    const form = renderSignup();
    // `paste` goes to the focused element, so the click has to come first.
    await form.user.click(form.whatsapp);
    await form.user.paste(pasted);
    expect(form.whatsapp.value).toBe(kept);
  });

  it("uses the telephone keyboard", () => {
    expect(renderSignup().whatsapp.inputMode).toBe("tel");
  });
});

describe("SignupScreen: password fields", () => {
  it("each eye toggles its own field and keeps the text", async () => {
    const form = renderSignup();
    await form.user.type(form.password, "abcdef");
    await form.user.type(form.confirmation, "abcdef");
    // Both eyes carry the same name and are told apart by document order, the password's first.
    // They are fetched before any click, because a toggled eye is renamed "Hide password".
    const [passwordEye, confirmationEye] = screen.getAllByRole("button", { name: "Show password" });
    if (!passwordEye || !confirmationEye) throw new Error("two eye buttons expected");
    await form.user.click(confirmationEye);
    expect(form.password.type).toBe("password");
    expect(form.confirmation.type).toBe("text");
    await form.user.click(passwordEye);
    expect(form.password.type).toBe("text");
    expect(screen.getAllByRole("button", { name: "Hide password" })).toHaveLength(2);
    await form.user.click(confirmationEye);
    expect(form.confirmation.type).toBe("password");
    expect(form.password.value).toBe("abcdef");
    expect(form.confirmation.value).toBe("abcdef");
  });
});

describe("SignupScreen: while the account is created", () => {
  it("the button shows the spinner and cannot be tapped again", async () => {
    const form = renderSignup();
    await fill(form, VALID);
    // The flag changes outside any React event, so `act` is needed to have the re-render done
    // before the assertions.
    act(() => {
      kit.auth.isLoading.value = true;
    });
    expect(form.create.disabled).toBe(true);
    expect(screen.getByTestId("spinner")).toBeTruthy();
    await form.user.click(form.create);
    expect(kit.accounts.createAccount).not.toHaveBeenCalled();
  });
});

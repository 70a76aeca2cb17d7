/*
 * Pins down the messages of the login and sign-up checks, field by field and then for whole forms.
 * Many cases fix the order of the checks inside a field, since only the first failing one is
 * reported. Others show that input is checked as typed, spaces included, and that characters are
 * counted as code points.
 */
import { describe, expect, it } from "vitest";
import {
  checkLoginForm,
  checkSignupConfirmation,
  checkSignupForm,
  checkSignupName,
  checkSignupPassword,
  checkSignupWhatsApp,
  formIsValid,
} from "./formChecks";

describe("checkLoginForm", () => {
  // Spaces count as characters, so " a " is long enough with three. Two emoji are too short
  // although their string length is 4. The login password only has to be non-empty; the
  // six-character minimum belongs to sign-up.
  it.each([
    [{ username: "", password: "" }, "Please enter your username", "Please enter your password"],
    [{ username: "ab", password: "x" }, "Username must be at least 3 characters", null],
    [{ username: "abc", password: "" }, null, "Please enter your password"],
    [{ username: "   ", password: " " }, null, null],
    [{ username: " a ", password: "secret" }, null, null],
    [{ username: "😀😀", password: "p" }, "Username must be at least 3 characters", null],
    [{ username: "03001234567", password: "      " }, null, null],
    [{ username: "someone@example.com", password: "a" }, null, null],
  ])("%j → username %j, password %j", (form, username, password) => {
    const errors = checkLoginForm(form);
    expect(errors).toEqual({ username, password });
    // A form is valid exactly when every field's message is null.
    expect(formIsValid(errors)).toBe(username === null && password === null);
  });
});

describe("sign-up field checks", () => {
  // Only the empty string is refused, so a single space or plain digits pass as a name.
  it.each([
    ["", "Please enter your name"],
    [" ", null],
    ["12345", null],
    ["Sara", null],
  ])("name %j → %j", (name, message) => {
    expect(checkSignupName(name)).toBe(message);
  });

  // "30012345678" has the right 11 characters and fails on its start alone.
  it.each([
    ["", "Please enter your WhatsApp number"],
    ["0300123456", "Number must be exactly 11 digits"],
    ["030012345678", "Number must be exactly 11 digits"],
    // Length is checked before the prefix, so a short number with the wrong start reports length.
    ["0412345", "Number must be exactly 11 digits"],
    ["04001234567", "Pak numbers must start with 03"],
    ["30012345678", "Pak numbers must start with 03"],
    ["03001234567", null],
  ])("WhatsApp %j → %j", (number, message) => {
    expect(checkSignupWhatsApp(number)).toBe(message);
  });

  // Six spaces pass and five do not: length is the only rule after the empty check.
  it.each([
    ["", "Please enter your password"],
    ["abcde", "Password must be at least 6 characters"],
    ["abcdef", null],
    ["      ", null],
    ["     ", "Password must be at least 6 characters"],
  ])("password %j → %j", (password, message) => {
    expect(checkSignupPassword(password)).toBe(message);
  });

  // Emptiness is checked before equality, so an empty confirmation is reported even when the
  // password is empty too. Case and a trailing space both count as differences.
  it.each([
    ["", "secret1", "Please confirm your password"],
    ["", "", "Please confirm your password"],
    ["Secret1", "secret1", "Passwords do not match"],
    ["secret1 ", "secret1", "Passwords do not match"],
    ["secret1", "secret1", null],
  ])("confirmation %j against %j → %j", (confirmation, password, message) => {
    expect(checkSignupConfirmation(confirmation, password)).toBe(message);
  });

  // One field's failure does not stop the others from being checked, so the player sees all four
  // messages together.
  it("reports the first failing message of every field at once", () => {
    const errors = checkSignupForm({ name: "", whatsapp: "", password: "", confirmation: "" });
    expect(errors).toEqual({
      name: "Please enter your name",
      whatsapp: "Please enter your WhatsApp number",
      password: "Please enter your password",
      confirmation: "Please confirm your password",
    });
    expect(formIsValid(errors)).toBe(false);
  });

  it("passes a complete form", () => {
    // "secret" has exactly six characters, the shortest password accepted.
    const form = { name: "Sara", whatsapp: "03001234567", password: "secret", confirmation: "secret" };
    expect(formIsValid(checkSignupForm(form))).toBe(true);
  });
});

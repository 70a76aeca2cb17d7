/**
 * Form checks of the login and sign-up screens. Each returns the first message that applies to
 * its field, or null. Nothing is trimmed: what the user typed is what is checked.
 */

/** Counted in code points, so an emoji is one character. */
function characterCount(text: string): number {
  return [...text].length;
}

/** The shape of a generated exchange user name: "Zr", up to three letters, a number from 100 to 999. */
const EXCHANGE_USERNAME = /^zr[a-z]{0,3}[1-9][0-9]{2}$/i;

/** What a player who typed the exchange user name (shown on home) reads: sign-in takes the number. */
export const EXCHANGE_USERNAME_HINT =
  "This looks like your Zerbin website username. Sign in to the app with your WhatsApp number.";

/** The hint when the text looks like an exchange user name, which never signs in to the app; else null. */
export function exchangeUsernameHint(username: string): string | null {
  return EXCHANGE_USERNAME.test(username.trim()) ? EXCHANGE_USERNAME_HINT : null;
}

export function checkLoginUsername(username: string): string | null {
  if (username === "") return "Please enter your username";
  if (characterCount(username) < 3) return "Username must be at least 3 characters";
  return exchangeUsernameHint(username);
}

export function checkLoginPassword(password: string): string | null {
  return password === "" ? "Please enter your password" : null;
}

export function checkSignupName(name: string): string | null {
  return name === "" ? "Please enter your name" : null;
}

export function checkSignupWhatsApp(number: string): string | null {
  if (number === "") return "Please enter your WhatsApp number";
  if (characterCount(number) !== 11) return "Number must be exactly 11 digits";
  if (!number.startsWith("03")) return "Pak numbers must start with 03";
  return null;
}

export function checkSignupPassword(password: string): string | null {
  if (password === "") return "Please enter your password";
  if (characterCount(password) < 6) return "Password must be at least 6 characters";
  return null;
}

export function checkSignupConfirmation(confirmation: string, password: string): string | null {
  if (confirmation === "") return "Please confirm your password";
  if (confirmation !== password) return "Passwords do not match";
  return null;
}

export interface LoginForm {
  username: string;
  password: string;
}

export interface SignupForm {
  name: string;
  whatsapp: string;
  password: string;
  confirmation: string;
}

export type FormErrors<Form> = { [Field in keyof Form]: string | null };

export function checkLoginForm(form: LoginForm): FormErrors<LoginForm> {
  return { username: checkLoginUsername(form.username), password: checkLoginPassword(form.password) };
}

export function checkSignupForm(form: SignupForm): FormErrors<SignupForm> {
  return {
    name: checkSignupName(form.name),
    whatsapp: checkSignupWhatsApp(form.whatsapp),
    password: checkSignupPassword(form.password),
    confirmation: checkSignupConfirmation(form.confirmation, form.password),
  };
}

export function formIsValid<Form>(errors: FormErrors<Form>): boolean {
  return Object.values(errors).every((message) => message === null);
}

/**
 * The messages to show as the player edits after a failed check: each field that shows a message
 * takes its check's result now (null once the field is right); a field without one gets none
 * before the form is sent again. Unchanged messages give back `shown` itself.
 */
export function recheckShown<Form>(shown: FormErrors<Form>, now: FormErrors<Form>): FormErrors<Form> {
  let next = shown;
  for (const field of Object.keys(shown) as (keyof Form)[]) {
    if (shown[field] === null || shown[field] === now[field]) continue;
    if (next === shown) next = { ...shown };
    next[field] = now[field];
  }
  return next;
}

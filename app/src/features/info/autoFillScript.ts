/** The exchange login page's credential auto-fill, as a function of the page's document and as script text. */

export const USERNAME_SELECTORS = [
  'input[name="Username"]',
  'input[name="username"]',
  'input[name="email"]',
  'input[name="login"]',
  'input[name="user"]',
  'input[type="email"]',
  'input[type="text"]',
  'input[id="Username"]',
  'input[id="username"]',
  'input[id="email"]',
  'input[id="login"]',
  'input[id="user"]',
  "#Username",
  "#username",
  "#email",
  "#login",
  "#user",
  ".username",
  ".email",
  ".login",
  '[placeholder*="username" i]',
  '[placeholder*="email" i]',
  '[placeholder*="login" i]',
] as const;

export const PASSWORD_SELECTORS = [
  'input[name="password"]',
  'input[type="password"]',
  'input[id="password"]',
  "#password",
] as const;

/** What the result says about one input of the page; never its value. */
export interface InputFieldInfo {
  type: string;
  name: string;
  id: string;
  className: string;
  placeholder: string;
}

export interface AutoFillResult {
  usernameFieldFound: boolean;
  passwordFieldFound: boolean;
  totalInputs: number;
  inputFields: InputFieldInfo[];
}

export interface AutoFillArgs {
  username: string;
  password: string;
  /** Only a page of this origin is filled; the credentials belong to the exchange website alone. */
  origin: string;
  usernameSelectors: readonly string[];
  passwordSelectors: readonly string[];
}

/**
 * The work done in the page. It must stay self-contained (no names from outside, no imports):
 * its source text is also the script that the Android web view runs. Null: another origin,
 * nothing was touched.
 */
export function autoFillInPage(doc: Document, args: AutoFillArgs): AutoFillResult | null {
  if (doc.location.origin !== args.origin) return null;
  const first = (selectors: readonly string[]): HTMLInputElement | null => {
    for (const selector of selectors) {
      const element = doc.querySelector<HTMLInputElement>(selector);
      if (element) return element;
    }
    return null;
  };
  // Events of the page's own realm, so the page's listeners see ordinary events.
  const PageEvent = doc.defaultView?.Event ?? Event;
  const fill = (field: HTMLInputElement, value: string): void => {
    field.focus();
    field.value = value;
    for (const type of ["input", "change", "blur"]) field.dispatchEvent(new PageEvent(type, { bubbles: true }));
  };
  const usernameField = first(args.usernameSelectors);
  const passwordField = first(args.passwordSelectors);
  if (usernameField) fill(usernameField, args.username);
  if (passwordField) fill(passwordField, args.password);
  const inputs = Array.from(doc.querySelectorAll("input"));
  return {
    usernameFieldFound: usernameField !== null,
    passwordFieldFound: passwordField !== null,
    totalInputs: inputs.length,
    inputFields: inputs.map((input) => ({
      type: input.type,
      name: input.name,
      id: input.id,
      className: input.className,
      placeholder: input.placeholder,
    })),
  };
}

/**
 * A value as a script literal: JSON, with "<" and the two line separators escaped as well, so a
 * value holding "</script>" cannot end a script element and every character stays in the string.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The auto-fill in both forms: `run` for a document the app can reach, `source` for a web view that runs text. */
export function buildAutoFill(username: string, password: string, origin: string) {
  const args: AutoFillArgs = {
    username,
    password,
    origin,
    usernameSelectors: USERNAME_SELECTORS,
    passwordSelectors: PASSWORD_SELECTORS,
  };
  const source = `(function () { return (${autoFillInPage.toString()})(document, ${scriptLiteral(args)}); })()`;
  return {
    source,
    run: (doc: Document): AutoFillResult | null => autoFillInPage(doc, args),
  };
}

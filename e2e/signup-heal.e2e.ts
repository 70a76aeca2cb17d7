/*
 * Tests how the app recovers when an account was created but its user document was refused, and
 * how a forgotten password reaches the desk. The recovery tests share a first half that makes the
 * commit fail, confirms that no document exists and then lifts the block. From there a sign-in or
 * a repeated sign-up with the same password must write the document, while another password must
 * be refused. Results are checked both on the screen and through the desk, so a message alone does
 * not pass a test.
 */
import type { Page, Route } from "@playwright/test";
import { PROJECT_ID } from "./desk.js";
import { type Desk, expect, test } from "./harness.js";
import { freshNumber, onScreen } from "./players.js";

/**
 * The end or a question mark must follow, so the call is matched with or without query parameters.
 */
const COMMIT = /\/documents:commit(\?|$)/;

/** The cloud refuses the commit that writes a user document, in Google's envelope; others pass. */
function refuseUserDocument(route: Route): Promise<void> {
  // A commit counts as the user document when its body mentions this field. A request without a
  // body gives null, which is read as empty text and passes through.
  if (!(route.request().postData() ?? "").includes("zerbinUsername")) return route.continue();
  return route.fulfill({
    status: 500,
    contentType: "application/json",
    body: JSON.stringify({ error: { code: 500, message: "Internal error.", status: "INTERNAL" } }),
  });
}

/**
 * Filters by the title element, so a word that merely occurs in another message's body does not
 * match.
 */
function message(page: Page, title: string) {
  return page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });
}

/**
 * Expects the sign-up screen to be open. `fill` replaces what a field holds, so this also works on
 * a form still filled in from a failed attempt.
 */
async function fillSignUp(page: Page, name: string, number: string, password: string): Promise<void> {
  const signup = onScreen(page, "SignupScreen");
  await expect(signup).toBeVisible();
  await signup.getByLabel("Name", { exact: true }).fill(name);
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill(password);
  await signup.getByLabel("Confirm Password", { exact: true }).fill(password);
  await signup.getByRole("button", { name: "Create account" }).click();
}

/** Signs up while every commit fails: the account is made, its user document is not. */
async function signUpWithFailingDocument(page: Page, desk: Desk, number: string, password: string): Promise<void> {
  // Installed before the page opens, so the block is in place for the first commit the app sends.
  await page.route(COMMIT, refuseUserDocument);
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  await fillSignUp(page, "Sara Khan", number, password);
  // The message shows that the refusal has reached the app. Lifting the block before that could
  // let the write through.
  await expect(message(page, "Firestore Error")).toBeVisible({ timeout: 10_000 });
  await expect(onScreen(page, "SignupScreen")).toBeVisible();
  await expect(onScreen(page, "HomeScreen")).toHaveCount(0);
  // Proves the starting point of the recovery tests: a document found later was written by the
  // second attempt.
  expect((await desk.query("users")).filter((doc) => doc.fields.phone === number)).toEqual([]);
  // Takes the same pattern and the same function as `page.route` above, which is how Playwright
  // finds the handler to remove. Left in place, it would refuse the healing commit too.
  await page.unroute(COMMIT, refuseUserDocument);
}

/** The document the healing wrote: what sign-up writes, fresh credentials, pending; home shows them. */
async function expectHealed(page: Page, desk: Desk, number: string, name: string, prefix: string): Promise<void> {
  const home = onScreen(page, "HomeScreen");
  await expect(home).toBeVisible({ timeout: 10_000 });
  // Looked up by phone because the test does not know the uid. Exactly one match also rules out a
  // duplicate left by the two attempts.
  const users = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  expect(users).toHaveLength(1);
  const fields = users[0]?.fields ?? {};
  expect(fields).toMatchObject({ name, status: "pending", email: `${number}@zerbin.com` });
  const username = String(fields.zerbinUsername);
  const password = String(fields.zerbinPassword);
  // With the prefix "sar" this accepts Zrsar100 to Zrsar999: the first digit is never 0. The
  // backslashes are doubled because the pattern is built from a string.
  expect(username).toMatch(new RegExp(`^Zr${prefix}[1-9]\\d\\d$`));
  // Ten to twelve letters or digits, without 0 and 1.
  expect(password).toMatch(/^[A-Za-z2-9]{10,12}$/);
  // The username is reserved in a document of its own, which must name the same user.
  expect((await desk.getDoc(`exchange_usernames/${username}`))?.fields.uid).toBe(users[0]?.id);

  await expect(home.getByText(username, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(home.getByText("Not set")).toHaveCount(0);
  const banner = page.getByRole("region", { name: "Banner" });
  // `isVisible` answers at once without waiting, so a banner is closed if it is there and its
  // absence is no failure.
  if (await banner.isVisible()) await banner.getByRole("button", { name: "Close" }).click();
  // Home shows the password once this button is tapped, so the text can be compared with the
  // stored one after that.
  await home.getByRole("button", { name: "Show password" }).click();
  await expect(home.getByText(password, { exact: true })).toBeVisible();
}

test.describe("a sign-up whose user document could not be written", () => {
  test("the next sign-in writes it: fresh credentials, pending, shown on home", async ({ page, desk }) => {
    test.setTimeout(90_000);
    const number = freshNumber();
    await signUpWithFailingDocument(page, desk, number, "heal-pass-1");

    // The failed attempt left the sign-up screen open; login is reached from the welcome screen.
    await page.goBack();
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible();
    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();
    await login.getByLabel("Username", { exact: true }).fill(number);
    await login.getByLabel("Password", { exact: true }).fill("heal-pass-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    // The name typed at the failed sign-up must turn up in the document although the login form
    // did not ask for it, so it has to have outlived the refused commit.
    await expectHealed(page, desk, number, "Sara Khan", "sar");
  });

  test("signing up again with the same number and password finishes it", async ({ page, desk }) => {
    test.setTimeout(90_000);
    const number = freshNumber();
    await signUpWithFailingDocument(page, desk, number, "heal-pass-2");

    // The fields kept what was typed; a second tap tries again.
    await onScreen(page, "SignupScreen").getByRole("button", { name: "Create account" }).click();
    // The repeated sign-up has to end as a normal success, although the account already existed.
    await expect(message(page, "Success")).toContainText("Account created successfully! Welcome Sara Khan");
    await expectHealed(page, desk, number, "Sara Khan", "sar");
  });

  test("signing up again with another password is refused as a number that exists", async ({ page, desk }) => {
    test.setTimeout(90_000);
    const number = freshNumber();
    await signUpWithFailingDocument(page, desk, number, "heal-pass-3");

    // Same name and number, so the password is the one thing that differs from the first attempt.
    await fillSignUp(page, "Sara Khan", number, "other-pass-3");
    await expect(message(page, "Error")).toContainText("An account with this WhatsApp number already exists.");
    await expect(onScreen(page, "SignupScreen")).toBeVisible();
    // The refused attempt must not have written the missing document either.
    expect((await desk.query("users")).filter((doc) => doc.fields.phone === number)).toEqual([]);
  });
});

test("Forgot Password? records the request for the desk and sends no link", async ({ page, cloudUrl, deskToken }) => {
  test.setTimeout(60_000);
  const number = freshNumber();
  // An account made straight through Identity Toolkit: the reset needs one to exist.
  const made = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: `${number}@zerbin.com`, password: "reset-pass-1", returnSecureToken: true }),
  });
  // Stops here if the account was not made, since the steps below depend on it.
  expect(made.ok).toBe(true);
  await page.goto("/");
  await page.getByRole("button", { name: "Login with an existing account" }).click();
  const login = onScreen(page, "LoginScreen");
  await login.getByLabel("Username", { exact: true }).fill(number);
  // Tapped with the username filled in and the password left empty.
  await login.getByRole("button", { name: "Forgot Password?" }).click();
  const shown = message(page, "Password Reset");
  await expect(shown).toContainText("The desk", { ignoreCase: true });
  await expect(shown).toContainText("WhatsApp");
  // The answer must not promise a link, since the request goes to the desk.
  await expect(shown).not.toContainText("link");
  await expect(login.getByLabel("Username", { exact: true })).toHaveValue(number);
  // Reads the recorded requests with the desk's token, to check that the tap was stored and not
  // just acknowledged on the screen.
  const listing = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/passwordResets`, {
    headers: { Authorization: `Bearer ${deskToken}` },
  });
  const { resets } = (await listing.json()) as { resets: { email: string }[] };
  // Looks for this player's address among the entries instead of expecting a list of one, so
  // requests from other tests do no harm.
  expect(resets.map((r) => r.email)).toContain(`${number}@zerbin.com`);
});

/*
 * Drives the app in a real browser through sign-up, login, logout and the help offered at login,
 * and checks what the player reads against what the desk stores. Tests start from the welcome
 * screen, reached either through openWelcome or inside the shared sign-up helper, and use fresh
 * numbers where an account is needed, so they do not trip over one another's accounts. Where
 * sign-up itself is not under test, the account is made by a direct HTTP call or by that helper.
 * Negative checks come after a visible result, since an absence check alone would pass before the
 * app had reacted.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

/** The message bar that holds this title; messages queue, so allow for the ones before it. */
function message(page: Page, title: string) {
  // Matches on the title element, not on the whole bar, so the same words in a body do not count.
  // A string given to hasText matches any part of the title and ignores case.
  return page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });
}

async function openWelcome(page: Page): Promise<void> {
  // Loads the app afresh on each call, which also clears whatever an earlier pass left on the
  // page.
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
}

/** Creates an account the way a player's app does, straight through Identity Toolkit. */
async function createAccount(cloudUrl: string, email: string, password: string): Promise<void> {
  const response = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // The body is read even on success, because it is the message shown when the assertion fails;
  // without it a refused sign-up would report only false.
  expect(response.ok, await response.text()).toBe(true);
}

test.describe("accounts", () => {
  test("sign up, see the stored credentials, log out, sign in with the bare number", async ({ page, desk }) => {
    test.setTimeout(90_000);
    const number = freshNumber();
    const password = "first-pass-1";
    await openWelcome(page);

    await page.getByRole("button", { name: "Register a new account" }).click();
    const signup = onScreen(page, "SignupScreen");
    await expect(signup).toBeVisible();
    await signup.getByLabel("Name", { exact: true }).fill("Muhammad Ali");
    await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
    // Label matching is by substring unless exact is set, so "Password" would also find "Confirm
    // Password" and the fill would fail on two matches.
    await signup.getByLabel("Password", { exact: true }).fill(password);
    await signup.getByLabel("Confirm Password", { exact: true }).fill(password);
    await signup.getByRole("button", { name: "Create account" }).click();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });

    // The query returns the whole collection, so it is narrowed to this run's number. One match
    // then rules out both a missing document and a duplicate.
    const users = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
    expect(users).toHaveLength(1);
    const [user] = users;
    // The length check above does not narrow the type; this throw does, for the reads below.
    if (!user) throw new Error("no user document");
    expect(user.fields.status).toBe("pending");
    expect(user.fields.name).toBe("Muhammad Ali");
    const username = String(user.fields.zerbinUsername);
    const exchangePassword = String(user.fields.zerbinPassword);
    // The letters after the prefix are the first three of "Muhammad" in lower case, then a number
    // from 100 to 999: Zrmuh482 passes, Zrmuh082 does not.
    expect(username).toMatch(/^Zrmuh[1-9]\d\d$/);
    // Ten to twelve letters or digits, without 0 or 1. The password typed at sign-up has hyphens,
    // so it could not pass here.
    expect(exchangePassword).toMatch(/^[A-Za-z2-9]{10,12}$/);
    expect(exchangePassword).not.toBe(username);
    // Serialising all the fields catches the typed password wherever it might sit, even inside a
    // longer value. It has no characters that JSON would escape, so a plain substring search is
    // enough.
    expect(JSON.stringify(user.fields)).not.toContain(password);

    // A first home shows the desk's banner (the seed has one) over everything; close it as a player would.
    const banner = page.getByRole("region", { name: "Banner" });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await banner.getByRole("button", { name: "Close" }).click();
    // Waits until the banner has left the page, since it would otherwise take the click meant for
    // the profile button.
    await expect(banner).toHaveCount(0);

    // Sign out from the profile, behind the confirmation.
    await onScreen(page, "HomeScreen")
      .getByRole("button", { name: /profile/i })
      .click({ timeout: 10_000 });
    const profile = onScreen(page, "ProfileScreen");
    await expect(profile).toBeVisible();
    await profile.getByRole("button", { name: "Logout" }).click();
    const dialog = page.getByRole("dialog", { name: "Logout" });
    await expect(dialog).toContainText("Are you sure you want to logout?");
    // The profile and the dialog both have a button named "Logout"; searching inside the dialog
    // picks the one that confirms.
    await dialog.getByRole("button", { name: "Logout" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();
    // With home gone here, the home screen seen after the login below must come from that login
    // and not be left over from sign-up.
    await expect(onScreen(page, "HomeScreen")).toHaveCount(0);

    await login.getByLabel("Username", { exact: true }).fill(number);
    await login.getByLabel("Password", { exact: true }).fill(password);
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  });

  test("a wrong password is refused and the fields keep what was typed", async ({ page, cloudUrl }) => {
    const number = freshNumber();
    // The account really exists under this number, so the refusal below is caused by the password
    // and not by an unknown user.
    await createAccount(cloudUrl, `${number}@zerbin.com`, "right-pass-1");
    await openWelcome(page);
    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();

    const username = login.getByLabel("Username", { exact: true });
    const password = login.getByLabel("Password", { exact: true });
    await username.fill(number);
    await password.fill("wrong-pass-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();

    const refusal = message(page, "Error");
    // Waiting for the refusal first means the checks after it look at the screen once the attempt
    // has been answered.
    await expect(refusal).toBeVisible();
    await expect(refusal).toContainText("Incorrect username or password.");
    await expect(login).toBeVisible();
    await expect(onScreen(page, "HomeScreen")).toHaveCount(0);
    await expect(username).toHaveValue(number);
    await expect(password).toHaveValue("wrong-pass-1");
    // The button must be usable again, so that the player can correct the password and retry.
    await expect(login.getByRole("button", { name: "Login", exact: true })).toBeEnabled();
  });

  test("Forgot Password? with an empty user name asks for it in orange", async ({ page }) => {
    await openWelcome(page);
    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();
    await login.getByRole("button", { name: "Forgot Password?" }).click();

    const required = message(page, "Username Required");
    await expect(required).toBeVisible();
    await expect(required).toContainText("Please enter your username first");
    // The browser reports computed colours in rgb form, so a stylesheet value of #b35300 is
    // compared as 179, 83, 0.
    await expect(required).toHaveCSS("background-color", "rgb(179, 83, 0)");
    await expect(login).toBeVisible();
  });
});

test.describe("sign-in help that is true", () => {
  // Worded with "if", so the sentence holds whether or not the number has an account.
  const ANSWER = "If an account uses this number, the desk will contact you on WhatsApp to set a new password.";

  async function openLogin(page: Page) {
    await openWelcome(page);
    await page.getByRole("button", { name: "Login with an existing account" }).click();
    const login = onScreen(page, "LoginScreen");
    await expect(login).toBeVisible();
    return login;
  }

  test("Forgot Password? answers the same words for a number with an account and for one without", async ({
    page,
    cloudUrl,
  }) => {
    test.setTimeout(60_000);
    const known = freshNumber();
    await createAccount(cloudUrl, `${known}@zerbin.com`, "known-pass-1");
    const answers: string[] = [];
    // The number with an account goes first, then one without. Reloading in openLogin drops the
    // first round's message, so the second answer cannot be read from the old bar.
    for (const number of [known, freshNumber()]) {
      const login = await openLogin(page);
      await login.getByLabel("Username", { exact: true }).fill(number);
      await login.getByRole("button", { name: "Forgot Password?" }).click();
      const shown = message(page, "Password Reset");
      await expect(shown).toBeVisible();
      // Reads the div right after the title, so the title is not part of the answer. A null text
      // becomes an empty string, which fails the comparison below.
      answers.push((await shown.locator(".zr-message-title + div").textContent()) ?? "");
      await expect(login.getByLabel("Username", { exact: true })).toHaveValue(number);
    }
    // Both answers are compared with the full sentence; any difference between them would reveal
    // which number has an account.
    expect(answers).toEqual([ANSWER, ANSWER]);
  });

  test("the exchange user name typed at sign-in gets the hint to use the number, and no request leaves", async ({
    page,
  }) => {
    const login = await openLogin(page);
    const asked: string[] = [];
    // Listeners do not see past requests, so this one is attached before the first click. It
    // records only password sign-ins and requests for reset codes; other traffic is ignored.
    page.on("request", (request) => {
      if (/accounts:(signInWithPassword|sendOobCode)/.test(request.url())) asked.push(request.url());
    });
    // Same shape as the generated user names: the prefix, three lower-case letters and a number
    // from 100 to 999.
    await login.getByLabel("Username", { exact: true }).fill("Zrsan482");
    await login.getByLabel("Password", { exact: true }).fill("Kp7wQx2mNa");
    // A locator is looked up each time it is used, so it can be defined before the hint exists.
    const hint = login.getByText(
      "This looks like your Zerbin website username. Sign in to the app with your WhatsApp number.",
    );
    await login.getByRole("button", { name: "Forgot Password?" }).click();
    await expect(hint).toBeVisible();
    // The hint is already showing from the previous click; this second press checks that trying to
    // log in keeps it and, through the list below, sends nothing.
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expect(hint).toBeVisible();
    await expect(message(page, "Password Reset")).toHaveCount(0);
    expect(asked).toEqual([]);
    await expect(login.getByLabel("Username", { exact: true })).toHaveValue("Zrsan482");
    await expect(login.getByLabel("Password", { exact: true })).toHaveValue("Kp7wQx2mNa");
  });

  test("home names the exchange's credentials as the website's, not as the app's login", async ({ page }) => {
    test.setTimeout(60_000);
    await signUpAndCloseBanner(page, freshNumber(), "label-pass-1");
    const card = onScreen(page, "HomeScreen").getByRole("region", { name: "Zerbin account" });
    await expect(card).toContainText("Zerbin website username");
    await expect(card).toContainText("Zerbin website password");
    // The pattern is case-sensitive and wants the two words side by side, so the "website
    // username" label above does not trip it.
    await expect(card).not.toContainText(/Zerbin Username/);
  });
});

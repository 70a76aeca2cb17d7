import type { Frame, Page } from "@playwright/test";
import {
  type AutoFillArgs,
  autoFillInPage,
  buildAutoFill,
  PASSWORD_SELECTORS,
  USERNAME_SELECTORS,
} from "../app/src/features/info/autoFillScript.js";
import { type Desk, expect, test } from "./harness.js";
import { freshNumber, onScreen } from "./players.js";

// ---------------------------------------------------------------------------------------------
// The auto-fill on fixture pages, in both its forms: the script text (what Android's web view
// runs) and the function called from a parent page on its frame's document (what the app does).
// ---------------------------------------------------------------------------------------------

const EXCHANGE = "https://exchange.test";
const OTHER = "https://other.test";

/** Records the events the fill sends, as "<field>:<type>:<bubbles>", at the document (bubbling phase only). */
const RECORDER = `<script>window.seen=[];for(const t of ["input","change","blur"])document.addEventListener(t,e=>seen.push((e.target.name||e.target.id)+":"+t+":"+e.bubbles));</script>`;

const FIXTURES: Record<string, string> = {
  "/Users/Login": `<form><input type="text" name="Username" class="form-control" placeholder="User name"><input type="password" name="password"><input type="hidden" name="csrf" value="csrf-secret-value"><button>login</button></form>`,
  "/search-first": `<input type="text" name="q" placeholder="Search matches"><form><input type="text" name="uid"><input type="password" name="pwd"></form>`,
  "/empty": "<p>No form on this page.</p>",
  "/text-areas": `<textarea id="username"></textarea><textarea id="password"></textarea>`,
};

async function serveFixtures(page: Page): Promise<void> {
  for (const origin of [EXCHANGE, OTHER]) {
    await page.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      const child = url.pathname.startsWith("/host/") ? url.pathname.slice("/host".length) : undefined;
      const body = child ? `<iframe src="${child}"></iframe>` : FIXTURES[url.pathname];
      if (body === undefined) return route.fulfill({ status: 404, body: "no fixture" });
      await route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><body>${RECORDER}${body}</body></html>`,
      });
    });
  }
}

type Form = "script text" | "function on the frame's document";

/** Opens the fixture and runs the fill for the exchange origin; answers the result and the frame that holds the fields. */
async function autoFill(
  page: Page,
  form: Form,
  url: string,
  username: string,
  password: string,
): Promise<{ result: unknown; frame: Frame }> {
  if (form === "script text") {
    await page.goto(url);
    const result: unknown = await page.evaluate(buildAutoFill(username, password, EXCHANGE).source);
    return { result, frame: page.mainFrame() };
  }
  const { origin, pathname } = new URL(url);
  await page.goto(`${origin}/host${pathname}`);
  const frame = page.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`no frame for ${url}`);
  const args: AutoFillArgs = {
    username,
    password,
    origin: EXCHANGE,
    usernameSelectors: USERNAME_SELECTORS,
    passwordSelectors: PASSWORD_SELECTORS,
  };
  const result: unknown = await page.evaluate(
    ([source, fillArgs]) => {
      const fill = new Function(`return (${source});`)() as (doc: Document, a: AutoFillArgs) => unknown;
      const doc = document.querySelector("iframe")?.contentDocument;
      if (!doc) throw new Error("frame not reachable");
      return fill(doc, fillArgs);
    },
    [autoFillInPage.toString(), args] as const,
  );
  return { result, frame };
}

const values = (frame: Frame) =>
  frame.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")).map((f) => [
        f.name || f.id,
        f.value,
      ]),
    ),
  );

/** What an input keeps of a value a script sets: the browser drops line breaks from single-line fields (a text area keeps "\n"). */
const asInputKeepsIt = (value: string) => value.replace(/[\r\n]/g, "");

const TRICKY_USER = `Zr"o'neil\\x</script><script>alert(1)</script>`;
// biome-ignore lint/suspicious/noTemplateCurlyInString: a password that looks like a placeholder must stay literal text
const TRICKY_PASS = "pa\"ss\\'word\nnext\u2028line`${x}`";

for (const form of ["script text", "function on the frame's document"] as const) {
  test.describe(`auto-fill (${form})`, () => {
    test.beforeEach(async ({ page }) => serveFixtures(page));

    test("fields named Username and password: both filled, in order, with bubbling events", async ({ page }) => {
      const { result, frame } = await autoFill(page, form, `${EXCHANGE}/Users/Login`, "Zrali123", "Secret99");
      expect(result).toEqual({
        usernameFieldFound: true,
        passwordFieldFound: true,
        totalInputs: 3,
        inputFields: [
          { type: "text", name: "Username", id: "", className: "form-control", placeholder: "User name" },
          { type: "password", name: "password", id: "", className: "", placeholder: "" },
          { type: "hidden", name: "csrf", id: "", className: "", placeholder: "" },
        ],
      });
      expect(await values(frame)).toEqual({ Username: "Zrali123", password: "Secret99", csrf: "csrf-secret-value" });
      expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        "Username:input:true",
        "Username:change:true",
        "Username:blur:true",
        "password:input:true",
        "password:change:true",
        "password:blur:true",
      ]);
      // Values never travel back: neither the ones filled in nor the page's own.
      expect(JSON.stringify(result)).not.toMatch(/Zrali123|Secret99|csrf-secret-value/);
    });

    const cases = [
      {
        name: "a search box before login fields without a matching name takes the user name",
        path: "/search-first",
        expected: { usernameFieldFound: true, passwordFieldFound: true, totalInputs: 3 },
        filled: { q: "Zrali123", uid: "", pwd: "Secret99" },
      },
      {
        name: "no fields: nothing found, nothing filled",
        path: "/empty",
        expected: { usernameFieldFound: false, passwordFieldFound: false, totalInputs: 0, inputFields: [] },
        filled: {},
      },
    ];
    for (const { name, path, expected, filled } of cases) {
      test(name, async ({ page }) => {
        const { result, frame } = await autoFill(page, form, `${EXCHANGE}${path}`, "Zrali123", "Secret99");
        expect(result).toMatchObject(expected);
        expect(await values(frame)).toEqual(filled);
        expect(JSON.stringify(result)).not.toMatch(/Zrali123|Secret99/);
      });
    }

    test("quotes, backslashes, line breaks and </script> arrive character for character", async ({ page }) => {
      let { result, frame } = await autoFill(page, form, `${EXCHANGE}/Users/Login`, TRICKY_USER, TRICKY_PASS);
      expect(result).toMatchObject({ usernameFieldFound: true, passwordFieldFound: true });
      expect(await values(frame)).toMatchObject({ Username: TRICKY_USER, password: asInputKeepsIt(TRICKY_PASS) });
      expect(await frame.evaluate(() => document.querySelectorAll("script").length)).toBe(1);

      // Multi-line fields keep the line breaks too.
      ({ result, frame } = await autoFill(page, form, `${EXCHANGE}/text-areas`, TRICKY_USER, TRICKY_PASS));
      expect(await values(frame)).toEqual({ username: TRICKY_USER, password: TRICKY_PASS });
      expect(JSON.stringify(result)).not.toContain("neil");
    });

    test("a page of another origin gets nothing", async ({ page }) => {
      const { result, frame } = await autoFill(page, form, `${OTHER}/Users/Login`, "Zrali123", "Secret99");
      expect(result).toBeNull();
      expect(await values(frame)).toEqual({ Username: "", password: "", csrf: "csrf-secret-value" });
      expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The web views as a player meets them, on the local cloud's stand-in pages.
// ---------------------------------------------------------------------------------------------

/** Signs a new player up through the app and answers their user id. */
async function signUp(page: Page, desk: Desk): Promise<string> {
  const number = freshNumber();
  // A device where the player closed the desk's banner long ago, so it does not cover the home screen.
  await page.addInitScript(() => localStorage.setItem("zerbin.has_seen_banner", "true"));
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await signup.getByLabel("Name", { exact: true }).fill("Ayesha Khan");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill("player-pass-1");
  await signup.getByLabel("Confirm Password", { exact: true }).fill("player-pass-1");
  await signup.getByRole("button", { name: "Create account" }).click();
  await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
  if (!user) throw new Error("no user document after sign-up");
  return user.id;
}

/** Milliseconds from the frame's load event until both fields hold the credentials (polled every 25 ms). */
async function fillDelay(frame: Frame, username: string, password: string): Promise<number> {
  const loadedAt = await frame.evaluate(async () => {
    if (document.readyState !== "complete") await new Promise((resolve) => addEventListener("load", resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [nav] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return performance.timeOrigin + (nav?.loadEventEnd ?? 0);
  });
  const field = (name: string) => frame.locator(`input[name="${name}"]`);
  for (;;) {
    const [u, p] = await Promise.all([field("Username").inputValue(), field("password").inputValue()]);
    if (u === username && p === password) return Date.now() - loadedAt;
    if (Date.now() - loadedAt > 5_000) throw new Error(`not filled 5 s after load: ${u === "" ? "empty" : "other"}`);
    await frame.page().waitForTimeout(25);
  }
}

test.describe("web views, as a player", () => {
  test.use({ freshCloud: true });

  test("the exchange button opens the exchange with the credentials filled, before and after login", async ({
    page,
    desk,
  }) => {
    test.setTimeout(90_000);
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const uid = await signUp(page, desk);
    const username = `Zr"o'neil\\</script>`;
    const password = `p<a>"s's\\w0rd`;
    await desk.setDoc(`users/${uid}`, { zerbinUsername: username, zerbinPassword: password }, { merge: true });
    await desk.setDoc(`users/${uid}/deposits/first`, {
      amount: 1000,
      method: "Easypaisa",
      status: "approved",
      createdAt: new Date(),
    });
    await page.reload();
    const home = onScreen(page, "HomeScreen");
    await expect(home).toBeVisible({ timeout: 10_000 });
    await expect(home).toContainText(username);

    await home.getByRole("button", { name: "Tap to open Zerbin" }).click();
    const view = onScreen(page, "ExchangeWebView");
    await expect(view).toBeVisible();
    await expect(view.getByRole("heading", { name: "Zerbin" })).toBeVisible();
    const frameElement = view.locator("iframe");
    await expect(frameElement).toHaveAttribute("src", /\/stand-in\/exchange\/Users\/Login$/);
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    if (!frame) throw new Error("no exchange frame");

    const first = await fillDelay(frame, username, password);
    expect(first).toBeGreaterThanOrEqual(1_450);
    expect(first).toBeLessThan(4_000);
    await expect(view.getByRole("status", { name: "Loading" })).toHaveCount(0);

    // The player logs in; the site's next page has the form again and is filled again.
    await frame.getByRole("button", { name: "login" }).click();
    await frame.waitForURL(/\/Users\/Dashboard$/);
    const second = await fillDelay(frame, username, password);
    expect(second).toBeGreaterThanOrEqual(1_450);
    await expect(view.getByRole("status", { name: "Loading" })).toHaveCount(0);

    const results = lines.filter((line) => line.startsWith("Auto-fill result: "));
    expect(results.length).toBeGreaterThanOrEqual(2);
    for (const line of results) {
      expect(JSON.parse(line.slice("Auto-fill result: ".length))).toMatchObject({
        usernameFieldFound: true,
        passwordFieldFound: true,
        totalInputs: 2,
      });
    }
    for (const line of lines) {
      expect(line).not.toContain(password);
      expect(line).not.toContain("o'neil");
    }

    await view.getByRole("button", { name: "Back" }).click();
    await expect(view).toHaveCount(0);
    await expect(home).toBeVisible();
  });

  test("the live score item opens the scores; the spinner goes after the first page; back returns Home", async ({
    page,
    desk,
  }) => {
    test.setTimeout(60_000);
    await signUp(page, desk);
    // Hold the first page back a moment, so the spinner can be seen over the empty view.
    let held = true;
    await page.route("**/stand-in/live-score/search**", async (route) => {
      if (held) {
        held = false;
        await new Promise((resolve) => setTimeout(resolve, 800));
      }
      await route.continue();
    });
    const home = onScreen(page, "HomeScreen");
    await home.getByRole("button", { name: "Live Score" }).click();
    const view = onScreen(page, "LiveScoreWebView");
    await expect(view).toBeVisible();
    await expect(view.getByRole("heading", { name: "Live Score" })).toBeVisible();
    const spinner = view.getByRole("status", { name: "Loading" });
    await expect(spinner).toBeVisible();

    const scores = view.frameLocator("iframe");
    await expect(scores.locator("#query")).toHaveText("icc livescore ");
    await expect(spinner).toHaveCount(0);

    // Following a link inside the page never brings the spinner back.
    await scores.getByRole("link", { name: "More results" }).click();
    await expect(spinner).toHaveCount(0);
    await expect(scores.locator("#query")).toHaveText("icc livescore results");
    await expect(spinner).toHaveCount(0);

    await view.getByRole("button", { name: "Back" }).click();
    await expect(view).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(home.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    await expect(home.getByRole("button", { name: "Live Score" })).not.toHaveAttribute("aria-current", "page");
  });

  test("no connection: the live score page goes to the browser and the view stays", async ({ page, desk }) => {
    test.setTimeout(60_000);
    await signUp(page, desk);
    await page.route("**/stand-in/live-score/search**", (route) => route.abort("internetdisconnected"));
    const popup = page.context().waitForEvent("page");
    await onScreen(page, "HomeScreen").getByRole("button", { name: "Live Score" }).click();
    const outside = await popup;
    await outside.waitForURL(/\/stand-in\/live-score\/search\?q=icc\+livescore\+/);
    await expect(onScreen(page, "LiveScoreWebView")).toBeVisible();
  });
});

test.describe("information screen, as a player", () => {
  test.use({ freshCloud: true });

  test("shows the desk's settings and opens its WhatsApp chat", async ({ page, desk }) => {
    test.setTimeout(60_000);
    const [timings] = await desk.query("timings");
    if (!timings) throw new Error("the seed makes a timings document");
    await desk.setDoc(timings.path, {
      Announcement: "Deposits <b>close</b> early on Friday",
      depositeTime: "9 AM - 11 PM",
      withdrawTime: "",
      whatsappNo: "0300 1234567",
      whatsappLink: "",
      youtubeLink: "javascript:alert(1)",
    });
    await signUp(page, desk);
    await onScreen(page, "HomeScreen").getByRole("button", { name: "Announcement" }).click();
    const info = onScreen(page, "AnnouncementsScreen");
    await expect(info.getByRole("heading", { name: "Information" })).toBeVisible();
    const row = (title: string) => info.getByRole("region", { name: title }).getByRole("paragraph");
    await expect(row("Announcements")).toHaveText("Deposits <b>close</b> early on Friday");
    await expect(row("Deposit Time")).toHaveText("9 AM - 11 PM");
    await expect(row("Withdraw Time")).toHaveText("—");
    await expect(row("WhatsApp No")).toHaveText("0300 1234567");

    // No internet here: WhatsApp's web address answers from a stub.
    await page
      .context()
      .route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/html", body: "chat" }));
    const chat = page.context().waitForEvent("page");
    await info.getByRole("button", { name: "WhatsApp" }).click();
    const opened = await chat;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://wa.me/923001234567");

    await info.getByRole("button", { name: "YouTube" }).click();
    await expect(page.locator(".zr-message")).toContainText("Failed to open: javascript:alert(1)");
  });
});

/**
 * Pictures of every main screen at three phone widths, for comparing a styling change before and
 * after: `npm run build`, then `npx tsx e2e/screens/capture.ts <folder> [<built app folder>]` (the
 * app/dist build by default; a copy of an earlier one gives the "before"), then `compare.ts`.
 * One local cloud, a held clock and the same typed data each time; what the cloud makes up itself
 * (exchange credentials, request times) is overwritten through the desk before the pictures.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Locator, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../chromium.js";
import { startE2eCloud } from "../cloud.js";
import { type Desk, deskClient } from "../desk.js";
import { confirmWithdrawal, onScreen, uidOf } from "../players.js";

/**
 * The width names the picture files and is built into the phone number of each player, so two
 * sizes of the same width would overwrite each other's pictures and sign up the same number twice.
 * These are CSS pixels: at the scale factor of 2 set in `main`, 320×568 gives a picture of
 * 640×1136.
 */
export const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 412, height: 915 },
] as const;

/** 14 March 2030, 12:00 UTC; the cloud keeps real time, the page does not. */
const NOW = Date.UTC(2030, 2, 14, 12, 0, 0);

/**
 * Takes a picture of the page as it stands. What `mask` locates is painted over, so text that is
 * new each run does not count as a difference when two folders are compared.
 */
type Shot = (name: string, mask?: Locator[]) => Promise<void>;

/**
 * Waits until the page has stopped changing: fonts first, then images, then a fixed pause. The
 * pause runs outside the page's clock, so it also passes while that clock is stopped for the
 * splash.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An image that is already complete has fired its load event and would not fire it again, so
    // waiting for it would hang.
    const pending = Array.from(document.images).filter((img) => !img.complete);
    await Promise.all(pending.map((img) => new Promise((done) => img.addEventListener("load", done, { once: true }))));
  });
  // Transitions (the sheet of a dialog, a pressed button's tint) end well within this.
  await page.waitForTimeout(600);
}

/**
 * Opens a page with storage of its own, so the app starts signed out. The caller closes the
 * returned context.
 */
async function newPhone(
  context: (size: (typeof SIZES)[number]) => Promise<BrowserContext>,
  size: (typeof SIZES)[number],
) {
  const ctx = await context(size);
  const page = await ctx.newPage();
  // Set before the first navigation, so the app never reads the real time. A fixed time holds what
  // `Date` returns but lets timers run, so the splash still ends by itself.
  await page.clock.setFixedTime(NOW);
  return { ctx, page };
}

/**
 * Waits for the banner instead of checking for it once, since it may come up after home does. Its
 * removal is awaited too, because a banner still open could cover the buttons tapped next.
 */
async function closeBanner(page: Page, shot?: Shot): Promise<void> {
  const banner = page.getByRole("region", { name: "Banner" });
  await expect(banner).toBeVisible({ timeout: 10_000 });
  // The card still shows the credentials the cloud made up; the home picture shows them fixed.
  if (shot) await shot("banner", [page.getByRole("region", { name: "Zerbin account" })]);
  await banner.getByRole("button", { name: "Close" }).click();
  await expect(banner).toHaveCount(0);
}

/**
 * Goes back and waits until `screen` has left the document, so the next picture or tap does not
 * catch a screen on its way out.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await page.goBack();
  await expect(screen).toHaveCount(0);
}

/** Splash through every screen a signed-in player reaches, as one player of its own per width. */
async function player(page: Page, desk: Desk, width: number, shot: Shot): Promise<void> {
  await page.goto("/");
  const welcome = onScreen(page, "WelcomeScreen");
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  await shot("welcome");

  await page.getByRole("button", { name: "Login with an existing account" }).click();
  const login = onScreen(page, "LoginScreen");
  await expect(login).toBeVisible();
  await shot("login");
  await back(page, login);

  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await expect(signup).toBeVisible();
  await shot("signup");
  // Eleven digits, different for each width because the players share one cloud: 320 is padded to
  // 0320 and gives 03000000320.
  const number = `0300000${String(width).padStart(4, "0")}`;
  await signup.getByLabel("Name", { exact: true }).fill("Sara Bibi");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill("screens-pass-1");
  await signup.getByLabel("Confirm Password", { exact: true }).fill("screens-pass-1");
  await signup.getByRole("button", { name: "Create account" }).click();
  const home = onScreen(page, "HomeScreen");
  await expect(home).toBeVisible({ timeout: 10_000 });
  await closeBanner(page, shot);

  await home.getByRole("button", { name: "Withdraw", exact: true }).click();
  const withdraw = onScreen(page, "WithdrawScreen");
  await expect(withdraw).toBeVisible({ timeout: 10_000 });
  await withdraw.getByLabel("Enter amount here").fill("12500");
  await withdraw.getByRole("radio", { name: "Bank" }).check();
  await withdraw.getByLabel("Bank Name").fill("HBL");
  await withdraw.getByLabel("Account Title").fill("Sara Bibi");
  await withdraw.getByLabel("Account Number").fill("03001234567");
  await withdraw.getByLabel("Enter amount here").blur();
  await shot("withdraw");
  await withdraw.getByRole("button", { name: "Withdraw" }).click();
  await expect(page.getByRole("dialog", { name: "Confirm Withdrawal" })).toBeVisible({ timeout: 10_000 });
  await shot("withdraw-confirm");
  await confirmWithdrawal(page);
  // The form closing is awaited before the desk looks for the request, since the query below
  // throws if none is stored.
  await expect(withdraw).toHaveCount(0, { timeout: 10_000 });

  // What the cloud chose becomes the same each run; a new start of the app reads it.
  const uid = await uidOf(desk, number);
  // The merge keeps the fields sign-up wrote, such as the name that the profile picture waits for.
  await desk.setDoc(`users/${uid}`, { zerbinUsername: "zr_sara", zerbinPassword: "Kx7pQ2" }, { merge: true });
  const [request] = await desk.query(`users/${uid}/withdrawals`);
  if (!request) throw new Error("no withdrawal");
  // One hour before the held clock: 11:00 UTC, which the page shows in Karachi time as 16:00.
  await desk.setDoc(request.path, { createdAt: new Date(NOW - 3_600_000) }, { merge: true });
  await page.reload();
  await expect(home).toBeVisible({ timeout: 15_000 });
  // Home can be visible before its data has arrived, so the picture waits for the amount and for
  // the fixed username, which proves the overwritten document was read.
  await expect(home.getByRole("list", { name: "Recent transactions" })).toContainText("12500", { timeout: 10_000 });
  await expect(home.getByText("zr_sara", { exact: true })).toBeVisible({ timeout: 10_000 });
  await shot("home");

  await home.getByRole("button", { name: "Tap to open Zerbin" }).click();
  const required = page.getByRole("dialog", { name: "Deposit Required" });
  await expect(required).toBeVisible();
  await shot("deposit-required");
  await required.getByRole("button", { name: "Cancel" }).click();
  await expect(required).toHaveCount(0);

  await home.getByRole("list", { name: "Recent transactions" }).getByTestId("transaction-item").first().click();
  const receipt = onScreen(page, "RequestReceiptScreen");
  // Waits for the amount, not just the screen, so the receipt is not pictured while still loading.
  await expect(receipt.getByTestId("receipt-amount")).toBeVisible({ timeout: 10_000 });
  // The reference is the request's own id, new each run.
  await shot("receipt", [receipt.getByTestId("receipt-reference")]);
  await back(page, receipt);

  await home.getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  // Iterating the string taps 1, 5, 0, 0 in turn. The sum entered here comes back as "Rs 1,500" on
  // the payment details screen, where it is awaited.
  for (const key of "1500") await keypad.getByRole("button", { name: key, exact: true }).click();
  await shot("deposit-amount");
  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(page, "PaymentMethodScreen");
  await expect(methods.getByRole("option", { name: "JazzCash", exact: true })).toBeVisible({ timeout: 10_000 });
  await shot("payment-method");
  await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
  await methods.getByRole("button", { name: "Next" }).click();
  const details = onScreen(page, "PaymentDetailsScreen");
  await expect(details.getByRole("region", { name: "Receiving account" })).toContainText("Rs 1,500", {
    timeout: 10_000,
  });
  await shot("payment-details");
  // Steps back through the three deposit screens in reverse order of opening, so home is on top
  // again for the next tap.
  await back(page, details);
  await back(page, methods);
  await back(page, keypad);

  await home.getByRole("button", { name: "See More" }).click();
  const history = onScreen(page, "TransactionHistoryScreen");
  // "12" begins the amount 12500 whether or not it is written with a thousands separator.
  await expect(history.getByTestId("history-list")).toContainText("12", { timeout: 10_000 });
  await shot("history");
  await back(page, history);

  await home.getByRole("button", { name: "Profile" }).click();
  const profile = onScreen(page, "ProfileScreen");
  await expect(profile).toBeVisible({ timeout: 10_000 });
  await expect(profile).toContainText("Sara Bibi", { timeout: 10_000 });
  await shot("profile");
  await back(page, profile);

  await home.getByRole("button", { name: "Announcement" }).click();
  const info = onScreen(page, "AnnouncementsScreen");
  await expect(info.getByRole("heading", { name: "Information" })).toBeVisible({ timeout: 10_000 });
  await shot("announcements");
}

/**
 * Takes the pictures in three passes over the sizes: the player's screens, the splash, then
 * maintenance. They share one cloud and one browser, while each pass opens a new context per size.
 */
async function main(): Promise<void> {
  const [out, appDir] = process.argv.slice(2);
  if (!out) throw new Error("usage: npx tsx e2e/screens/capture.ts <folder> [<built app folder>]");
  mkdirSync(out, { recursive: true });
  // Without a second argument the options stay empty, which leaves the choice of build to
  // `startE2eCloud`.
  const cloud = await startE2eCloud(appDir ? { appDir } : {});
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  // The `finally` below stops the browser and the cloud even when a screen fails to appear and an
  // expectation throws.
  try {
    const desk = deskClient(cloud.url, cloud.deskToken);
    // The settings that affect how a page is drawn are pinned here, so two runs differ by the
    // app's styling and not by scale, language or time zone. In Karachi the held noon UTC reads
    // 17:00.
    const context = (size: (typeof SIZES)[number]) =>
      browser.newContext({
        baseURL: cloud.url,
        viewport: size,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
        timezoneId: "Asia/Karachi",
        reducedMotion: "reduce",
      });
    for (const size of SIZES) {
      const { ctx, page } = await newPhone(context, size);
      // Bound to this page and width: "home" at 320 is saved as `home-320.png`. `compare.ts` pairs
      // pictures by file name, so renaming one leaves it without a partner in an older folder.
      const shot: Shot = async (name, mask = []) => {
        await settle(page);
        const path = join(out, `${name}-${size.width}.png`);
        await page.screenshot({ path, animations: "disabled", caret: "hide", mask });
      };
      await player(page, desk, size.width, shot);
      await ctx.close();
      console.log(`${size.width} px: done`);
    }

    // The splash with the page's clock stopped, so its two seconds never run out before the picture.
    for (const size of SIZES) {
      // `newPhone` is not used here, because its fixed time would let the splash timer run.
      const ctx = await context(size);
      const page = await ctx.newPage();
      // The clock is installed a second early because `pauseAt` moves it forward to the moment
      // where it stops. From then on no page timer fires, as nothing here advances the clock.
      await page.clock.install({ time: NOW - 1_000 });
      await page.clock.pauseAt(NOW);
      await page.goto("/");
      const logo = onScreen(page, "SplashScreen").locator("img");
      await expect(logo).toBeVisible({ timeout: 10_000 });
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that there is a picture to draw.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      await settle(page);
      await page.screenshot({ path: join(out, `splash-${size.width}.png`), animations: "disabled" });
      await ctx.close();
    }

    // Last, since it closes the app for everyone: 17:00 in Karachi, the app reopens at 18:00.
    const [maintenance] = await desk.query("maintainance");
    if (!maintenance) throw new Error("no maintenance document");
    // The stored fields are passed along with the new time, since this call does not ask for a
    // merge.
    await desk.setDoc(maintenance.path, { ...maintenance.fields, time: "18:00" });
    for (const size of SIZES) {
      // With the clock held at 17:00 local time, the dialog always has the same hour left to
      // 18:00.
      const { ctx, page } = await newPhone(context, size);
      await page.goto("/");
      await expect(page.getByRole("dialog", { name: "Maintenance in progress" })).toBeVisible({ timeout: 10_000 });
      await settle(page);
      await page.screenshot({ path: join(out, `maintenance-${size.width}.png`), animations: "disabled" });
      await ctx.close();
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

await main();

/*
 * Runs one story on two browser contexts that share a cloud: a player's phone and one clerk at the
 * desk. What one side does is checked on the other, so a deposit sent from the phone turns up as a
 * card at the desk, and the clerk's approval comes back as a banner and a history entry. The steps
 * build on each other through the shared pages, the player's number and the stored data, and
 * cannot be reordered. The last step opens the app anew under a held date to see it blocked by
 * maintenance.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen } from "./players.js";

// The story switches a payment method off and sets maintenance, so it gets a cloud of its own.
test.use({ freshCloud: true });

/** Where the player and the desk are; the maintenance time is read in the phone's local time. */
const TIME_ZONE = "Asia/Karachi";

/** A photo of a transfer receipt as a phone would take it: a real JPEG, a few blocks on paper. */
function receiptPhoto(): Promise<Buffer> {
  // Only the blocks are drawn here. The space around them is transparent and takes the paper
  // colour of the equally large canvas below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200">
    <rect x="90" y="120" width="720" height="120" fill="#1567be"/>
    <rect x="90" y="320" width="520" height="40" fill="#333333"/>
    <rect x="90" y="400" width="640" height="40" fill="#333333"/>
    <rect x="90" y="480" width="380" height="40" fill="#333333"/>
    <circle cx="450" cy="860" r="160" fill="#2d6a4f"/>
  </svg>`;
  return sharp({ create: { width: 900, height: 1200, channels: 3, background: "#f4efe4" } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function phoneContext(browser: Browser, cloudUrl: string): Promise<BrowserContext> {
  // The granted permission lets the app show system notifications without asking, which the check
  // of the shown titles depends on.
  return browser.newContext({
    baseURL: cloudUrl,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ["notifications"],
    timezoneId: TIME_ZONE,
  });
}

async function deskContext(browser: Browser): Promise<BrowserContext> {
  // The desk shares the phone's time zone, so that "until" a given hour and minute names the same
  // moment for the clerk and the player.
  return browser.newContext({
    viewport: { width: 1280, height: 860 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    timezoneId: TIME_ZONE,
  });
}

/** The system notifications the app's service worker holds, by title. */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // A page without a service worker yields an empty list, which lets a polling check keep
    // trying.
    return ((await registration?.getNotifications()) ?? []).map((notification) => notification.title);
  });
}

/** Keypad → Next: the method list the desk offers right now. */
async function openMethodList(phone: Page, digits: string[]) {
  await onScreen(phone, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(phone, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  // Each click is awaited before the next, so the digits land in array order. The exact name keeps
  // a key from matching a longer label that contains the same digit.
  for (const key of digits) await keypad.getByRole("button", { name: key, exact: true }).click();
  await expect(keypad.getByRole("status", { name: "Amount" })).toHaveText(digits.join(""));
  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(phone, "PaymentMethodScreen").getByRole("listbox", { name: "Payment methods" });
  await expect(methods).toBeVisible({ timeout: 10_000 });
  // The list is returned once it is visible, but its options may still be arriving, so callers
  // should wait for the option they need.
  return methods;
}

/** Hour and minute ("09:05") and the calendar day of a moment, as the page's local clock shows them. */
function localClock(page: Page, at: number): Promise<{ time: string; day: string }> {
  return page.evaluate((ms) => {
    const date = new Date(ms);
    // Pads to two digits, so five past nine reads "09:05" and not "9:5". The same string is typed
    // into the desk's field and expected in its answer.
    const pad = (n: number): string => String(n).padStart(2, "0");
    return { time: `${pad(date.getHours())}:${pad(date.getMinutes())}`, day: date.toDateString() };
  }, at);
}

test("a day at the desk: a player deposits, the clerk approves, switches JazzCash off and sets maintenance", async ({
  browser,
  cloudUrl,
  deskToken,
  desk,
}) => {
  test.setTimeout(180_000);
  const name = "Nadia Khan";
  const number = freshNumber();
  const proof = await receiptPhoto();
  const playerContext = await phoneContext(browser, cloudUrl);
  const clerkContext = await deskContext(browser);
  try {
    let phone = await playerContext.newPage();
    const clerk = await clerkContext.newPage();
    // Evaluated at each call because the phone variable is replaced in the last step; a locator
    // kept from the start would still point at the closed page.
    const home = () => onScreen(phone, "HomeScreen");

    await test.step("the player signs up; the app started again registers the phone for messages", async () => {
      await phone.goto("/");
      await expect(onScreen(phone, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
      await phone.getByRole("button", { name: "Register a new account" }).click();
      const signup = onScreen(phone, "SignupScreen");
      await signup.getByLabel("Name", { exact: true }).fill(name);
      await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
      await signup.getByLabel("Password", { exact: true }).fill("story-pass-1");
      await signup.getByLabel("Confirm Password", { exact: true }).fill("story-pass-1");
      await signup.getByRole("button", { name: "Create account" }).click();
      await expect(home()).toBeVisible({ timeout: 10_000 });
      const banner = phone.getByRole("region", { name: "Banner" });
      await banner.getByRole("button", { name: "Close" }).click({ timeout: 10_000 });
      await expect(banner).toHaveCount(0);

      // The push token is stored as soon as the player has signed up.
      await expect
        .poll(
          async () => {
            // The phone number is how the player's document is found. It is freshly made for this
            // run, so the match does not rest on the name.
            const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
            return typeof user?.fields.fcmToken === "string" && user.fields.fcmToken !== "";
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    });

    await test.step("the player deposits Rs 1500 by JazzCash with a photo of the receipt", async () => {
      const methods = await openMethodList(phone, ["1", "5", "0", "0"]);
      await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
      await onScreen(phone, "PaymentMethodScreen").getByRole("button", { name: "Next" }).click();

      const details = onScreen(phone, "PaymentDetailsScreen");
      await expect(details.getByRole("region", { name: "Receiving account" })).toContainText("Transfer Amount: 1500", {
        timeout: 10_000,
      });
      // The listener has to be in place before the click that opens the chooser, so the promise is
      // taken here and awaited only after the click.
      const chooser = phone.waitForEvent("filechooser");
      await details.getByRole("button", { name: "Upload payment proof" }).click();
      await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: proof });
      await expect(details.getByAltText("Payment proof")).toBeVisible();
      await details.getByRole("button", { name: "Submit" }).click();
      await expect(details).toHaveCount(0, { timeout: 20_000 });
      await expect(home().getByRole("list", { name: "Recent transactions" })).toContainText("Payment Pending", {
        timeout: 10_000,
      });
    });

    // The name carries the amount and the player but no status, so the same locator still finds
    // the card after the approval.
    const card = clerk.getByRole("article", { name: `Deposit of Rs 1500 from ${name}` });

    await test.step("the clerk signs in and sees the pending deposit with who sent it", async () => {
      // The desk context has no base URL, so the full address is needed. The clerk signs in only
      // now, when the deposit already exists, and finds it in the pending list.
      await clerk.goto(`${cloudUrl}/desk`);
      await clerk.getByLabel("Desk token").fill(deskToken);
      await clerk.getByRole("button", { name: "Sign in" }).click();
      await expect(clerk.getByRole("heading", { name: "Requests" })).toBeVisible();
      await expect(clerk.getByLabel("Show requests")).toHaveValue("pending");
      await expect(card).toBeVisible();
      await expect(card.getByRole("heading", { name: "Deposit · Rs 1500" })).toBeVisible();
      await expect(card).toContainText(`${name} · ${number}`);
      await expect(card).toContainText("jazzcash");
      await expect(card.locator(".badge")).toHaveText("pending");
    });

    await test.step("the clerk opens the proof larger than its thumbnail", async () => {
      const thumbnail = card.getByRole("button", { name: /^Show larger: Proof of the Rs 1500 deposit/ });
      // The thumbnail's size is taken before the click, to be compared with the opened picture.
      const small = await thumbnail.locator("img").boundingBox();
      await thumbnail.click();
      const dialog = clerk.getByRole("dialog", { name: "Picture" });
      const picture = dialog.getByRole("img", { name: `Proof of the Rs 1500 deposit from ${name}` });
      await expect(picture).toBeVisible();
      // The stored proof really loads from the cloud's download address.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const large = await picture.boundingBox();
      expect(small).not.toBeNull();
      // The fallbacks make a missing box fail: a large width of 0 is never greater, and nothing
      // exceeds twice infinity. A thumbnail 80 pixels wide asks for a picture wider than 160.
      expect(large?.width ?? 0).toBeGreaterThan(2 * (small?.width ?? Number.POSITIVE_INFINITY));
      await dialog.getByRole("button", { name: "Close" }).click();
      await expect(dialog).toBeHidden();
    });

    await test.step("the clerk approves; the phone shows it, and a tap on its banner opens the history with the deposit APPROVED", async () => {
      await card.getByRole("button", { name: "Approve" }).click();
      await expect(card.getByRole("status")).toHaveText("Approved. The player was sent “Deposit approved”.");
      // The approved card stays on show, with its badge changed, so the result can be read in
      // place.
      await expect(card.locator(".badge")).toHaveText("approved");

      const banner = phone.getByRole("status", { name: "Notification" });
      await expect(banner).toContainText("Deposit approved", { timeout: 10_000 });
      await banner.getByRole("button", { name: /Deposit approved/ }).click();
      const history = onScreen(phone, "TransactionHistoryScreen");
      await expect(history).toBeVisible({ timeout: 10_000 });
      const deposit = history.getByRole("listitem").filter({ hasText: "Rs 1500" });
      await expect(deposit).toContainText("Deposit");
      await expect(deposit).toContainText("Method: JAZZCASH");
      await expect(deposit.getByText("APPROVED", { exact: true })).toBeVisible({ timeout: 10_000 });
      // Polled because the notification is shown by the service worker in its own time. The exact
      // list also rules out a second message for the same approval.
      await expect.poll(() => shownTitles(phone), { timeout: 5_000 }).toEqual(["Deposit approved"]);
    });

    await test.step("with an approved deposit, the exchange button opens the exchange", async () => {
      // The previous step ended on the history screen, so the way back to the home screen comes
      // first.
      await onScreen(phone, "TransactionHistoryScreen").getByRole("button", { name: "Back" }).click();
      await expect(home()).toBeVisible();
      await home().getByRole("button", { name: "Tap to open Zerbin" }).click();
      const view = onScreen(phone, "ExchangeWebView");
      await expect(view).toBeVisible({ timeout: 10_000 });
      await expect(view.getByRole("heading", { name: "Zerbin" })).toBeVisible();
      await expect(view.locator("iframe")).toHaveAttribute("src", /\/stand-in\/exchange\/Users\/Login$/);
      // With an approved deposit, the dialog that asks for one must not stand in the way of the
      // exchange.
      await expect(phone.getByRole("dialog", { name: "Deposit Required" })).toHaveCount(0);
      await view.getByRole("button", { name: "Back" }).click();
      await expect(home()).toBeVisible();
    });

    await test.step("the clerk switches JazzCash off; the player's method list no longer offers it", async () => {
      await clerk.getByRole("button", { name: "Payment methods" }).click();
      const jazzcash = clerk.getByRole("article", { name: "JazzCash (jazzcash)" });
      await jazzcash.getByRole("button", { name: "Switch off JazzCash (jazzcash)" }).click();
      await expect(jazzcash.getByRole("status")).toHaveText("Switched off: players no longer see it.");
      await expect(jazzcash.getByRole("button", { name: "Switch on JazzCash (jazzcash)" })).toBeVisible();

      const methods = await openMethodList(phone, ["2", "0", "0", "0"]);
      // This option is awaited first so that the following check for absence looks at a filled
      // list and not at one still loading.
      await expect(methods.getByRole("option", { name: "Easypaisa", exact: true })).toBeVisible();
      await expect(methods.getByRole("option", { name: "JazzCash", exact: true })).toHaveCount(0);
    });

    await test.step("the clerk sets maintenance two minutes ahead; a fresh start of the app is blocked", async () => {
      // The phone's date is held at a whole minute, so the remaining time is exact; close to midnight it
      // is held earlier, since a time "two minutes ahead" would fall on tomorrow.
      let start = Math.floor(Date.now() / 60_000) * 60_000;
      // At 23:59 the end would be 00:01 on the next day, so the start goes back five minutes to
      // 23:54 and the end becomes 23:56, both on the same day.
      if ((await localClock(phone, start)).day !== (await localClock(phone, start + 120_000)).day) {
        start -= 5 * 60_000;
      }
      const until = (await localClock(phone, start + 120_000)).time;

      await clerk.getByRole("button", { name: "Settings" }).click();
      await clerk.getByLabel("Maintenance until").fill(until);
      await clerk.getByRole("button", { name: "Save maintenance time" }).click();
      await expect(clerk.getByRole("group", { name: "Maintenance" }).getByRole("status")).toHaveText(
        `Saved: the app is closed until ${until} today.`,
      );

      // The player closes the app and starts it again.
      await phone.close();
      // Staying in the same context keeps what the app stored on the phone, so this is a restart
      // and not a new device.
      phone = await playerContext.newPage();
      // Only the date stands still: the start-up's and the splash's timers run as usual.
      await phone.clock.setFixedTime(start);
      // Opening the app comes after fixing the date; in the other order the start-up could read
      // the real time and show a different remainder.
      await phone.goto("/");
      const dialog = phone.getByRole("dialog", { name: "Maintenance in progress" });
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toContainText("The app is under maintenance right now. We will be back shortly.");
      // The end lies 120,000 ms after the held date, which gives exactly two minutes and no
      // seconds.
      await expect(dialog).toContainText("Estimated time remaining: 2m 0s");
      await expect(onScreen(phone, "SplashScreen")).toBeAttached();
      await expect(home()).toHaveCount(0);
    });
  } finally {
    // Runs after a failed step as well, so neither context outlives the test.
    await playerContext.close();
    await clerkContext.close();
  }
});

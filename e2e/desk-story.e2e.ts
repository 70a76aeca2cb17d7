/*
 * Plays one long story in three browser contexts against a single cloud: a player's phone and two
 * clerks at the desk. The phone signs up and sends a deposit, the clerks decide on it, and the
 * checks then look for the effect on the other side, as a live queue entry, a notification or a
 * stored document. The steps share the open pages, the player's number and the data left by
 * earlier steps, so they must run in the written order. Near the end the phone's page is closed
 * and replaced within the same context, which stands for restarting the app.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import sharp from "sharp";
import { addClerkWithCommand, type ClerkAccount, signInToDesk } from "./desk.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen } from "./players.js";

// The story switches a payment method off and sets maintenance, so it gets a cloud of its own.
test.use({ freshCloud: true });

/** Where the player and the desk are; the maintenance time is read in the phone's local time. */
const TIME_ZONE = "Asia/Karachi";

/** A photo of a transfer receipt as a phone would take it: a real JPEG, a few blocks on paper. */
function receiptPhoto(): Promise<Buffer> {
  // The drawing has no background of its own, so the paper colour comes from the canvas it is laid
  // on. Both are 900 by 1200, and the picture has to keep fitting if either size changes.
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
  // Notifications are granted up front, so no permission prompt can hold up the sign-up. The base
  // URL is what lets the story open the app with a bare "/".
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
  // No base URL is set here, so a desk page must be given the cloud's full address. The time zone
  // matches the phone's, which makes a clock time typed at the desk mean the same moment on both
  // sides.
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
    // Without a registration the result is an empty list, not an error, so a caller that polls
    // simply tries again until the worker is there.
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((notification) => notification.title);
  });
}

/** Keypad → Next: the method list the desk offers right now. */
async function openMethodList(phone: Page, digits: string[]) {
  // The phone must be on the home screen when this is called, and it is left on the method screen.
  // The exact match matters because a plain name also matches any longer label that contains
  // "Deposit".
  await onScreen(phone, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(phone, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  // The keys are pressed one after another, each click awaited, so the order of the array is the
  // order of the digits: "1", "5", "0", "0" gives 1500. The amount is then compared as bare
  // digits, without a thousands separator.
  for (const key of digits) await keypad.getByRole("button", { name: key, exact: true }).click();
  await expect(keypad.getByRole("status", { name: "Amount" })).toHaveText(digits.join(""));
  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(phone, "PaymentMethodScreen").getByRole("listbox", { name: "Payment methods" });
  await expect(methods).toBeVisible({ timeout: 10_000 });
  return methods;
}

/** Hour and minute ("09:05") and the calendar day of a moment, as the page's local clock shows them. */
function localClock(page: Page, at: number): Promise<{ time: string; day: string }> {
  // The Date is built inside the page, so its hours and its day follow the time zone of the
  // browser context and not that of the machine running the test. Only the number of milliseconds
  // crosses over.
  return page.evaluate((ms) => {
    const date = new Date(ms);
    const pad = (n: number): string => String(n).padStart(2, "0");
    return { time: `${pad(date.getHours())}:${pad(date.getMinutes())}`, day: date.toDateString() };
  }, at);
}

/**
 * The names matter beyond signing in: the refusal message, the rejected card and the log are all
 * checked against them, so the two must stay different.
 */
const ONE: ClerkAccount = { email: "one@desk.test", name: "Clerk One", password: "clerk-one-pass" };
const TWO: ClerkAccount = { email: "two@desk.test", name: "Clerk Two", password: "clerk-two-pass" };

test("a day at the desk: two clerks, a deposit that appears live, one decision that stands, a rejection, a reopening, the log; JazzCash off, maintenance", async ({
  browser,
  cloudUrl,
  deskToken,
  desk,
}) => {
  test.setTimeout(240_000);
  const name = "Nadia Khan";
  const number = freshNumber();
  const proof = await receiptPhoto();
  const playerContext = await phoneContext(browser, cloudUrl);
  const clerkContext = await deskContext(browser);
  const secondContext = await deskContext(browser);
  try {
    let phone = await playerContext.newPage();
    const clerk = await clerkContext.newPage();
    const second = await secondContext.newPage();
    // A function rather than a fixed locator, because the phone variable is given a new page in
    // the last step. Each call looks at the page that is current then; a stored locator would stay
    // tied to the closed one.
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
            // A user who is not stored yet, or has no token yet, gives false, so the poll goes on
            // for up to ten seconds instead of failing at the first look.
            const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
            return typeof user?.fields.fcmToken === "string" && user.fields.fcmToken !== "";
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    });

    await test.step("two clerks are added with the desk command; the first signs in and waits for requests", async () => {
      for (const account of [ONE, TWO]) {
        const printed = await addClerkWithCommand(cloudUrl, deskToken, account);
        // The command's output must name the account that was added but must not print its
        // password.
        expect(printed).toContain(account.email);
        expect(printed).not.toContain(account.password);
      }
      // The first clerk signs in before any deposit exists. The empty queue seen here is the
      // starting point that later proves the deposit arrived on an open page; the second clerk
      // stays signed out until the decision step.
      await signInToDesk(clerk, cloudUrl, ONE);
      await expect(clerk.getByLabel("Show requests")).toHaveValue("pending");
      await expect(clerk.getByText("No pending requests.")).toBeVisible();
      await expect(clerk).toHaveTitle("Zerbin desk");
    });

    await test.step("the player deposits Rs 1,500 by JazzCash with a photo of the receipt", async () => {
      const methods = await openMethodList(phone, ["1", "5", "0", "0"]);
      await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
      await onScreen(phone, "PaymentMethodScreen").getByRole("button", { name: "Next" }).click();

      const details = onScreen(phone, "PaymentDetailsScreen");
      await expect(details.getByRole("region", { name: "Receiving account" })).toContainText(
        "Transfer Amount: Rs 1,500",
        {
          timeout: 10_000,
        },
      );
      // The wait for the file chooser starts before the click and is awaited only afterwards.
      // Awaiting it here would block for ever short of the timeout, and starting it after the
      // click could miss the event.
      const chooser = phone.waitForEvent("filechooser");
      await details.getByRole("button", { name: "Upload payment proof" }).click();
      await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: proof });
      await expect(details.getByAltText("Payment proof")).toBeVisible();
      await details.getByRole("button", { name: "Submit" }).click();
      // Leaving the details screen is the sign that the deposit went through. Only then does the
      // two-second limit for the clerk's queue begin, so the time spent submitting does not count
      // against it.
      await expect(details).toHaveCount(0, { timeout: 20_000 });
      // The clerk's queue shows it without a refresh.
      await expect(clerk.getByRole("article", { name: `Deposit of Rs 1,500 from ${name}` })).toBeVisible({
        timeout: 2_000,
      });
      await expect(clerk).toHaveTitle("(1) Zerbin desk");
      await expect(home().getByRole("list", { name: "Recent transactions" })).toContainText("Payment Pending", {
        timeout: 10_000,
      });
    });

    // Locators are looked up anew at each use, so both cards can be named once here, even though
    // the second clerk has not signed in yet. The name holds the amount, which keeps the later
    // deposit of 700 from matching.
    const card = clerk.getByRole("article", { name: `Deposit of Rs 1,500 from ${name}` });
    const secondCard = second.getByRole("article", { name: `Deposit of Rs 1,500 from ${name}` });

    await test.step("the clerk sees the pending deposit with who sent it", async () => {
      await expect(card.getByRole("heading", { name: "Deposit · Rs 1,500" })).toBeVisible();
      await expect(card).toContainText(`${name} · ${number}`);
      await expect(card).toContainText("jazzcash");
      await expect(card.locator(".badge")).toHaveText("pending");
    });

    await test.step("the clerk opens the proof larger than its thumbnail", async () => {
      const thumbnail = card.getByRole("button", { name: /^Show larger: Proof of the Rs 1,500 deposit/ });
      const small = await thumbnail.locator("img").boundingBox();
      await thumbnail.click();
      const dialog = clerk.getByRole("dialog", { name: "Picture" });
      const picture = dialog.getByRole("img", { name: `Proof of the Rs 1,500 deposit from ${name}` });
      await expect(picture).toBeVisible();
      // The stored proof really loads from the cloud's download address.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // Measured only after the picture has loaded, since an image that is still loading may not
      // have its final size.
      const large = await picture.boundingBox();
      expect(small).not.toBeNull();
      // The large picture must be more than twice as wide as the thumbnail: a thumbnail of 100
      // pixels needs over 200. A missing box fails on either side, as the large width falls back
      // to 0 and the small one to infinity.
      expect(large?.width ?? 0).toBeGreaterThan(2 * (small?.width ?? Number.POSITIVE_INFINITY));
      await dialog.getByRole("button", { name: "Close" }).click();
      await expect(dialog).toBeHidden();
    });

    await test.step("the second clerk starts rejecting the same deposit while the first approves it", async () => {
      await signInToDesk(second, cloudUrl, TWO);
      await secondCard.getByRole("button", { name: "Reject" }).click();
      const rejecting = second.getByRole("dialog", { name: "Reject this deposit?" });
      // The second clerk's dialog is open and filled in before the first clerk approves. It
      // therefore holds a decision about a request that was still pending when the dialog opened,
      // which is the race this step is about.
      await rejecting.getByLabel("Reason").fill("The receipt is unreadable.");

      await card.getByRole("button", { name: "Approve" }).click();
      const approving = clerk.getByRole("dialog", { name: "Approve this deposit?" });
      await expect(approving).toContainText("Deposit of Rs 1,500");
      await expect(approving).toContainText(`Player: ${name} · ${number}`);
      await approving.getByRole("button", { name: "Confirm" }).click();
      await expect(clerk.getByText(`Approved the deposit of Rs 1,500 from ${name}.`)).toBeVisible();
      // An approved request leaves the pending queue, and the count in the page title goes with
      // it.
      await expect(card).toHaveCount(0);
      await expect(clerk).toHaveTitle("Zerbin desk");
      // The whole text is compared, including the zero withdrawals, so these totals hold only
      // while no other request has been approved in this cloud today.
      await expect(clerk.getByLabel("Today's totals")).toHaveText(
        "Approved today: 1 deposit, Rs 1,500 · 0 withdrawals, Rs 0",
      );

      // The second decision is refused and says who was first; what was typed stays.
      await rejecting.getByRole("button", { name: "Confirm" }).click();
      // Only the shape of the date and time is matched, because the moment of approval differs
      // from run to run. The name is fixed: it must be the clerk who decided first.
      await expect(rejecting).toContainText(
        /This request was already approved by Clerk One at \d\d-\d\d-\d{4} \d\d:\d\d [AP]M\./,
      );
      await expect(rejecting.getByLabel("Reason")).toHaveValue("The receipt is unreadable.");
      await rejecting.getByRole("button", { name: "Cancel" }).click();
      await expect(secondCard).toHaveCount(0);
      const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
      // The player has a single deposit at this point, so the first document is the right one. If
      // nothing is found, the request is undefined and the next check fails.
      const [request] = await desk.query(`users/${user?.id}/deposits`);
      expect(request?.fields).toMatchObject({ status: "approved", decidedByName: "Clerk One" });
      // The reason typed for the refused rejection must not have reached the stored deposit, not
      // even as an empty field.
      expect(Object.keys(request?.fields ?? {})).not.toContain("deskNote");
    });

    await test.step("the phone shows the approval, and a tap on its banner opens the history with the deposit APPROVED", async () => {
      const banner = phone.getByRole("status", { name: "Notification" });
      await expect(banner).toContainText("Deposit approved", { timeout: 10_000 });
      await banner.getByRole("button", { name: /Deposit approved/ }).click();
      const history = onScreen(phone, "TransactionHistoryScreen");
      await expect(history).toBeVisible({ timeout: 10_000 });
      // The comma is optional in the pattern, so the entry is found as "Rs 1,500" and as "Rs
      // 1500".
      const deposit = history.getByRole("listitem").filter({ hasText: /Rs 1,?500/ });
      await expect(deposit).toContainText("Deposit");
      await expect(deposit).toContainText("Method: JAZZCASH");
      await expect(deposit.getByText("APPROVED", { exact: true })).toBeVisible({ timeout: 10_000 });
      // The list must hold exactly this one title, so a message shown twice would fail as well as
      // a missing one.
      await expect.poll(() => shownTitles(phone), { timeout: 5_000 }).toEqual(["Deposit approved"]);
    });

    await test.step("with an approved deposit, the exchange button opens the exchange", async () => {
      await onScreen(phone, "TransactionHistoryScreen").getByRole("button", { name: "Back" }).click();
      await expect(home()).toBeVisible();
      await home().getByRole("button", { name: "Tap to open Zerbin" }).click();
      const view = onScreen(phone, "ExchangeWebView");
      await expect(view).toBeVisible({ timeout: 10_000 });
      await expect(view.getByRole("heading", { name: "Zerbin" })).toBeVisible();
      // The pattern is tied to the end of the address only, so the host and port may vary.
      await expect(view.locator("iframe")).toHaveAttribute("src", /\/stand-in\/exchange\/Users\/Login$/);
      await expect(phone.getByRole("dialog", { name: "Deposit Required" })).toHaveCount(0);
      await view.getByRole("button", { name: "Back" }).click();
      await expect(home()).toBeVisible();
    });

    await test.step("the second clerk rejects another deposit with a reason; the first reopens it; the log tells who did what", async () => {
      const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
      const uid = user?.id ?? "";
      const deposit = {
        amount: 700,
        method: "easypaisa",
        imageUrl: "",
        status: "pending",
        sentToAccountHolder: "Muhammad Usman Khan",
        sentToAccountNumber: "03451234567",
        createdAt: new Date(),
        updatedAt: new Date(),
      };
      // This deposit is written straight to the store instead of being sent from the phone. The
      // player's own copy comes first, so the shared entry, which refers to it by user and deposit
      // id, does not point at a document that is not there yet.
      await desk.setDoc(`users/${uid}/deposits/second-deposit`, deposit);
      await desk.setDoc("all_deposites/second-deposit", {
        ...deposit,
        userId: uid,
        depositId: "second-deposit",
        type: "deposit",
      });

      const other = second.getByRole("article", { name: `Deposit of Rs 700 from ${name}` });
      // The second clerk's page is not reloaded, so the click's five seconds also cover the time
      // the new deposit needs to appear in the open queue.
      await other.getByRole("button", { name: "Reject" }).click({ timeout: 5_000 });
      const rejecting = second.getByRole("dialog", { name: "Reject this deposit?" });
      await rejecting.getByLabel("Reason").fill("No receipt attached.");
      await rejecting.getByRole("button", { name: "Confirm" }).click();
      await expect(second.getByText(`Rejected the deposit of Rs 700 from ${name}.`)).toBeVisible();

      await clerk.getByLabel("Show requests").selectOption("rejected");
      const rejected = clerk.getByRole("article", { name: `Deposit of Rs 700 from ${name}` });
      await expect(rejected).toContainText("Rejected by");
      await expect(rejected).toContainText("Clerk Two");
      await expect(rejected).toContainText("No receipt attached.");
      // A rejected request offers no direct approval; it has to be reopened first, which puts it
      // back among the pending ones.
      await expect(rejected.getByRole("button", { name: "Approve" })).toHaveCount(0);
      await rejected.getByRole("button", { name: "Reopen" }).click();
      await clerk
        .getByRole("dialog", { name: "Reopen this deposit?" })
        .getByRole("button", { name: "Confirm" })
        .click();
      // The message is read on the card itself, so the card has to remain in the list of rejected
      // requests after the reopening.
      await expect(rejected.getByRole("status")).toHaveText("Reopened: it is pending again.");
      // Back in both clerks' live queues.
      await expect(other).toBeVisible({ timeout: 2_000 });
      await expect(second).toHaveTitle("(1) Zerbin desk");
      await clerk.getByLabel("Show requests").selectOption("pending");

      await clerk.getByRole("button", { name: "Log" }).click();
      const rows = clerk.getByRole("table").getByRole("row");
      // Newest first: the three decisions, then the command line's two "Clerk added".
      await expect(rows).toHaveCount(6);
      // Row 0 is the table's heading, so the entries start at index 1 and six rows mean five
      // entries.
      await expect(rows.nth(1)).toContainText("Clerk One");
      await expect(rows.nth(1)).toContainText("Request reopened");
      await expect(rows.nth(2)).toContainText("Clerk Two");
      await expect(rows.nth(2)).toContainText("Deposit rejected");
      await expect(rows.nth(2)).toContainText("deskNote: (none) → “No receipt attached.”");
      await expect(rows.nth(3)).toContainText("Clerk One");
      await expect(rows.nth(3)).toContainText("Deposit approved");
      await expect(rows.nth(3)).toContainText(`(${name})`);
      await expect(rows.nth(4)).toContainText("Clerk added");
      await expect(rows.nth(5)).toContainText("Clerk added");
      // Filtered by clerk: only the second clerk's rejection.
      await clerk.getByLabel("Clerk", { exact: true }).selectOption({ label: "Clerk Two" });
      // The heading and one entry remain. The second clerk also tried to reject the first deposit,
      // so this shows that a refused decision leaves no line in the log.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(1)).toContainText("Deposit rejected");
      await clerk.getByLabel("Clerk", { exact: true }).selectOption({ label: "All clerks" });
      await expect(rows).toHaveCount(6);

      // Decided again, so the player (not yet approved, one pending deposit at most) may deposit anew.
      await clerk.getByRole("button", { name: "Requests" }).click();
      await clerk
        .getByRole("article", { name: `Deposit of Rs 700 from ${name}` })
        .getByRole("button", { name: "Reject" })
        .click();
      const again = clerk.getByRole("dialog", { name: "Reject this deposit?" });
      await again.getByLabel("Reason").fill("Still no receipt.");
      await again.getByRole("button", { name: "Confirm" }).click();
      await expect(clerk.getByText(`Rejected the deposit of Rs 700 from ${name}.`)).toBeVisible();
      // The rejection is made by the first clerk but checked on the second clerk's page, which
      // must drop the card without a reload.
      await expect(other).toHaveCount(0, { timeout: 2_000 });
    });

    await test.step("the clerk switches JazzCash off; the player's method list no longer offers it", async () => {
      await clerk.getByRole("button", { name: "Payment methods" }).click();
      const jazzcash = clerk.getByRole("article", { name: "JazzCash (jazzcash)" });
      await jazzcash.getByRole("button", { name: "Switch off JazzCash (jazzcash)" }).click();
      await clerk
        .getByRole("dialog", { name: "Switch off JazzCash (jazzcash)?" })
        .getByRole("button", { name: "Confirm" })
        .click();
      await expect(jazzcash.getByRole("status")).toHaveText("Switched off: players no longer see it.");
      await expect(jazzcash.getByRole("button", { name: "Switch on JazzCash (jazzcash)" })).toBeVisible();

      const methods = await openMethodList(phone, ["2", "0", "0", "0"]);
      // Finding another method first proves that the list has been filled. Without it, the absence
      // of the switched-off method could just mean that the list was still empty.
      await expect(methods.getByRole("option", { name: "Easypaisa", exact: true })).toBeVisible();
      await expect(methods.getByRole("option", { name: "JazzCash", exact: true })).toHaveCount(0);
    });

    await test.step("the clerk sets maintenance two minutes ahead; a fresh start of the app is blocked", async () => {
      // The phone's date is held at a whole minute, so the remaining time is exact; close to midnight it
      // is held earlier, since a time "two minutes ahead" would fall on tomorrow.
      let start = Math.floor(Date.now() / 60_000) * 60_000;
      // Held at 23:58, two minutes ahead is 00:00 on the next day, so the days differ and the
      // start moves back to 23:53, with maintenance until 23:55. At 23:57 the end is 23:59 on the
      // same day and nothing moves.
      if ((await localClock(phone, start)).day !== (await localClock(phone, start + 120_000)).day) {
        start -= 5 * 60_000;
      }
      // Read after the possible shift, and while the old page is still open, since the page is
      // what turns the moment into local time.
      const until = (await localClock(phone, start + 120_000)).time;

      await clerk.getByRole("button", { name: "Settings" }).click();
      await clerk.getByLabel("Maintenance until").fill(until);
      await clerk.getByRole("button", { name: "Save maintenance time" }).click();
      await expect(clerk.getByRole("group", { name: "Maintenance" }).getByRole("status")).toHaveText(
        `Saved: the app is closed until ${until} today.`,
      );

      // The player closes the app and starts it again.
      await phone.close();
      // The new page comes from the same context and so keeps the phone's stored data, its
      // permissions and its time zone.
      phone = await playerContext.newPage();
      // Only the date stands still: the start-up's and the splash's timers run as usual.
      await phone.clock.setFixedTime(start);
      // The app is opened only after the date has been fixed, so its start-up already reads the
      // held time.
      await phone.goto("/");
      const dialog = phone.getByRole("dialog", { name: "Maintenance in progress" });
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toContainText("The app is under maintenance right now. We will be back shortly.");
      // The held time and the end are exactly 120,000 ms apart, both on whole minutes, and the
      // date does not advance, so the text stays at 2m 0s however long loading takes.
      await expect(dialog).toContainText("Estimated time remaining: 2m 0s");
      await expect(onScreen(phone, "SplashScreen")).toBeAttached();
      await expect(home()).toHaveCount(0);
    });
  } finally {
    // The contexts were created by the test itself, so it closes them here, also when a step has
    // failed. Closing a context closes its pages too.
    await playerContext.close();
    await clerkContext.close();
    await secondContext.close();
  }
});

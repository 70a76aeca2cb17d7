import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, openPaymentDetails, signUpAndCloseBanner } from "./players.js";

const OFFLINE = "No internet connection. Check your connection and try again.";

/** The transient message bar with this title. */
const bar = (page: Page, title: string): Locator =>
  page.locator(".zr-message").filter({ has: page.locator(".zr-message-title", { hasText: title }) });

/** Every Firestore request of the page fails as fetch does without a connection. */
async function cutFirestore(page: Page): Promise<void> {
  await page.route(/\/v1\/projects\/[^/]+\/databases\//, (route) => route.abort("internetdisconnected"));
}

/** The payment details screen of a 1500 JazzCash deposit, its account number shown. */
async function openDetailsWithAccount(page: Page): Promise<Locator> {
  const details = await openPaymentDetails(page, "1500");
  await expect(details.getByRole("region", { name: "Receiving account" })).toContainText("03001234567");
  return details;
}

test.describe("copying the receiving account", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a copy the browser refuses is told as failed, never as copied", async ({ page }) => {
    test.setTimeout(60_000);
    // A page that may not write the clipboard: the Clipboard API refuses and so does the old copy command.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) },
      });
      document.execCommand = () => false;
    });
    await signUpAndCloseBanner(page, freshNumber(), "copy-pass-1");
    const details = await openDetailsWithAccount(page);
    await details.getByRole("button", { name: "Copy account number" }).click();
    await expect(bar(page, "Copy Failed")).toContainText(
      "The account number could not be copied. Please select it and copy it yourself.",
    );
    await expect(page.getByText("Account number copied to clipboard")).toHaveCount(0);
  });

  test("without the Clipboard API the old copy command puts the number on the clipboard, and says so", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // As on a page served over plain http, where the page has no Clipboard API; the test keeps it to look.
    await page.addInitScript(() => {
      const api = navigator.clipboard;
      Object.assign(window, {
        readClipboard: () => api.readText(),
        writeClipboard: (text: string) => api.writeText(text),
      });
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
    });
    await signUpAndCloseBanner(page, freshNumber(), "copy-pass-2");
    const details = await openDetailsWithAccount(page);
    type Kept = { readClipboard(): Promise<string>; writeClipboard(text: string): Promise<void> };
    // Something else on the clipboard first, so a copy that did nothing cannot pass.
    await page.evaluate(() => (window as unknown as Kept).writeClipboard("something else"));
    await details.getByRole("button", { name: "Copy account number" }).click();
    await expect(bar(page, "Copied")).toContainText("Account number copied to clipboard");
    await expect(page.locator("textarea")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Kept).readClipboard())).toBe("03001234567");
  });
});

test.describe("no connection", () => {
  test("the home gates and the withdrawal form say the connection is missing, not that a limit refused", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signUpAndCloseBanner(page, freshNumber(), "offline-pass-1");
    const home = onScreen(page, "HomeScreen");
    // Open the form while the cloud can be reached, and fill it in.
    await home.getByRole("button", { name: "Withdraw", exact: true }).click();
    const form = onScreen(page, "WithdrawScreen");
    await expect(form).toBeVisible({ timeout: 10_000 });
    await form.getByLabel("Enter amount here").fill("2000");
    await form.getByRole("radio", { name: "Easypaisa" }).check();
    await form.getByLabel("Account Title").fill("Sara Bibi");
    await form.getByLabel("Account Number").fill("03001234567");

    await cutFirestore(page);
    await form.getByRole("button", { name: "Withdraw" }).click();
    await expect(bar(page, "No Connection")).toContainText(OFFLINE, { timeout: 10_000 });
    await expect(page.getByText(/Error checking transaction limits|Request failed/)).toHaveCount(0);
    await expect(bar(page, "Transaction Limit")).toHaveCount(0);
    // Nothing the player typed is lost.
    await expect(form.getByLabel("Enter amount here")).toHaveValue("2000");
    await expect(form.getByLabel("Account Title")).toHaveValue("Sara Bibi");
    await expect(form.getByLabel("Account Number")).toHaveValue("03001234567");

    // A home opened without a connection: no check of either kind has allowed anything yet.
    await page.reload();
    await expect(home).toBeVisible({ timeout: 10_000 });
    await home.getByRole("button", { name: "Deposit", exact: true }).click();
    await expect(bar(page, "No Connection")).toContainText(OFFLINE, { timeout: 10_000 });
    await expect(bar(page, "Cannot Make Deposit")).toHaveCount(0);
    await expect(onScreen(page, "DepositAmountScreen")).toHaveCount(0);
  });
});

test.describe("each gate checks its own kind", () => {
  test("a pending player with a withdrawal waiting is stopped at the Withdraw button, not inside the form", async ({
    page,
    desk,
  }) => {
    test.setTimeout(60_000);
    const number = freshNumber();
    await signUpAndCloseBanner(page, number, "gates-pass-1");
    const user = (await desk.query("users")).find((doc) => doc.fields.phone === number);
    if (!user) throw new Error("no user document after sign-up");
    await desk.setDoc(`users/${user.id}/withdrawals/waiting`, {
      amount: 900,
      paymentMethod: "easypaisa",
      accountTitle: "Sara Bibi",
      accountNumber: "03001234567",
      bankName: null,
      status: "pending",
      createdAt: new Date(),
    });
    // Home opens anew: its deposit check allows (no deposit is waiting).
    await page.reload();
    const home = onScreen(page, "HomeScreen");
    await expect(home).toBeVisible({ timeout: 10_000 });
    await expect(home.getByRole("list", { name: "Recent transactions" })).toContainText("Rs 900", { timeout: 10_000 });
    await home.getByRole("button", { name: "Withdraw", exact: true }).click();
    await expect(bar(page, "Cannot Make Withdrawal")).toContainText(
      "You already have 1 pending withdrawal waiting for approval.",
      { timeout: 10_000 },
    );
    await expect(onScreen(page, "WithdrawScreen")).toHaveCount(0);
    // The deposit gate still lets the deposit through.
    await home.getByRole("button", { name: "Deposit", exact: true }).click();
    await expect(onScreen(page, "DepositAmountScreen")).toBeVisible({ timeout: 10_000 });
  });
});

test.describe("web view", () => {
  test("a page that cannot be shown ends the spinner: the view does not claim to be loading", async ({ page }) => {
    test.setTimeout(60_000);
    await signUpAndCloseBanner(page, freshNumber(), "webview-pass-1");
    await page.route("**/stand-in/live-score/search**", (route) => route.abort("internetdisconnected"));
    const popup = page.context().waitForEvent("page");
    await onScreen(page, "HomeScreen").getByRole("button", { name: "Live Score" }).click();
    const view = onScreen(page, "LiveScoreWebView");
    await expect(view).toBeVisible();
    await (await popup).waitForURL(/\/stand-in\/live-score\/search/);
    await expect(view.getByRole("status", { name: "Loading" })).toHaveCount(0);
    await expect(view).toBeVisible();
  });
});

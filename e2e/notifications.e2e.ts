import type { Page } from "@playwright/test";
import { type Desk, expect, test } from "./harness.js";
import { freshNumber, onScreen, storedPushToken } from "./players.js";

// Topic messages go to every device of the cloud, so each test gets a cloud of its own.
test.use({ freshCloud: true, permissions: ["notifications"] });

/** Signs a new player up through the app and closes the first home's banner; answers the uid. */
async function signUp(page: Page, desk: Desk): Promise<string> {
  const number = freshNumber();
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await signup.getByLabel("Name", { exact: true }).fill("Sana Iqbal");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill("push-pass-1");
  await signup.getByLabel("Confirm Password", { exact: true }).fill("push-pass-1");
  await signup.getByRole("button", { name: "Create account" }).click();
  await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
  await closeBanner(page);
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("sign-up stored no user document");
  return user.id;
}

async function closeBanner(page: Page): Promise<void> {
  const banner = page.getByRole("region", { name: "Banner" });
  await banner
    .getByRole("button", { name: "Close" })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(banner).toHaveCount(0);
}

/** The push message's banner at the top of the window. */
const banner = (page: Page) => page.getByRole("status", { name: "Notification" });

async function send(cloudUrl: string, deskToken: string, message: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${cloudUrl}/v1/projects/demo-zerbin/messages:send`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ message }),
  });
  expect(response.status, await response.text()).toBe(200);
}

/** The system notifications the app's service worker holds: title, and who showed it ("local": the page). */
function shown(page: Page): Promise<Array<{ title: string; by: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const all = (await registration?.getNotifications()) ?? [];
    return all.map((notification) => ({
      title: notification.title,
      by: String((notification.data as { zerbin?: unknown } | null)?.zerbin),
    }));
  });
}

const shownTitles = async (page: Page) => (await shown(page)).map((notification) => notification.title);

test.describe("push notifications", () => {
  test("the desk approves a withdrawal and says so: shown with a banner whose tap opens the history with it APPROVED; a data-only message changes nothing", async ({
    page,
    desk,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(90_000);
    const uid = await signUp(page, desk);
    const token = await storedPushToken(desk, uid);

    const withdrawal = `users/${uid}/withdrawals/w-push-1`;
    await desk.setDoc(withdrawal, {
      amount: 2500,
      paymentMethod: "easypaisa",
      accountTitle: "Sana Iqbal",
      accountNumber: "03001234567",
      bankName: null,
      status: "pending",
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    // The cloud sends the decision's message itself, once the approval is stored.
    await desk.setDoc(withdrawal, { status: "approved" }, { merge: true });

    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual([{ title: "Withdrawal approved", by: "local" }]);
    await expect(banner(page)).toContainText("Your withdrawal of Rs 2,500 was approved.");
    const history = onScreen(page, "TransactionHistoryScreen");
    await expect(history).toHaveCount(0);
    await banner(page)
      .getByRole("button", { name: /Withdrawal approved/ })
      .click();
    await expect(history).toBeVisible({ timeout: 10_000 });
    await expect(history.getByText("APPROVED", { exact: true })).toBeVisible({ timeout: 10_000 });

    // Data only: nothing more is shown, and the player stays on the history.
    await send(cloudUrl, deskToken, { token, data: { type: "general" } });
    await page.waitForTimeout(1000);
    await expect(history).toBeVisible();
    await expect(banner(page)).toHaveText("");
    expect(await shownTitles(page)).toEqual(["Withdrawal approved"]);
  });

  test("while the page is hidden, the service worker shows the message and nothing navigates", async ({
    page,
    desk,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(60_000);
    const uid = await signUp(page, desk);
    const token = await storedPushToken(desk, uid);
    // A hidden page hands its messages to the service worker: start again as a returning player, so
    // the worker that the first visit installed controls the page and its message stream is settled.
    await page.reload();
    await expect(onScreen(page, "HomeScreen")).toBeVisible({ timeout: 10_000 });
    // Under load the worker may still be taking over when home shows; the hand-over needs it in control.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    await closeBanner(page);
    // Headless pages are never hidden by themselves: the page is told it is.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { get: () => "hidden" }));
    await send(cloudUrl, deskToken, {
      token,
      notification: { title: "Deposit approved" },
      data: { type: "deposit_approved" },
    });
    // Shown by the worker for a push, so a tap would bring the app forward and route it.
    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual([{ title: "Deposit approved", by: "push" }]);
    await expect(onScreen(page, "TransactionHistoryScreen")).toHaveCount(0);
  });

  test("logout ends the topic subscription: all_users reaches the signed-in phone only, and signed out a tap opens nothing", async ({
    page: first,
    browser,
    desk,
    cloudUrl,
    deskToken,
  }) => {
    test.setTimeout(90_000);
    await signUp(first, desk);
    const context = await browser.newContext({ permissions: ["notifications"] });
    try {
      const page = await context.newPage();
      const uid = await signUp(page, desk);
      const token = await storedPushToken(desk, uid);

      await onScreen(page, "HomeScreen")
        .getByRole("button", { name: /profile/i })
        .click();
      await onScreen(page, "ProfileScreen").getByRole("button", { name: "Logout" }).click();
      const unsubscribed = page.waitForEvent("console", {
        predicate: (line) => line.text() === "✅ Unsubscribed from topic: all_users",
        timeout: 15_000,
      });
      await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
      await expect(onScreen(page, "LoginScreen")).toBeVisible({ timeout: 10_000 });
      await unsubscribed;

      await send(cloudUrl, deskToken, {
        topic: "all_users",
        notification: { title: "Desk hours changed" },
        data: { type: "announcement" },
      });
      await expect(banner(first)).toContainText("Desk hours changed", { timeout: 10_000 });
      await banner(first)
        .getByRole("button", { name: /Desk hours changed/ })
        .click();
      await expect(onScreen(first, "AnnouncementsScreen")).toBeVisible({ timeout: 10_000 });

      // Sent to the signed-out phone's token after the broadcast: once it is here, the broadcast would have been.
      await send(cloudUrl, deskToken, {
        token,
        notification: { title: "Deposit approved" },
        data: { type: "deposit_approved" },
      });
      await expect(banner(page)).toContainText("Deposit approved", { timeout: 10_000 });
      expect(await shownTitles(page)).toEqual(["Deposit approved"]);
      await banner(page)
        .getByRole("button", { name: /Deposit approved/ })
        .click();
      await page.waitForTimeout(1000);
      await expect(onScreen(page, "TransactionHistoryScreen")).toHaveCount(0);
      await expect(onScreen(page, "LoginScreen")).toHaveCount(1);
    } finally {
      await context.close();
    }
  });
});

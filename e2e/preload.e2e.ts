import type { Page } from "@playwright/test";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

// The page's own requests only, as on a first visit before the worker has stored anything.
test.use({ serviceWorkers: "block" });

/** The app's chunks the page has fetched so far, by the name before their hash. */
function chunksFetched(page: Page): Set<string> {
  const names = new Set<string>();
  page.on("request", (request) => {
    const match = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match?.[1]) names.add(match[1]);
  });
  return names;
}

test.describe("code for later taps follows the screen shown, on idle, not the tap", () => {
  test("the welcome screen: sign-up, login and home arrive before any tap", async ({ page }) => {
    const fetched = chunksFetched(page);
    await page.goto("/");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => ["SignupScreen", "LoginScreen", "HomeScreen"].filter((n) => !fetched.has(n)), { timeout: 15_000 })
      .toEqual([]);
    // With it in, the sign-up screen opens without a blank moment.
    await page.getByRole("button", { name: "Register a new account" }).click();
    await expect(onScreen(page, "SignupScreen").getByLabel("Name", { exact: true })).toBeVisible();
  });

  test("home: the deposit flow and the screens behind home arrive before any tap", async ({ page }) => {
    const fetched = chunksFetched(page);
    await signUpAndCloseBanner(page, freshNumber(), "preload-pass-1");
    await expect
      .poll(
        () => ["DepositAmountScreen", "WithdrawScreen", "TransactionHistoryScreen"].filter((n) => !fetched.has(n)),
        {
          timeout: 15_000,
        },
      )
      .toEqual([]);
    const before = fetched.size;
    await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
    await expect(onScreen(page, "DepositAmountScreen")).toBeVisible();
    expect(fetched.size).toBe(before);
  });
});

import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

test.use({ permissions: ["notifications"] });

test("a notification tap that launched the app routes once the first screen is up", async ({ page }) => {
  test.setTimeout(60_000);
  await signUpAndCloseBanner(page, freshNumber(), "launch-pass-1");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  // A window the worker opened for a tap on its notification: asked at start-up which message
  // launched it, the worker answers with that message (as sw.ts does for the window it opened).
  await page.addInitScript(() => {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, data: unknown, ...rest: never[]) {
      const port = (rest[0] as unknown as MessagePort[] | undefined)?.[0];
      if ((data as { zerbin?: unknown } | null)?.zerbin === "launch?" && port) {
        port.postMessage({
          message: {
            messageId: "m-launch",
            data: { type: "deposit_approved" },
            notification: { title: "Deposit approved" },
          },
        });
        return;
      }
      post.call(this, data, ...(rest as unknown as [StructuredSerializeOptions]));
    };
  });
  await page.reload();
  const history = onScreen(page, "TransactionHistoryScreen");
  await expect(history).toBeVisible({ timeout: 15_000 });
  // Home is under it, so back returns there.
  await history.getByRole("button", { name: "Back" }).click();
  await expect(onScreen(page, "HomeScreen")).toBeVisible();
});

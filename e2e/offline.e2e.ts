/*
 * Checks what the app does without a connection, once with its service worker and once without.
 * The first test loads the app, waits until the worker controls the page and has stored every file
 * it lists, and only then cuts the connection and opens app, API and desk addresses. The second
 * blocks service workers and holds back one screen's code, so that the app has to report the
 * failure and recover on a retry.
 */
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

test.describe("offline", () => {
  test("the welcome screen opens offline once the app has been loaded; API paths and the desk are never the app", async ({
    page,
    context,
    cloudUrl,
  }) => {
    test.setTimeout(60_000);
    // Fetched through the request API rather than by the page; the same body is counted further
    // down.
    const worker = await page.request.get(`${cloudUrl}/sw.js`);
    expect(worker.status()).toBe(200);
    expect(worker.headers()["content-type"]).toContain("javascript");
    expect(worker.headers()["cache-control"]).toBe("no-cache");
    // A worker may claim the root scope from any script path when this header allows it.
    expect(worker.headers()["service-worker-allowed"]).toBe("/");

    await page.goto("/");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    // The worker takes over the page at once and stores the app's files behind it.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.scope !== `${location.origin}/`) throw new Error(`scope ${registration.scope}`);
      // An active worker does not control the page until it claims it, so ready alone is not
      // enough.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    // Each stored file has one "url": entry in the worker's list. With no match the count is 0 and
    // the next check fails, so the poll below cannot pass by comparing 0 with 0.
    const listed = (await worker.text()).match(/"url":/g)?.length ?? 0;
    expect(listed).toBeGreaterThan(20);
    const stored = () =>
      page.evaluate(async () => {
        // Sums the entries of all the origin's caches, so a file stored beyond the list would
        // break the equality too.
        let count = 0;
        for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
        return count;
      });
    // The connection may be cut only after this: a file not yet stored could not be loaded
    // offline.
    await expect.poll(stored, { timeout: 20_000 }).toBe(listed);

    await context.setOffline(true);
    await page.reload();
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "Register a new account" }).click();
    await expect(onScreen(page, "SignupScreen")).toBeVisible();

    // An app address still gives the app; an API call or the desk never gets the app's page.
    await page.goto("/some/app/page");
    await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
    const answers = await page.evaluate(async () => {
      const paths = [
        "/v1/projects/demo-zerbin/databases/(default)/documents/timings",
        "/v0/b/demo-zerbin.appspot.com/o",
        "/zerbin/v1/messaging/stream",
        "/identitytoolkit.googleapis.com/v1/accounts:lookup",
        "/desk",
      ];
      // Both outcomes become text, so one failed fetch does not reject the whole batch. An answer
      // such as "/desk: 200" fails the pattern below and names its path.
      return Promise.all(
        paths.map((path) =>
          fetch(path).then(
            (response) => `${path}: ${response.status}`,
            () => `${path}: no connection`,
          ),
        ),
      );
    });
    for (const answer of answers) expect(answer).toMatch(/: no connection$/);
    await expect(page.goto("/desk")).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });

  test.describe("without the stored files", () => {
    // As on a first visit, before the worker has stored anything.
    test.use({ serviceWorkers: "block" });

    test("a screen whose code cannot load says so, and Try Again opens it once the connection is back", async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      // The deposit flow's code follows home on idle; here the connection drops before it arrives.
      let held = true;
      // Registered before sign-up, so the idle request fails as well. The handler reads the flag
      // on every request, which lets the retry through once it is cleared.
      await page.route(/\/assets\/DepositAmountScreen-[^/]*\.js$/, (route) =>
        held ? route.abort("internetdisconnected") : route.continue(),
      );
      await signUpAndCloseBanner(page, freshNumber(), "offline-pass-1");
      const home = onScreen(page, "HomeScreen");
      await context.setOffline(true);
      await home.getByRole("button", { name: "Deposit", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Could Not Open" });
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toContainText("No internet connection. Check your connection and try again.");
      await expect(onScreen(page, "DepositAmountScreen")).toHaveCount(0);

      await context.setOffline(false);
      // Cleared before Try Again is pressed, or the retry would be aborted although the connection
      // is back.
      held = false;
      await dialog.getByRole("button", { name: "Try Again" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(onScreen(page, "DepositAmountScreen")).toBeVisible({ timeout: 10_000 });
    });
  });
});

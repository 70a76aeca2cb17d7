/*
 * Plays one deposit from sign-up to notification through a Caddy proxy that has its own
 * certificate authority. Port, cloud, proxy, trusted root and browser are set up in that order,
 * since each one after the port needs something made before it. Two contexts of one browser then
 * act as the player's phone and the clerk's computer, and they meet only in the cloud's data. The
 * steps share the phone page and build on each other, so their order matters. Without caddy or
 * certutil the test is skipped.
 */
import { chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { freePort, homeTrusting, onPath, startCaddy } from "./caddy.js";
import { CHROMIUM_ARGS, requireChromium } from "./chromium.js";
import { startE2eCloud } from "./cloud.js";
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, openPaymentDetails, signUpAndCloseBanner } from "./players.js";

/** A name that is not localhost, so the page is a secure context only because of its certificate. */
const HOST = "desk.zerbin.test";
const CLERK: ClerkAccount = { email: "https@desk.test", name: "Clerk Https", password: "clerk-https-pass" };
const caddy = onPath("caddy");
/**
 * Holds the packages to install, not the commands looked for: with certutil alone absent it is
 * ["libnss3-tools"], and with both present it is empty and the test runs.
 */
const missing = [caddy ? [] : ["caddy"], onPath("certutil") ? [] : ["libnss3-tools"]].flat();

const skipped = `Not installed: ${missing.join(", ")} (apt-get install ${missing.join(" ")}; .ci/run installs them): the https test through Caddy is skipped`;
// The reporters show no reason for a skip: say it on the console too.
if (missing.length > 0) console.warn(skipped);
test.skip(missing.length > 0, skipped);

/** The system notifications the app's service worker holds, by title. */
function shownTitles(page: Page): Promise<string[]> {
  // The callback runs inside the page, so only plain data can come back: titles are taken there
  // instead of handing over Notification objects. Without a registration the answer is an empty
  // list.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((notification) => notification.title);
  });
}

test("behind Caddy with its own CA: the service worker, a sign-up, a deposit with its proof, the clerk's approval and its notification, all over https", async () => {
  test.setTimeout(150_000);
  // As deploy/cloud.env sets it: Caddy on this machine is trusted, and the players' address is the cloud's own.
  const httpsPort = await freePort();
  // The public origin has to name the port, which is why a free one is picked before the cloud
  // starts.
  const cloud = await startE2eCloud({
    overrides: { trustedProxies: ["127.0.0.1"], extraOrigins: [`https://${HOST}:${httpsPort}`] },
  });
  // The cast holds because the skip above keeps the test from running when caddy was not found.
  // The cloud is passed as host and port, without its scheme.
  const proxy = await startCaddy(caddy as string, { host: HOST, httpsPort }, new URL(cloud.url).host);
  const trust = homeTrusting(proxy.rootCertificate);
  // Chromium trusts Caddy's root from the NSS database in this HOME, as a desk computer that imported it.
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    env: { ...process.env, HOME: trust.home },
  });
  try {
    const phoneContext = await browser.newContext({
      baseURL: proxy.origin,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      permissions: ["notifications"],
    });
    const phone = await phoneContext.newPage();
    const insecure: string[] = [];
    phone.on("console", (message) => {
      if (/Mixed Content|ERR_CERT|insecure/i.test(message.text())) insecure.push(message.text());
    });
    phone.on("requestfailed", (request) => {
      // A failed request to the proxy's own origin is left out, so an aborted fetch there does not
      // fail the test; one to any other address counts.
      if (!request.url().startsWith(proxy.origin)) insecure.push(`${request.url()}: ${request.failure()?.errorText}`);
    });

    await test.step("the player signs up over https, and the service worker takes the site", async () => {
      await signUpAndCloseBanner(phone, freshNumber(), "https-pass-1");
      expect(await phone.evaluate(() => window.isSecureContext)).toBe(true);
      // ready settles only once a worker is active for this page, so reading the scope also waits
      // for the installation.
      const scope = await phone.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(`${proxy.origin}/`);
    });

    await test.step("the player deposits Rs 1,500 with a photo of the receipt", async () => {
      const details = await openPaymentDetails(phone, "1500");
      const proof = await sharp({ create: { width: 600, height: 800, channels: 3, background: "#e8e2d0" } })
        .jpeg({ quality: 80 })
        .toBuffer();
      const chooser = phone.waitForEvent("filechooser");
      await details.getByRole("button", { name: "Upload payment proof" }).click();
      await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: proof });
      await expect(details.getByAltText("Payment proof")).toBeVisible();
      await details.getByRole("button", { name: "Submit" }).click();
      await expect(details).toHaveCount(0, { timeout: 20_000 });
      await expect(onScreen(phone, "HomeScreen").getByRole("list", { name: "Recent transactions" })).toContainText(
        "Payment Pending",
        { timeout: 10_000 },
      );
    });

    await test.step("a clerk signs in to the console over https and approves it, proof shown", async () => {
      await addClerk(cloud.url, cloud.deskToken, CLERK);
      const deskContext = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      const clerk = await deskContext.newPage();
      await signInToDesk(clerk, proxy.origin, CLERK);
      const card = clerk.getByRole("article", { name: "Deposit of Rs 1,500 from Sara Bibi" });
      await expect(card).toBeVisible({ timeout: 10_000 });
      const thumbnail = card
        .getByRole("button", { name: /^Show larger: Proof of the Rs 1,500 deposit/ })
        .locator("img");
      // A width above 0 shows that the proof was really fetched and decoded; a visible img element
      // alone would not.
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await thumbnail.getAttribute("src")).toMatch(/^https:|^blob:|^data:/);
      await card.getByRole("button", { name: "Approve" }).click();
      await clerk
        .getByRole("dialog", { name: "Approve this deposit?" })
        .getByRole("button", { name: "Confirm" })
        .click();
      await expect(clerk.getByText("Approved the deposit of Rs 1,500 from Sara Bibi.")).toBeVisible();
    });

    await test.step("the phone is told at once, and its service worker shows the notification", async () => {
      await expect(phone.getByRole("status", { name: "Notification" })).toContainText("Deposit approved", {
        timeout: 10_000,
      });
      // The system notification can come a little later than the in-page one, hence the poll; the
      // exact list also rules out a duplicate.
      await expect.poll(() => shownTitles(phone), { timeout: 5_000 }).toEqual(["Deposit approved"]);
    });

    await test.step("the health check answers through Caddy", async () => {
      const health = await phone.evaluate(async () => {
        const res = await fetch("/healthz");
        return { status: res.status, body: (await res.json()) as { status: string } };
      });
      expect(health).toEqual({ status: 200, body: expect.objectContaining({ status: "ok" }) });
    });
    expect(insecure).toEqual([]);
  } finally {
    // Runs after a failure too. The browser goes first, because it still uses the temporary HOME
    // and the proxy, and the proxy goes before the cloud it forwards to.
    await browser.close();
    trust.remove();
    await proxy.stop();
    await cloud.stop();
  }
});

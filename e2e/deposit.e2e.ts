/*
 * Walks a player through a deposit, from typing the amount to the pending entry on the home
 * screen, and compares what the screens show with the documents the cloud stored. The page fixture
 * is the player's app, and the desk fixture reads or changes documents behind it. The second test
 * changes the receiving account between showing it and submitting, to check that the deposit is
 * refused until the player has been shown the new number.
 */
import { photoFixture } from "../bench/compress/page.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, openPaymentDetails, signUpAndCloseBanner } from "./players.js";

const PENDING_DEPOSIT =
  "You already have 1 pending deposit waiting for approval. Please wait for it to be approved before making another deposit.";

// The copy button writes to the clipboard and the test reads it back; Chromium needs both
// permissions granted for that.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("deposit: keypad, method, receiving account, proof upload, then home lists the pending request", async ({
  page,
  desk,
}) => {
  test.setTimeout(90_000);
  const number = freshNumber();
  const proof = await photoFixture(1600, 1200);
  await signUpAndCloseBanner(page, number, "deposit-pass-1");

  const home = onScreen(page, "HomeScreen");
  await home.getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  for (const key of ["1", "5", "0", "0"]) await keypad.getByRole("button", { name: key, exact: true }).click();
  await expect(keypad.getByRole("status", { name: "Amount" })).toHaveText("1500");
  await keypad.getByRole("button", { name: "Next" }).click();

  const methods = onScreen(page, "PaymentMethodScreen");
  await methods.getByRole("option", { name: "JazzCash", exact: true }).click();
  await methods.getByRole("button", { name: "Next" }).click();

  const details = onScreen(page, "PaymentDetailsScreen");
  const account = details.getByRole("region", { name: "Receiving account" });
  await expect(account).toContainText("Ayesha Siddiqui", { timeout: 10_000 });
  await expect(account).toContainText("03001234567");
  await expect(account).toContainText("Transfer Amount: Rs 1,500");

  await details.getByRole("button", { name: "Copy account number" }).click();
  await expect(page.getByText("Account number copied to clipboard")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("03001234567");

  // The wait is set up before the click and awaited after it; started later, it could miss the
  // file chooser event.
  const chooser = page.waitForEvent("filechooser");
  await details.getByRole("button", { name: "Upload payment proof" }).click();
  await (await chooser).setFiles({ name: "transfer.jpg", mimeType: "image/jpeg", buffer: proof });
  await expect(details.getByAltText("Payment proof")).toBeVisible();

  // Hold the upload a moment, so the progress it reports can be seen.
  await page.route("**/v0/b/**", async (route) => {
    // Each matching request waits 1.5 seconds, well within the 20 seconds allowed below for the
    // details screen to close.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue();
  });
  await details.getByRole("button", { name: "Submit" }).click();
  await expect(details.getByText(/^Uploading\.\.\. \d+%$/)).toBeVisible({ timeout: 10_000 });

  await expect(details).toHaveCount(0, { timeout: 20_000 });
  const recent = home.getByRole("list", { name: "Recent transactions" });
  await expect(recent).toContainText("Deposit", { timeout: 10_000 });
  await expect(recent).toContainText("Rs 1500");
  await expect(recent).toContainText("Payment Pending");

  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("no user document");
  const deposits = await desk.query(`users/${user.id}/deposits`);
  expect(deposits).toHaveLength(1);
  // The stored picture's address carries the object path URL-encoded, so the slash in “deposits/”
  // is looked for as %2F. The account holder and number are stored with the deposit, so it records
  // where the player was told to pay.
  expect(deposits[0]?.fields).toMatchObject({
    amount: 1500,
    method: "jazzcash",
    status: "pending",
    sentToAccountHolder: "Ayesha Siddiqui",
    sentToAccountNumber: "03001234567",
    imageUrl: expect.stringContaining(encodeURIComponent(`deposits/${user.id}_`)),
  });
  // The counter goes up on submission: it is 1 while the deposit is still pending.
  expect((await desk.getDoc(`users/${user.id}`))?.fields.totalDeposits).toBe(1);

  // A second deposit waits for the first one.
  await home.getByRole("button", { name: "Deposit", exact: true }).click();
  // The refusal comes at the button itself, before any amount can be typed.
  await expect(page.getByText(PENDING_DEPOSIT)).toBeVisible({ timeout: 10_000 });
  await expect(onScreen(page, "DepositAmountScreen")).toHaveCount(0);
});

test.describe("the desk changes the receiving account while the player is on the details screen", () => {
  // This test overwrites the jazzcash account number, which the test above expects to be
  // 03001234567, so the two cannot share a cloud.
  test.use({ freshCloud: true });

  test("the refused deposit says so, shows the new account and keeps the picture; the next Submit is stored with it", async ({
    page,
    desk,
  }) => {
    test.setTimeout(90_000);
    const number = freshNumber();
    const proof = await photoFixture(800, 600);
    await signUpAndCloseBanner(page, number, "deposit-pass-2");

    const details = await openPaymentDetails(page, "2000");
    const account = details.getByRole("region", { name: "Receiving account" });
    await expect(account).toContainText("03001234567");
    const chooser = page.waitForEvent("filechooser");
    await details.getByRole("button", { name: "Upload payment proof" }).click();
    await (await chooser).setFiles({ name: "transfer.jpg", mimeType: "image/jpeg", buffer: proof });
    await expect(details.getByAltText("Payment proof")).toBeVisible();

    // merge replaces the number and leaves the method's other fields. It must happen after the
    // details screen has shown the old number, or there would be no mismatch to refuse.
    await desk.setDoc("payment_methods/jazzcash", { phoneNumber: "03219876543" }, { merge: true });
    await details.getByRole("button", { name: "Submit" }).click();
    await expect(
      page.getByText(
        "The receiving account of this payment method has changed. Please check the account shown and submit again.",
      ),
    ).toBeVisible({ timeout: 20_000 });
    await expect(account).toContainText("03219876543");
    await expect(details.getByAltText("Payment proof")).toBeVisible();

    const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
    if (!user) throw new Error("no user document");
    // A refused submission leaves no deposit behind, so the retry below ends with one document,
    // not two.
    expect(await desk.query(`users/${user.id}/deposits`)).toHaveLength(0);

    await details.getByRole("button", { name: "Submit" }).click();
    await expect(details).toHaveCount(0, { timeout: 20_000 });
    const deposits = await desk.query(`users/${user.id}/deposits`);
    expect(deposits.map((d) => d.fields.sentToAccountNumber)).toEqual(["03219876543"]);
  });
});

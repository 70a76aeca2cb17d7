/*
 * Stores a payment method under an id that differs from its own key, then looks at it from both
 * sides. A new player walks the deposit flow up to the list of methods and must not find it there.
 * A clerk then opens the desk console in a second browser context, where the method's card must
 * carry a note naming the odd id. The document is written before the player signs up, so its
 * absence from the list cannot come from a late write.
 */
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

// This file adds a payment method to the shared list.
test.use({ freshCloud: true });

const CLERK: ClerkAccount = { email: "methods@desk.test", name: "Clerk Methods", password: "clerk-methods-pass" };

test("payment methods: one stored under an id other than its key is not offered to players, and the console says why", async ({
  page,
  browser,
  desk,
  cloudUrl,
  deskToken,
}) => {
  test.setTimeout(90_000);
  // Written around the console (as an import or a hand edit would), under a name that is not its key.
  await desk.setDoc("payment_methods/Meezan Desk", {
    paymentMethod: "meezan_bank",
    isActive: true,
    accountHolderName: "Desk Holder",
    phoneNumber: "01234567890123",
  });

  await signUpAndCloseBanner(page, freshNumber(), "offered-pass-1");
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  for (const key of "1500") await keypad.getByRole("button", { name: key, exact: true }).click();
  await keypad.getByRole("button", { name: "Next" }).click();
  const methods = onScreen(page, "PaymentMethodScreen");
  await expect(methods.getByRole("option", { name: "JazzCash", exact: true })).toBeVisible({ timeout: 10_000 });
  // A count of zero also holds while the list is still empty, so this counts only after JazzCash
  // has appeared.
  await expect(methods.getByRole("option", { name: /meezan/i })).toHaveCount(0);

  // A context of its own keeps the clerk's session apart from the player's storage.
  const console = await browser.newContext();
  try {
    const clerk = await console.newPage();
    await addClerk(cloudUrl, deskToken, CLERK);
    await signInToDesk(clerk, cloudUrl, CLERK);
    await clerk.getByRole("button", { name: "Payment methods" }).click();
    const card = clerk.getByRole("article", { name: "meezan_bank" });
    await expect(card.getByRole("note")).toContainText("Players are not offered this method");
    await expect(card.getByRole("note")).toContainText("“Meezan Desk”");
    // The counterpart: a method whose id is its key gets no note.
    await expect(clerk.getByRole("article", { name: "JazzCash (jazzcash)" }).getByRole("note")).toHaveCount(0);
  } finally {
    await console.close();
  }
});

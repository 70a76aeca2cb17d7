/*
 * Follows one account deletion from the player's request to the clerk's completion. The player's
 * page signs up and asks, a second browser context holds the clerk's console, and the desk fixture
 * reads and writes documents directly to seed a deposit and check the outcome. The order matters:
 * the request document must exist before the console has a card to act on, and the player's page,
 * by then on the login screen, is used again at the end.
 */
import { addClerk, signInToDesk } from "./desk.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

// The desk log is later expected to hold exactly one entry, which needs a cloud no other test has
// written to.
test.use({ freshCloud: true });

test("Delete account: the player asks from the profile and is signed out; a clerk completes it, the money records stay", async ({
  page,
  browser,
  desk,
  cloudUrl,
  deskToken,
}) => {
  test.setTimeout(120_000);
  const number = freshNumber();
  await signUpAndCloseBanner(page, number, "delete-pass-1");
  const [user] = (await desk.query("users")).filter((doc) => doc.fields.phone === number);
  if (!user) throw new Error("sign-up stored no user document");
  const uid = user.id;
  const deposit = { amount: 1500, method: "easypaisa", status: "approved", createdAt: new Date() };
  // The deposit is stored under the player and as a copy in all_deposites with the same id; both
  // must survive the deletion.
  await desk.setDoc(`users/${uid}/deposits/d1`, deposit);
  await desk.setDoc(`all_deposites/d1`, { ...deposit, userId: uid, depositId: "d1", type: "deposit" });

  await onScreen(page, "HomeScreen").getByRole("button", { name: "Profile" }).click();
  const profile = onScreen(page, "ProfileScreen");
  await expect(profile).toBeVisible({ timeout: 10_000 });
  // Cancel first: nothing is recorded and the player stays.
  await profile.getByRole("button", { name: "Delete account" }).click();
  const ask = page.getByRole("dialog", { name: "Delete account" });
  await expect(ask).toContainText("Your deposit and withdrawal records are kept");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toHaveCount(0);
  expect(await desk.getDoc(`account_deletions/${uid}`)).toBeUndefined();

  await profile.getByRole("button", { name: "Delete account" }).click();
  await ask.getByRole("button", { name: "Delete account" }).click();
  await expect(onScreen(page, "LoginScreen")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(".zr-message").filter({ hasText: "Account Deletion" })).toContainText(
    "Your request has reached the desk.",
  );
  const request = await desk.getDoc(`account_deletions/${uid}`);
  // toEqual, not toMatchObject: the request holds these two fields and nothing about completion
  // yet.
  expect(request?.fields).toEqual({ uid, requestedAt: expect.any(Date) });

  // A context of its own keeps the clerk's session apart from the player's. The name hides the
  // global console in this test.
  const console = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const deskPage = await console.newPage();
    const clerk = { email: "deletions@desk.test", name: "Clerk Del", password: "clerk-del-pass" };
    const clerkUid = await addClerk(cloudUrl, deskToken, clerk);
    await signInToDesk(deskPage, cloudUrl, clerk);
    await deskPage.getByRole("button", { name: "Account deletions" }).click();
    const card = deskPage.getByRole("article", { name: "Deletion for Sara Bibi" });
    await expect(card).toContainText(`Sara Bibi · ${number}`);
    await expect(card).toContainText("Open");
    await card.getByRole("button", { name: "Delete the account of Sara Bibi" }).click();
    await deskPage
      .getByRole("dialog", { name: "Delete the account of Sara Bibi?" })
      .getByRole("button", { name: "Confirm" })
      .click();
    await expect(card.getByRole("status")).toHaveText("The account of Sara Bibi is deleted.");
    // With the button gone, a completed deletion cannot be started again from this card.
    await expect(card.getByRole("button", { name: "Delete the account of Sara Bibi" })).toHaveCount(0);

    const stored = await desk.getDoc(`users/${uid}`);
    // The user document stays and is blanked, so records that refer to its id still resolve; the
    // push token field is removed altogether.
    expect(stored?.fields).toMatchObject({ name: "Deleted player", phone: "", email: "", zerbinPassword: "" });
    expect(stored?.fields.deletedAt).toBeInstanceOf(Date);
    expect(stored?.fields).not.toHaveProperty("fcmToken");
    expect((await desk.getDoc(`users/${uid}/deposits/d1`))?.fields).toMatchObject({ amount: 1500, status: "approved" });
    expect((await desk.getDoc("all_deposites/d1"))?.fields).toMatchObject({ userId: uid, amount: 1500 });
    expect((await desk.getDoc(`account_deletions/${uid}`))?.fields).toMatchObject({
      completedBy: clerkUid,
      completedAt: expect.any(Date),
    });
    const log = (await desk.query("desk_log")).map((d) => d.fields);
    expect(log).toEqual([expect.objectContaining({ action: "account_deleted", target: `users/${uid}`, clerkUid })]);
  } finally {
    await console.close();
  }

  // The account is gone: the number and password no longer sign in.
  const login = onScreen(page, "LoginScreen");
  // Both values are exactly those used at sign-up, so the refusal comes from the deletion and not
  // from a typing difference.
  await login.getByLabel("Username", { exact: true }).fill(number);
  await login.getByLabel("Password", { exact: true }).fill("delete-pass-1");
  await login.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.locator(".zr-message").filter({ hasText: "Incorrect username or password." })).toBeVisible();
  await expect(onScreen(page, "HomeScreen")).toHaveCount(0);
});

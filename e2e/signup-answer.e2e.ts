/*
 * Covers a sign-up where the write succeeds but the browser sees a broken connection. The route
 * handler forwards the commit to the cloud and then drops the answer, so the app has to find out
 * for itself that the document exists. The test then checks through the desk that one write was
 * enough and that home shows the stored username.
 */
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, uidOf } from "./players.js";

/**
 * Matches the commit call with or without a query string.
 */
const COMMIT = /\/documents:commit(\?|$)/;

test("sign-up: the user document stored under a lost answer is read back, and the player reaches home", async ({
  page,
  desk,
}) => {
  test.setTimeout(60_000);
  const number = freshNumber();
  let userCommits = 0;
  // The commit that writes the user document reaches the cloud, but its answer never comes back.
  await page.route(COMMIT, async (route) => {
    // Commits that do not mention this field pass untouched and are not counted.
    if (!(route.request().postData() ?? "").includes("zerbinUsername")) return route.continue();
    userCommits += 1;
    // The cloud must have handled the request before the abort; aborting alone would leave nothing
    // stored.
    await route.fetch();
    return route.abort("connectionreset");
  });
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Register a new account" }).click();
  const signup = onScreen(page, "SignupScreen");
  await signup.getByLabel("Name", { exact: true }).fill("Sara Bibi");
  await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
  await signup.getByLabel("Password", { exact: true }).fill("answer-pass-1");
  await signup.getByLabel("Confirm Password", { exact: true }).fill("answer-pass-1");
  await signup.getByRole("button", { name: "Create account" }).click();

  const home = onScreen(page, "HomeScreen");
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Firestore Error")).toHaveCount(0);
  // A second commit would mean the app wrote again instead of reading back.
  expect(userCommits).toBe(1);
  const uid = await uidOf(desk, number);
  const user = await desk.getDoc(`users/${uid}`);
  const name = String(user?.fields.zerbinUsername);
  // The username's own document must point to the same player.
  expect((await desk.getDoc(`exchange_usernames/${name}`))?.fields.uid).toBe(uid);
  await expect(home.getByText(name, { exact: true })).toBeVisible({ timeout: 10_000 });
});

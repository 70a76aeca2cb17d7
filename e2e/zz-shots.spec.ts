/*
 * Registers a player, closes the banner and saves two pictures, one of the profile and one taken
 * after Logout is clicked. Nothing is asserted, so the test fails only when a step cannot be
 * carried out.
 */
import { test } from "./harness.js";
test("shots", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Register a new account" }).click({ timeout: 10_000 });
  await page.getByLabel("Name", { exact: true }).fill("Sara Khan");
  await page.getByLabel("Whatsapp Number", { exact: true }).fill("03001239876");
  await page.getByLabel("Password", { exact: true }).fill("abcdef");
  await page.getByLabel("Confirm Password", { exact: true }).fill("abcdef");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("region", { name: "Banner" }).getByRole("button", { name: "Close" }).click({ timeout: 10_000 });
  await page.getByRole("button", { name: "Profile" }).click();
  // A fixed pause, so the picture shows whatever is drawn after 800 ms.
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/shot-profile.png" });
  await page.getByRole("button", { name: "Logout" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/shot-dialog.png" });
});

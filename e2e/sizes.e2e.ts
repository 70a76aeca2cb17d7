import type { Page } from "@playwright/test";
import { amountFontSize } from "../app/src/features/deposit/amountDisplay.js";
import { ResponsiveHelper } from "../app/src/ui/ResponsiveHelper.js";
import { expect, test } from "./harness.js";
import { freshNumber, onScreen, signUpAndCloseBanner } from "./players.js";

/** The helper reads a window; this one has the size the page is given, and says when it changes. */
const helperWindow = Object.assign(new EventTarget(), { innerWidth: 375, innerHeight: 812 });

// Only while this file's tests run: other files of the worker must not see a window in Node.
test.beforeAll(() => {
  Object.assign(globalThis, { window: helperWindow });
});
test.afterAll(() => {
  Reflect.deleteProperty(globalThis, "window");
});

async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  Object.assign(helperWindow, { innerWidth: width, innerHeight: height });
  helperWindow.dispatchEvent(new Event("resize"));
}

/** Layout lengths are kept in 64ths of a pixel. */
const LAYOUT_STEP = 1 / 64;

/** Each token expression, and what the helper computes for it. */
const CASES: ReadonlyArray<[css: string, helper: () => number]> = [
  ["calc(14 * var(--sp))", () => ResponsiveHelper.sp(14)],
  ["calc(28 * var(--sp))", () => ResponsiveHelper.sp(28)],
  ["calc(18 * var(--sp) + 20px)", () => ResponsiveHelper.sp(18) + 20],
  ["calc(3.5 * var(--vw))", () => ResponsiveHelper.w(3.5)],
  ["calc(12 * var(--vh))", () => ResponsiveHelper.h(12)],
  ["max(46px, 6 * var(--vh))", () => ResponsiveHelper.minHeight(46, 6)],
  ["max(100px, 18 * var(--vw))", () => ResponsiveHelper.minWidth(100, 18)],
];

const SIZES: ReadonlyArray<[width: number, height: number]> = [
  [200, 480],
  [320, 568],
  [360, 640],
  [375, 812],
  [414, 896],
  [1000, 900],
];

/** The lengths the tokens compute in the page, in CSS pixels, one per case. */
function measure(page: Page): Promise<number[]> {
  return page.evaluate(
    (expressions) => {
      const probes = expressions.map((expression) => {
        const probe = document.createElement("div");
        probe.style.position = "absolute";
        probe.style.height = "0";
        probe.style.width = expression;
        document.body.append(probe);
        return probe;
      });
      const lengths = probes.map((probe) => Number.parseFloat(getComputedStyle(probe).width));
      for (const probe of probes) probe.remove();
      return lengths;
    },
    CASES.map(([css]) => css),
  );
}

test("the size tokens compute what the responsive helper does, at each window size", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto("/");
  await expect(onScreen(page, "WelcomeScreen")).toBeVisible({ timeout: 10_000 });
  for (const [width, height] of SIZES) {
    await resize(page, width, height);
    const lengths = await measure(page);
    CASES.forEach(([css, helper], i) => {
      expect(Math.abs((lengths[i] ?? Number.NaN) - helper()), `${css} at ${width} × ${height}`).toBeLessThanOrEqual(
        LAYOUT_STEP,
      );
    });
  }
  // The figures the helper is known by: sp(14) is 13.44 at 360, 14.7 at 414, 10.5 at 200.
  await resize(page, 360, 640);
  expect((await measure(page))[0]).toBeCloseTo(13.44, 1);
});

test("the keypad's amount shrinks to fit as the helper's rule says, through resizes of a shown screen", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signUpAndCloseBanner(page, freshNumber(), "sizes-pass-1");
  await onScreen(page, "HomeScreen").getByRole("button", { name: "Deposit", exact: true }).click();
  const keypad = onScreen(page, "DepositAmountScreen");
  await expect(keypad).toBeVisible({ timeout: 10_000 });
  const amount = keypad.getByRole("status", { name: "Amount" });
  const fontSize = async () => Number.parseFloat(await amount.evaluate((el) => getComputedStyle(el).fontSize));

  // One digit is the full size; twenty shrink at every width but the narrowest; forty hit the floor.
  let typed = "";
  for (const digits of ["7", "7".padEnd(20, "1234567890"), "7".padEnd(40, "1234567890")]) {
    for (const key of digits.slice(typed.length)) await keypad.getByRole("button", { name: key, exact: true }).click();
    typed = digits;
    await expect(amount).toHaveText(digits);
    for (const [width, height] of SIZES.slice(0, 5)) {
      await resize(page, width, height);
      const expected = amountFontSize(digits, ResponsiveHelper.sp(32), ResponsiveHelper.w(92));
      expect(Math.abs((await fontSize()) - expected), `${digits.length} digits at ${width} px`).toBeLessThanOrEqual(
        0.01,
      );
    }
  }
});

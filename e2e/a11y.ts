import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import { expect } from "./harness.js";

/** The phone the tests run on, and the two others a screen must also fit. */
export const PHONE = { width: 375, height: 812 };
export const SCREEN_SIZES = [PHONE, { width: 320, height: 640 }, { width: 412, height: 915 }] as const;

/** Every rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** The smallest tap target, in CSS pixels, on either side. */
export const MIN_TARGET = 48;

interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Controls a player can reach on screen now (the top screen, or the open dialog) whose tap area
 * is under 48 × 48. A control inside a label counts with its label (a hidden radio's row is the target).
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="radio"], [role="tab"]',
    );
    const found: SmallTarget[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest("[inert], [aria-hidden=true]")) continue;
      if ((control as HTMLButtonElement).disabled) continue;
      const target = control.closest("label") ?? control;
      const box = target.getBoundingClientRect();
      // Visually hidden (1 × 1) controls that are not inside a label take no taps.
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(target);
      if (style.visibility === "hidden" || style.display === "none") continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        control.getAttribute("aria-label") ?? (control.textContent ?? "").trim().slice(0, 40) ?? control.tagName;
      found.push({
        control: `${control.tagName.toLowerCase()} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Runs axe over the page as it is now and fails on any serious or critical violation of WCAG 2.2
 * A/AA, and on any tap target under 48 × 48; the full axe report is attached.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  await testInfo.attach(`axe-${name}.json`, {
    body: JSON.stringify({ violations: results.violations, incomplete: results.incomplete }, null, 2),
    contentType: "application/json",
  });
  const serious = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
    }));
  expect.soft(serious, `${name}: serious or critical axe violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${name}: tap targets under ${MIN_TARGET} × ${MIN_TARGET}`).toEqual([]);
}

/**
 * Saves a picture of the page at each screen size as an attachment (kept as an artifact, not
 * compared), then puts the phone size back.
 */
export async function saveScreenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    // Screens re-measure on resize; give them a frame or two before the picture.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const path = testInfo.outputPath(`${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path, animations: "disabled" });
    await testInfo.attach(`${name} ${size.width}×${size.height}`, { path, contentType: "image/png" });
  }
  await page.setViewportSize(PHONE);
}

/** How many Tab presses the focus check takes at most on one screen. */
const MAX_TAB_STOPS = 25;

/**
 * Tabs through the controls on screen and names those that show no focus indicator (no outline, no
 * box shadow, and no border that differs from the unfocused one), or that focus reaches behind an
 * open dialog. Focus is put back on the page's body afterwards.
 */
export async function focusProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let stop = 0; stop < MAX_TAB_STOPS; stop += 1) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(async () => {
      // Screens may draw focus from their own state, set on the next render.
      const settle = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await settle();
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const name = `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
      const key = `${name}@${Math.round(element.getBoundingClientRect().top)}`;
      const dialog = document.querySelector('[role="dialog"]');
      if (dialog && !dialog.contains(element)) return { key, problem: `${name} is behind the open dialog` };
      const focused = getComputedStyle(element);
      const ring = focused.outlineStyle !== "none" && Number.parseFloat(focused.outlineWidth) > 0;
      const shadow = focused.boxShadow !== "none";
      const border = `${focused.borderColor} ${focused.borderWidth}`;
      const focusedShadow = focused.boxShadow;
      element.blur();
      await settle();
      const resting = getComputedStyle(element);
      const borderChanged = `${resting.borderColor} ${resting.borderWidth}` !== border;
      const shadowChanged = resting.boxShadow !== focusedShadow;
      element.focus();
      await settle();
      return { key, problem: ring || (shadow && shadowChanged) || borderChanged ? null : `${name} shows no focus` };
    });
    if (found === null) break;
    if (seen.has(found.key)) break;
    seen.add(found.key);
    if (found.problem !== null) problems.push(found.problem);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return problems;
}

/** The axe check at the phone size, then the three pictures, then keyboard focus. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await expectAccessible(page, testInfo, name);
  await saveScreenshots(page, testInfo, name);
  expect.soft(await focusProblems(page), `${name}: keyboard focus`).toEqual([]);
}

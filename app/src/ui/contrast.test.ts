/*
 * Holds the theme's text and background pairs to a minimum contrast ratio. Hex colours become
 * channel triples, then luminances, then a ratio; gradients are sampled along their length and
 * judged by their weakest point. The arithmetic is first checked against known ratios, so that the
 * theme checks after it can be relied on.
 */
import { describe, expect, it } from "vitest";
import { colors, gradients } from "./theme";
import { statusColors } from "./transactionFormat";

/** WCAG 2.2's minimum for text (1.4.3, AA). */
const MIN_TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Throwing also catches the empty string that callers pass for a missing stop, instead of
  // letting NaN into the ratios.
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [
    Number.parseInt(match[1] ?? "", 16),
    Number.parseInt(match[2] ?? "", 16),
    Number.parseInt(match[3] ?? "", 16),
  ];
}

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB encoding, with a straight segment near black and a power curve above it; 0
  // stays 0 and 255 becomes 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted so that the order of the arguments does not matter and the ratio is at least 1. White
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour a CSS gradient draws at `t` (0 to 1) with its stops spread evenly, mixed in sRGB as browsers do. */
function colourAt(stops: readonly string[], t: number): Rgb {
  const span = t * (stops.length - 1);
  // At `t` = 1 with three stops, `span` is 2, but the last segment starts at 1; the cap keeps
  // `index` there and `f` becomes 1, which gives the last stop. At least two stops are needed.
  const index = Math.min(Math.floor(span), stops.length - 2);
  const from = rgb(stops[index] ?? "");
  const to = rgb(stops[index + 1] ?? "");
  const f = span - index;
  // Between #000000 and #808080 with `f` = 0.5, each channel is 64.
  return [0, 1, 2].map((i) => Math.round((from[i] ?? 0) + ((to[i] ?? 0) - (from[i] ?? 0)) * f)) as unknown as Rgb;
}

/** The weakest contrast of `text` anywhere along the gradient: both ends, the stops, and 19 points between. */
function weakestOver(stops: readonly string[], text: string): { ratio: number; at: number } {
  let weakest = { ratio: Number.POSITIVE_INFINITY, at: 0 };
  for (let step = 0; step <= 20; step += 1) {
    // Dividing a whole step count makes the last sample exactly 1, with no build-up of rounding.
    // With three stops, step 10 lands on the middle one.
    const ratio = contrast(colourAt(stops, step / 20), rgb(text));
    if (ratio < weakest.ratio) weakest = { ratio, at: step / 20 };
  }
  return weakest;
}

describe("contrast arithmetic", () => {
  it.each([
    ["black on white", "#000000", "#FFFFFF", 21],
    ["a colour on itself", "#1567BE", "#1567BE", 1],
    ["the lightest grey that passes on white", "#767676", "#FFFFFF", 4.54],
    ["the old light end of the primary button", "#67A8E2", "#FFFFFF", 2.54],
  ])("%s", (_case, a, b, expected) => {
    // Two digits means within 0.005, enough for expected values rounded to hundredths.
    expect(contrast(rgb(a), rgb(b))).toBeCloseTo(expected, 2);
  });

  it("a gradient's ends are its first and last stops", () => {
    expect(colourAt(["#000000", "#808080", "#FFFFFF"], 0)).toEqual(rgb("#000000"));
    expect(colourAt(["#000000", "#808080", "#FFFFFF"], 0.5)).toEqual(rgb("#808080"));
    expect(colourAt(["#000000", "#808080", "#FFFFFF"], 1)).toEqual(rgb("#FFFFFF"));
  });
});

describe("text on the theme's gradients", () => {
  it.each([
    ["white label of the primary button", gradients.primaryButton, colors.onPrimary],
    ["light-green accent inside the exchange button", gradients.primaryButton, colors.lightGreen],
    ["white title of the home header", gradients.header, colors.white],
    ["light-green accent of the home header", gradients.header, colors.lightGreen],
  ])("%s: at least 4.5:1 at both ends and everywhere between", (_case, stops, text) => {
    const light = contrast(rgb(stops[0]), rgb(text));
    const dark = contrast(rgb(stops[stops.length - 1] ?? ""), rgb(text));
    expect(Math.min(light, dark)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // Good ends do not prove the middle: an inner stop may be closer to the text in luminance than
    // either end.
    const weakest = weakestOver(stops, text);
    expect(weakest.ratio, `weakest at ${weakest.at} of the gradient`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe("text on the colours of meaning", () => {
  it.each([
    ["white on the error red", colors.red, colors.white],
    ["white on the success green", colors.green, colors.white],
    ["white on the information blue", colors.blue, colors.white],
    ["white on the warning orange", colors.orange, colors.white],
    ["white on brand blue (title bars, request buttons)", colors.brandBlue, colors.white],
    ["secondary text on white", colors.white, colors.textMuted],
    ["secondary text on the tinted page", "#F5F7FA", colors.textMuted],
  ])("%s: at least 4.5:1", (_case, background, text) => {
    // White text passes on a background whose luminance is at most about 0.183, as 1.05 / 4.5 −
    // 0.05 shows.
    expect(contrast(rgb(background), rgb(text))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe("the requests' status badges", () => {
  it.each(["pending", "approved", "rejected"])("%s: its text on its own background at least 4.5:1", (status) => {
    // Both colours come from the same call, so a change to either one in a badge is checked
    // against its partner.
    const { background, text } = statusColors(status);
    expect(contrast(rgb(background), rgb(text))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

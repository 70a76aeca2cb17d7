import type { CSSProperties } from "react";

/** Width of one bold digit in em, with a little room: the display's font is the theme's sans-serif. */
const DIGIT_EM = 0.62;
/** Below this share of the full size the text wraps instead of shrinking further. */
const SMALLEST_SHARE = 0.5;

/**
 * The keypad display's font size: the full size while the amount fits on one line of `width`
 * pixels, smaller as it grows, and never below half, from where the amount wraps.
 */
export function amountFontSize(text: string, fullSize: number, width: number): number {
  const fitting = width / (Math.max(text.length, 1) * DIGIT_EM);
  return Math.max(Math.min(fullSize, fitting), fullSize * SMALLEST_SHARE);
}

/**
 * The same rule for the stylesheet, which knows the full size and the width: the amount's width in
 * em at one em per font pixel, and the smallest share.
 */
export function amountFitVariables(
  text: string,
): CSSProperties & Record<"--amount-ems" | "--amount-smallest-share", string> {
  return {
    "--amount-ems": String(Math.max(text.length, 1) * DIGIT_EM),
    "--amount-smallest-share": String(SMALLEST_SHARE),
  };
}

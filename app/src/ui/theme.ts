import type { CSSProperties } from "react";

/**
 * The app's colours for code that needs them in JavaScript; brand blue is the theme's primary colour.
 * Stylesheets take the same colours from tokens.css, and tokens.test.ts keeps the two equal.
 */
export const colors = {
  brandBlue: "#1567BE",
  white: "#FFFFFF",
  background: "#FFFFFF",
  onPrimary: "#FFFFFF",
  /** Colours of meaning (errors, success, information, waiting): white text on them reads at ≥ 4.5:1. */
  red: "#D32F2F",
  green: "#2E7D32",
  blue: "#1976D2",
  orange: "#B35300",
  /** Error colour of the blue-derived scheme, and the text drawn on it. */
  error: "#D32F2F",
  onError: "#FFFFFF",
  /** The theme's icon colour: dark text on light surfaces. */
  icon: "rgba(0, 0, 0, 0.87)",
  /** Text of a disabled control. */
  disabledText: "rgba(0, 0, 0, 0.38)",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey600: "#757575",
  /** Secondary text on light surfaces. */
  textMuted: "#616161",
  /** The light-green accent drawn on the blue header and the exchange button. */
  lightGreen: "#B9F6CA",
} as const;

/**
 * Gradients that carry text, their stops in drawing order (from the top-left corner). Every stop
 * keeps white text, and the light-green accent, at 4.5:1 or more.
 */
export const gradients = {
  /** The primary button's face, light to dark; the exchange button on home wears the same. */
  primaryButton: ["#1A65B8", "#1259AA", "#0A4C9C"],
  /** The home header and its curved band. */
  header: ["#104E99", "#1559A8", "#1A65B8"],
} as const satisfies Record<string, readonly string[]>;

export const fontFamily = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** Text styles shared by screens; sizes are design sizes, which stylesheets scale as calc(size * var(--sp)). */
export const textStyles = {
  body: { color: colors.brandBlue, fontSize: 14 },
  display: { color: colors.brandBlue, fontSize: 28, fontWeight: 700 },
  title: { fontSize: 18, fontWeight: 700 },
} satisfies Record<string, CSSProperties>;

/** Corner radius of raised buttons and text inputs. */
export const controlRadius = 8;

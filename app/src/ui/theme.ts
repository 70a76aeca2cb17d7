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
  /** Standard swatch colours used for meaning: errors, success, information. */
  red: "#F44336",
  green: "#4CAF50",
  blue: "#2196F3",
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
} as const;

export const fontFamily = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** Text styles shared by screens; sizes are design sizes, scale them with ResponsiveHelper.sp. */
export const textStyles = {
  body: { color: colors.brandBlue, fontSize: 14 },
  display: { color: colors.brandBlue, fontSize: 28, fontWeight: 700 },
  title: { fontSize: 18, fontWeight: 700 },
} satisfies Record<string, CSSProperties>;

/** Corner radius of raised buttons and text inputs. */
export const controlRadius = 8;

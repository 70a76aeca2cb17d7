/// <reference types="node" />
// Read from disk: under the test runner a stylesheet import yields no text.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { colors, controlRadius, fontFamily, gradients } from "./theme";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string) => readFileSync(join(SRC, path), "utf8");
const filesEndingIn = (pattern: RegExp) =>
  readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter((path) => pattern.test(path));
const tokensCss = read("ui/tokens.css");

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "");

/** The custom properties a stylesheet declares, with their values as written. */
function declarations(css: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name = "", value = ""] of withoutComments(css).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    found.set(name, value.trim());
  }
  return found;
}

/** Case and spaces do not matter to a colour: "#1567BE" is "#1567be", "rgba(0,0,0,.87)" is "rgba(0, 0, 0, .87)". */
const sameColour = (value: string) => value.toLowerCase().replace(/\s+/g, "");

/** Where each colour of theme.ts stands in tokens.css; a colour added to one file without the other fails to compile here. */
const TOKEN_OF: Record<keyof typeof colors, string> = {
  brandBlue: "--brand-blue",
  white: "--color-white",
  background: "--color-page",
  onPrimary: "--color-on-primary",
  red: "--color-red",
  green: "--color-green",
  blue: "--color-blue",
  error: "--color-error",
  onError: "--color-on-error",
  icon: "--color-icon",
  disabledText: "--color-disabled-text",
  grey400: "--color-grey-400",
  grey500: "--color-grey-500",
  grey600: "--color-grey-600",
  orange: "--color-orange",
  textMuted: "--color-text-muted",
  lightGreen: "--color-light-green",
};

/** The custom properties that hold each gradient's stops, in order. */
const GRADIENT_TOKENS: Record<keyof typeof gradients, readonly string[]> = {
  primaryButton: ["--color-button-light", "--color-button-mid", "--color-button-dark"],
  header: ["--color-header-start", "--color-header-mid", "--color-header-end"],
};

describe("tokens.css and theme.ts", () => {
  const tokens = declarations(tokensCss);

  it.each(Object.entries(TOKEN_OF))("colours: %s has the value of %s", (key, token) => {
    expect(tokens.has(token), `${token} is missing from tokens.css`).toBe(true);
    expect(sameColour(tokens.get(token) ?? "")).toBe(sameColour(colors[key as keyof typeof colors]));
  });

  it.each(Object.entries(GRADIENT_TOKENS))("gradients: %s has the stops of %s", (key, names) => {
    const stops = names.map((name) => sameColour(tokens.get(name) ?? `${name} is missing`));
    expect(stops).toEqual(gradients[key as keyof typeof gradients].map(sameColour));
  });

  it("type: the font family and the control radius agree", () => {
    expect(tokens.get("--font-family")).toBe(fontFamily);
    expect(tokens.get("--radius-control")).toBe(`${controlRadius}px`);
  });
});

describe("stylesheets", () => {
  // A misspelt name in var() is no error to the browser: the property silently falls back to nothing.
  it("custom properties: every one read without a fallback is declared in tokens.css or the sheet, or set by a component", () => {
    const global = new Set(declarations(tokensCss).keys());
    const setAtRunTime = new Set(
      filesEndingIn(/(?<!\.test)\.tsx?$/).flatMap((file) =>
        [...read(file).matchAll(/["'](--[\w-]+)["']/g)].map((m) => m[1]),
      ),
    );
    const stylesheets = filesEndingIn(/\.css$/);
    const undeclared: string[] = [];
    for (const file of stylesheets) {
      const css = read(file);
      const own = declarations(css);
      for (const [, name = ""] of withoutComments(css).matchAll(/var\(\s*(--[\w-]+)\s*\)/g)) {
        if (!global.has(name) && !own.has(name) && !setAtRunTime.has(name)) undeclared.push(`${file}: ${name}`);
      }
    }
    expect(stylesheets.length).toBeGreaterThan(1);
    expect(undeclared).toEqual([]);
  });
});

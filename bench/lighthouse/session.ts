import { launch } from "chrome-launcher";
import puppeteer, { type Browser } from "puppeteer-core";
import { CHROMIUM_ARGS, requireChromium } from "../../e2e/chromium.js";
import { type E2eCloud, startE2eCloud } from "../../e2e/cloud.js";
import { option } from "../args.js";

export interface WelcomeSession {
  /** A fresh local cloud serving app/dist, or the build `--app-dir <dir>` names (say, two builds taken in turns). */
  cloud: E2eCloud;
  /** Debian's Chromium, headless, connected through puppeteer. */
  browser: Browser;
  chromePath: string;
}

/** Runs `use` with a fresh cloud and browser, and stops both afterwards, however it ends. */
export async function withWelcomeSession(use: (session: WelcomeSession) => Promise<void>): Promise<void> {
  const chromePath = requireChromium();
  const appDir = option("app-dir");
  const cloud = await startE2eCloud(appDir ? { appDir } : {});
  // Chromium refuses to start as root without --no-sandbox; everyone else keeps the sandbox.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const chrome = await launch({
    chromePath,
    chromeFlags: ["--headless=new", ...sandbox, ...CHROMIUM_ARGS],
    logLevel: "silent",
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await use({ cloud, browser, chromePath });
  } finally {
    chrome.kill();
    await cloud.stop();
  }
}

/** Runs a script's work; a failure is one line and exit code 1. */
export async function runScript(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (error) {
    console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

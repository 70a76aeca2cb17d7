/**
 * The player's path on a slow phone, timed from the outside: each phase starts at the player's
 * action (opening the app, a tap) and ends when the screen they wait for can be used. The page's
 * main thread runs 4× slower (Chromium's CPU throttling), the network is the shaped link.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { Link } from "./link.js";

export const PHASES = [
  "firstVisit",
  "signUp",
  "deposit",
  "depositSubmit",
  "withdrawal",
  "withdrawalSubmit",
  "returningLaunch",
  "signIn",
] as const;
export type PhaseName = (typeof PHASES)[number];

export const PHASE_LABELS: Record<PhaseName, string> = {
  firstVisit: "first visit → welcome usable",
  signUp: "sign-up: Create account → home's list",
  deposit: "deposit: Deposit tap → Success (12 MP)",
  depositSubmit: "  of it, Submit → Success",
  withdrawal: "withdrawal: Withdraw tap → Success",
  withdrawalSubmit: "  of it, Submit → Success",
  returningLaunch: "returning launch → home's list",
  signIn: "sign-in: Login → home's list",
};

/** Phases that pass the splash, with its fixed wait. */
export const SPLASH_PHASES: ReadonlySet<PhaseName> = new Set(["firstVisit", "returningLaunch"]);
export const SPLASH_WAIT_MS = 2000;

export interface PhaseFigures {
  wallMs: number;
  /** Bytes over the link during the phase, both ways. */
  down: number;
  up: number;
  /** What those bytes alone take on the link. */
  transferMs: number;
  /** Main-thread time in script and in all tasks (CDP Performance metrics), throttled. */
  scriptMs: number;
  taskMs: number;
  /** Time with at least one of the page's requests in flight (streams left open excluded). */
  networkMs: number;
}

export interface PathOptions {
  browser: Browser;
  link: Link;
  cpuSlowdown: number;
  /** A 12 MP camera picture for the deposit, as a file (the way a phone's camera hands it over). */
  proofFile: string;
  /** Pause before each timed tap: the player reads the screen, and idle work may run. */
  thinkMs: number;
}

const HOME_LIST =
  '[data-screen=HomeScreen] ul[aria-label="Recent transactions"], [data-screen=HomeScreen] p:text-is("No transactions yet")';

/** A page under watch: its CDP session (throttling, metrics) and its requests' spans. */
class Watched {
  private readonly open = new Map<string, number>();
  private readonly spans: Array<[number, number]> = [];

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
  ) {
    session.on("Network.requestWillBeSent", (e) => {
      if (!this.open.has(e.requestId)) this.open.set(e.requestId, performance.now());
    });
    const done = (e: { requestId: string }) => {
      const start = this.open.get(e.requestId);
      if (start === undefined) return;
      this.open.delete(e.requestId);
      this.spans.push([start, performance.now()]);
    };
    session.on("Network.loadingFinished", done);
    session.on("Network.loadingFailed", done);
  }

  static async open(context: BrowserContext, cpuSlowdown: number): Promise<Watched> {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await session.send("Network.enable");
    await session.send("Performance.enable");
    return new Watched(page, session);
  }

  async metrics(): Promise<{ script: number; task: number }> {
    const { metrics } = await this.session.send("Performance.getMetrics");
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { script: value("ScriptDuration"), task: value("TaskDuration") };
  }

  /** Union of the finished requests' spans inside [from, to]. */
  networkMs(from: number, to: number): number {
    const clipped = this.spans
      .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let total = 0;
    let end = from;
    for (const [a, b] of clipped) {
      if (b <= end) continue;
      total += b - Math.max(a, end);
      end = b;
    }
    return total;
  }
}

async function timed(watched: Watched, link: Link, act: () => Promise<void>): Promise<PhaseFigures> {
  const before = await watched.metrics();
  const bytes = link.bytes();
  const started = performance.now();
  await act();
  const ended = performance.now();
  const after = await watched.metrics();
  const now = link.bytes();
  const down = now.down - bytes.down;
  const up = now.up - bytes.up;
  return {
    wallMs: ended - started,
    down,
    up,
    transferMs: link.transferMs(down, up),
    scriptMs: Math.max(0, after.script - before.script),
    taskMs: Math.max(0, after.task - before.task),
    networkMs: watched.networkMs(started, ended),
  };
}

const WAIT = { timeout: 60_000 } as const;

/** The welcome screen, shown and no longer behind the splash (a screen being replaced is inert). */
async function welcomeUsable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = document.querySelector("[data-screen=WelcomeScreen]");
      return screen !== null && screen.closest("[inert]") === null && screen.querySelector("button") !== null;
    },
    undefined,
    { polling: "raf", ...WAIT },
  );
}

async function homeListShown(page: Page): Promise<void> {
  await page
    .locator(HOME_LIST)
    .first()
    .waitFor({ state: "visible", ...WAIT });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freshNumber(): string {
  return `03${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/** One player's whole path in fresh browser profiles; every phase of PHASES once. */
export async function runPath(options: PathOptions): Promise<Record<PhaseName, PhaseFigures>> {
  const { browser, link, cpuSlowdown, proofFile, thinkMs } = options;
  const figures: Partial<Record<PhaseName, PhaseFigures>> = {};
  const number = freshNumber();
  const password = "phone-bench-1";
  const first = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  try {
    let watched = await Watched.open(first, cpuSlowdown);
    let page = watched.page;
    figures.firstVisit = await timed(watched, link, async () => {
      await page.goto(link.url, { waitUntil: "commit", ...WAIT });
      await welcomeUsable(page);
    });

    await pause(thinkMs);
    await page.getByRole("button", { name: "Register a new account" }).click(WAIT);
    const signup = page.locator("[data-screen=SignupScreen]");
    await signup.getByLabel("Name", { exact: true }).fill("Sara Bibi", WAIT);
    await signup.getByLabel("Whatsapp Number", { exact: true }).fill(number);
    await signup.getByLabel("Password", { exact: true }).fill(password);
    await signup.getByLabel("Confirm Password", { exact: true }).fill(password);
    await pause(thinkMs);
    figures.signUp = await timed(watched, link, async () => {
      await signup.getByRole("button", { name: "Create account" }).click();
      await homeListShown(page);
    });
    const banner = page.getByRole("region", { name: "Banner" });
    await banner.getByRole("button", { name: "Close" }).click(WAIT);
    await banner.waitFor({ state: "detached", ...WAIT });

    await pause(thinkMs);
    const home = page.locator("[data-screen=HomeScreen]");
    figures.deposit = await timed(watched, link, async () => {
      await home.getByRole("button", { name: "Deposit", exact: true }).click();
      const keypad = page.locator("[data-screen=DepositAmountScreen]");
      for (const key of "1500") await keypad.getByRole("button", { name: key, exact: true }).click(WAIT);
      await keypad.getByRole("button", { name: "Next" }).click();
      const methods = page.locator("[data-screen=PaymentMethodScreen]");
      await methods.getByRole("option", { name: "JazzCash", exact: true }).click(WAIT);
      await methods.getByRole("button", { name: "Next" }).click();
      const details = page.locator("[data-screen=PaymentDetailsScreen]");
      const account = details.getByRole("region", { name: "Receiving account" });
      await account.getByText("Transfer Amount: Rs 1,500").waitFor(WAIT);
      const chooser = page.waitForEvent("filechooser", WAIT);
      await details.getByRole("button", { name: "Upload payment proof" }).click();
      await (await chooser).setFiles(proofFile, WAIT);
      await details.getByAltText("Payment proof").waitFor(WAIT);
      figures.depositSubmit = await timed(watched, link, async () => {
        await details.getByRole("button", { name: "Submit" }).click();
        await page.getByText("Deposit submitted successfully").waitFor(WAIT);
      });
    });
    await homeListShown(page);

    await pause(thinkMs);
    figures.withdrawal = await timed(watched, link, async () => {
      await home.getByRole("button", { name: "Withdraw", exact: true }).click();
      const form = page.locator("[data-screen=WithdrawScreen]");
      await form.getByLabel("Enter amount here").fill("2000", WAIT);
      await form.getByRole("radio", { name: "Easypaisa" }).check();
      await form.getByLabel("Account Title").fill("Sara Bibi");
      await form.getByLabel("Account Number").fill("03001234567");
      figures.withdrawalSubmit = await timed(watched, link, async () => {
        await form.getByRole("button", { name: "Withdraw" }).click();
        await page.getByText("Withdrawal request submitted successfully").waitFor(WAIT);
      });
    });
    await homeListShown(page);

    // The player leaves and comes back: the same profile, a new page.
    await pause(thinkMs);
    await page.close();
    watched = await Watched.open(first, cpuSlowdown);
    page = watched.page;
    figures.returningLaunch = await timed(watched, link, async () => {
      await page.goto(link.url, { waitUntil: "commit", ...WAIT });
      await homeListShown(page);
    });
  } finally {
    await first.close();
  }

  // The same player on another phone: a fresh profile, signing in.
  const second = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  try {
    const watched = await Watched.open(second, cpuSlowdown);
    const page = watched.page;
    await page.goto(link.url, WAIT);
    await welcomeUsable(page);
    await pause(thinkMs);
    await page.getByRole("button", { name: "Login with an existing account" }).click(WAIT);
    const login = page.locator("[data-screen=LoginScreen]");
    await login.getByLabel("Username", { exact: true }).fill(number, WAIT);
    await login.getByLabel("Password", { exact: true }).fill(password);
    await pause(thinkMs);
    figures.signIn = await timed(watched, link, async () => {
      await login.getByRole("button", { name: "Login", exact: true }).click();
      await homeListShown(page);
    });
  } finally {
    await second.close();
  }
  for (const phase of PHASES) if (!figures[phase]) throw new Error(`the path did not time ${phase}`);
  return figures as Record<PhaseName, PhaseFigures>;
}

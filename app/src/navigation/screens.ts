import type { ReactElement } from "react";
import { errorText, log } from "../lib/log";
import type { RequestReceipt } from "../lib/requestReceipt";
import { navigator, screen } from "./navigator";

/**
 * The screens one feature opens in another, with the arguments each takes. Features open them by
 * name, so no feature imports another; the app's root registers how each is built.
 */
export interface ScreenArguments {
  DepositAmountScreen: undefined;
  WithdrawScreen: undefined;
  TransactionHistoryScreen: undefined;
  AnnouncementsScreen: undefined;
  ProfileScreen: undefined;
  ExchangeWebView: { username: string; password: string };
  LiveScoreWebView: undefined;
  RequestReceiptScreen: { receipt: RequestReceipt };
}

export type ScreenName = keyof ScreenArguments;

/** Loads a screen's code (each is its own chunk) and returns how to build it. */
export type ScreenLoader<Name extends ScreenName> = () => Promise<(args: ScreenArguments[Name]) => ReactElement>;

export type ScreenLoaders = { readonly [Name in ScreenName]: ScreenLoader<Name> };

/** Told when a tapped screen's code could not be loaded, with a way to try that same opening again. */
export type ScreenLoadFailure = (name: ScreenName, retry: () => Promise<void>) => void;

let loaders: ScreenLoaders | undefined;
let onLoadFailure: ScreenLoadFailure | undefined;

export function registerScreens(all: ScreenLoaders, whenLoadFails?: ScreenLoadFailure): void {
  loaders = all;
  onLoadFailure = whenLoadFails;
}

function loaderOf<Name extends ScreenName>(name: Name): ScreenLoader<Name> {
  if (loaders === undefined) throw new Error("No screens are registered");
  return loaders[name];
}

/** The screen's element, tagged with its name, once its code has loaded. */
export async function buildScreen<Name extends ScreenName>(
  name: Name,
  ...args: ScreenArguments[Name] extends undefined ? [] : [ScreenArguments[Name]]
): Promise<ReactElement> {
  const build = await loaderOf(name)();
  return screen(name, build(args[0] as ScreenArguments[Name]));
}

/**
 * Pushes the named screen; resolves when it is popped, like `navigator.push`. A screen whose code
 * cannot be loaded is logged and not opened, and the registered failure handler is told (it shows
 * the player a message with a retry), so a tap is never left unanswered.
 */
export async function openScreen<Name extends ScreenName>(
  name: Name,
  ...args: ScreenArguments[Name] extends undefined ? [] : [ScreenArguments[Name]]
): Promise<void> {
  let element: ReactElement;
  try {
    element = await buildScreen(name, ...args);
  } catch (error) {
    log(`❌ Could not load ${name}: ${errorText(error)}`);
    onLoadFailure?.(name, () => openScreen(name, ...args));
    return;
  }
  await navigator.push(element, { transition: "slide" });
}

/** Starts loading these screens' code, so a tap later opens them at once. */
export function preloadScreens(names: readonly ScreenName[]): void {
  if (loaders === undefined) return;
  for (const name of names) loaders[name]().catch(() => {});
}

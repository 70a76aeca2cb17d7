import { config, exchangeLoginAddress } from "../../config";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import type { WebViewController } from "../../platform/webView";
import { buildAutoFill } from "./autoFillScript";
import { useWebViewPage, WebViewLayout } from "./WebViewPage";

export interface ExchangeWebViewProps {
  username: string;
  password: string;
}

/** How long after a page finishes the credentials go in, so the site's own scripts have set up the form. */
const AUTO_FILL_DELAY_MS = 1500;

/** The exchange website's origin, or null when the setting is not an address (then nothing is ever filled). */
function exchangeOrigin(): string | null {
  try {
    return new URL(config.exchangeBase).origin;
  } catch {
    return null;
  }
}

function originOf(url: string | null): string {
  if (url === null) return "an unknown page";
  try {
    return new URL(url).origin;
  } catch {
    return "an unknown page";
  }
}

/**
 * Fills the exchange credentials into the page shown. Only the exchange website gets them: a page
 * of any other origin (a link followed, a redirect) is skipped, and the script checks again in the page.
 */
async function fillExchangeCredentials(
  controller: WebViewController,
  username: string,
  password: string,
): Promise<void> {
  const origin = exchangeOrigin();
  const page = originOf(controller.currentUrl());
  const skipped = () => log(`⚠️ Auto-fill skipped: ${page} is not the exchange website`);
  if (origin === null || page !== origin) {
    skipped();
    return;
  }
  try {
    const result = await controller.runScript(buildAutoFill(username, password, origin));
    if (result === "null") {
      skipped();
      return;
    }
    log(`Auto-fill result: ${result}`);
  } catch (error) {
    log(`Error auto-filling credentials: ${errorText(error)}`);
  }
}

/** The exchange website in the app, its login form filled with the player's exchange credentials. */
export function ExchangeWebView({ username, password }: ExchangeWebViewProps) {
  const alive = useScreenAlive();
  const { hostRef, isLoading, refusedAddress } = useWebViewPage({
    title: "Zerbin",
    address: exchangeLoginAddress(),
    onPageFinished: (controller) => {
      // Every page gets its own run, on whatever page is shown by then.
      setTimeout(() => {
        if (alive()) void fillExchangeCredentials(controller, username, password);
      }, AUTO_FILL_DELAY_MS);
    },
  });
  return (
    <WebViewLayout
      name="ExchangeWebView"
      title="Zerbin"
      hostRef={hostRef}
      isLoading={isLoading}
      refusedAddress={refusedAddress}
    />
  );
}

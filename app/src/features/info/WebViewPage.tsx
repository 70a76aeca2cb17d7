import { type RefObject, useEffect, useRef, useState } from "react";
import { errorText, log } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { useIsTopScreen, useScreenAlive } from "../../navigation/ScreenStack";
import { urlLauncher } from "../../platform";
import { type WebViewController, webView } from "../../platform/webView";
import { Spinner } from "../../ui/GradientElevatedButton";
import { Centred, Screen } from "../../ui/layout/Layout";
import { OpenLinkPrompt } from "../../ui/OpenLinkPrompt";
import { TitleBar } from "../../ui/TitleBar";
import { colors } from "../../ui/theme";
import styles from "./WebViewPage.module.css";

/** Hands the address to another app (the browser); false when it was not handed over (a popup blocker). */
async function openInBrowser(address: string): Promise<boolean> {
  try {
    return await urlLauncher.launchUrl(address, "externalApplication");
  } catch (error) {
    log(`❌ Could not open ${address} outside the app: ${errorText(error)}`);
    return false;
  }
}

export interface WebViewPageOptions {
  title: string;
  address: string;
  /** Every finished page, while the screen is shown. */
  onPageFinished?(controller: WebViewController): void;
}

/**
 * One web view for the life of a screen: it loads `address` once; a request that fails hands the
 * address to the browser and closes the screen, a page that fails hands it over and stays.
 */
export function useWebViewPage(options: WebViewPageOptions): {
  hostRef: RefObject<HTMLDivElement | null>;
  isLoading: boolean;
  /** The address to tap, once the browser refused to open it in a tab of its own. */
  refusedAddress: string | null;
} {
  const hostRef = useRef<HTMLDivElement>(null);
  const alive = useScreenAlive();
  const isTop = useIsTopScreen();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const latest = useRef(options);
  latest.current = options;
  const [isLoading, setLoading] = useState(true);
  const [refusedAddress, setRefused] = useState<string | null>(null);
  const { title, address } = options;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const controller: WebViewController = webView.create(
      host,
      {
        onPageFinished: () => {
          if (!alive()) return;
          setLoading(false);
          latest.current.onPageFinished?.(controller);
        },
        onMainFrameError: (error) => {
          log(`❌ ${title}: the page could not be shown in the app: ${error.description}`);
          // Nothing more is coming: a spinner left turning would say the page still loads.
          if (alive()) setLoading(false);
          // A tab opened long after the tap is one a popup blocker refuses: the view then offers the link.
          void openInBrowser(address).then((opened) => {
            if (!opened && alive()) setRefused(address);
          });
        },
      },
      { title, javaScriptEnabled: true, transparentBackground: true },
    );
    // The load is its own step, after the controller exists.
    const start = setTimeout(() => {
      controller.loadUrl(address).catch(async (error: unknown) => {
        log(`❌ ${title}: the page could not be requested: ${errorText(error)}`);
        const opened = await openInBrowser(address);
        if (!opened) {
          if (alive()) {
            setLoading(false);
            setRefused(address);
          }
          return;
        }
        if (alive() && isTopRef.current) navigator.pop();
      });
    }, 0);
    return () => {
      clearTimeout(start);
      controller.close();
    };
  }, [title, address, alive]);

  return { hostRef, isLoading, refusedAddress };
}

/** The blue title bar with the back arrow, the web view below it, and the spinner over it until the first page. */
export function WebViewLayout({
  name,
  title,
  hostRef,
  isLoading,
  refusedAddress = null,
}: {
  name: string;
  title: string;
  hostRef: RefObject<HTMLDivElement | null>;
  isLoading: boolean;
  refusedAddress?: string | null;
}) {
  return (
    <Screen name={name}>
      <TitleBar title={title} />
      <div className={styles.page}>
        <div ref={hostRef} className={styles.host} />
        {refusedAddress !== null && <OpenLinkPrompt name={title} address={refusedAddress} />}
        {isLoading && (
          <Centred role="status" aria-label="Loading" className={styles.loading}>
            <Spinner color={colors.brandBlue} size={36} />
          </Centred>
        )}
      </div>
    </Screen>
  );
}

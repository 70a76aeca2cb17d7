/*
 * Joins three independent reads into one screen: recent requests, exchange credentials and the
 * banner link each come from their own hook, so each part of the page shows its own loading or
 * empty state. Taps on Deposit, Withdraw and the exchange button go through one HomeGates object,
 * which is handed callbacks for what to open; the header, the history and the bottom bar call
 * openScreen directly. After the first render an effect preloads the gates' status and joins the
 * push topic. While there is a banner link, the content beneath the overlay is inert.
 */
import { useEffect, useRef, useState } from "react";
import { exchangeLoginAddress } from "../../config";
import { assetUrl } from "../../lib/assets";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { openScreen } from "../../navigation/screens";
import { openPendingTab } from "../../platform";
import { Spinner } from "../../ui/GradientElevatedButton";
import { HistoryIcon } from "../../ui/icons";
import { Centred, Column, Row, Screen } from "../../ui/layout/Layout";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { receiptOf } from "../../ui/requestReceipt";
import { colors } from "../../ui/theme";
import { BannerOverlay } from "./BannerOverlay";
import { BottomNavigation } from "./BottomNavigation";
import { CredentialsCard } from "./CredentialsCard";
import { showDepositRequiredDialog } from "./DepositRequiredDialog";
import { exchangeOpensInTab } from "./exchangeTab";
import { Header } from "./Header";
import { HomeGates } from "./HomeGates";
import styles from "./HomeScreen.module.css";
import { TransactionItem } from "./TransactionItem";
import { useBanner } from "./useBanner";
import { useExchangeCredentials } from "./useExchangeCredentials";
import { useRecentTransactions } from "./useRecentTransactions";

/**
 * Resting selection of the bottom bar. onNavTap opens a screen only for 0 and 2, so a tap on this
 * index changes nothing but the highlight.
 */
const HOME_NAV_INDEX = 1;

export interface HomeScreenProps {
  /** Runs on each first display of a home screen: the device joins the players' push topic. */
  subscribeToPushTopic: () => Promise<void>;
}

/** A blue button of the Deposit / Withdraw pair: a picture over its label. */
function RequestButton({ label, picture, onTap }: { label: string; picture: string; onTap: () => void }) {
  // The empty alt text leaves the label as the button's only accessible name.
  return (
    <button type="button" className={styles.request} onClick={onTap}>
      <img src={assetUrl(picture)} alt="" className={styles.requestPicture} />
      {label}
    </button>
  );
}

/** The signed-in player's hub: credentials, the request buttons, the newest requests and the banner. */
export function HomeScreen({ subscribeToPushTopic }: HomeScreenProps) {
  const alive = useScreenAlive();

  // Their reads start in this order on first display: history, credentials, banner.
  const recent = useRecentTransactions();
  const { credentials, isLoading: isLoadingCredentials } = useExchangeCredentials();
  const banner = useBanner();
  const [selectedNavIndex, setSelectedNavIndex] = useState(HOME_NAV_INDEX);
  const [isPasswordRevealed, setIsPasswordRevealed] = useState(false);

  const gates = useRef<HomeGates | null>(null);
  // Built on the first render only, because `??=` skips the right side once the ref is filled. The
  // callbacks therefore keep that render's scope, so they must not read state such as the
  // credentials; openExchange gets those as arguments instead.
  gates.current ??= new HomeGates({
    openDeposit: () => void openScreen("DepositAmountScreen"),
    openWithdraw: () => void openScreen("WithdrawScreen"),
    // Undefined means no tab is wanted and the app's own view is used. It must stay distinct from
    // null, which openExchange takes as a tab the browser refused.
    reserveExchangeTab: () => (exchangeOpensInTab() ? openPendingTab() : undefined),
    // Three outcomes: without a tab the in-app view gets the user name and password; with a tab
    // only the login address is loaded there; with null, or when `go` returns false, a dialog
    // offers that same address. The credentials never go to the tab.
    openExchange: (username, password, tab) => {
      if (tab === undefined) void openScreen("ExchangeWebView", { username, password });
      else if (tab === null || !tab.go(exchangeLoginAddress())) {
        // Only where the browser refused the tab: its dialog is fetched then.
        void import("../../ui/OpenLinkPrompt").then(({ showOpenLinkDialog }) =>
          showOpenLinkDialog("Zerbin", exchangeLoginAddress()),
        );
      }
    },
    // Retrying runs the whole deposit gate again instead of opening the amount screen directly.
    // The ref is read when the callback runs, as it is still empty while this object is being
    // built.
    showDepositRequired: () => showDepositRequiredDialog(() => void gates.current?.tryOpenDeposit()),
    isAlive: alive,
  });

  const started = useRef(false);
  useEffect(() => {
    // Once per home screen, also under StrictMode's repeated effects.
    if (started.current) return;
    // Set before the calls, so a repeated effect finds it true even while both promises are
    // pending.
    started.current = true;
    void gates.current?.preloadStatus();
    void subscribeToPushTopic();
  }, [subscribeToPushTopic]);

  const onNavTap = async (index: number): Promise<void> => {
    // Highlights the tapped entry before anything opens. A tap on 2, for example, selects 2,
    // awaits the announcements screen and then goes back to 1.
    setSelectedNavIndex(index);
    if (index === 0) await openScreen("LiveScoreWebView");
    else if (index === 2) await openScreen("AnnouncementsScreen");
    else return;
    // The home screen may have gone during the await, so its state is touched only while it is
    // alive.
    if (alive()) setSelectedNavIndex(HOME_NAV_INDEX);
  };

  // Makes both content blocks inert, so neither taps nor keyboard focus reach them behind the
  // overlay. The bottom navigation lies outside those blocks and is not affected.
  const bannerShown = banner.link !== null;

  return (
    <Screen name="HomeScreen" className={styles.screen}>
      <Column grow className={styles.stage}>
        <Column grow inert={bannerShown}>
          <Header onProfile={() => void openScreen("ProfileScreen")} />
          <Row className={styles.requests}>
            <RequestButton
              label="Deposit"
              picture="assets/logo/deposite.png"
              onTap={() => void gates.current?.tryOpenDeposit()}
            />
            <RequestButton
              label="Withdraw"
              picture="assets/logo/withdraw.png"
              onTap={() => void gates.current?.tryOpenWithdraw()}
            />
          </Row>
          <Row justify="between" className={styles.heading}>
            <h2 className={styles.headingText}>Transaction History</h2>
            <button
              type="button"
              className={styles.seeMore}
              onClick={() => void openScreen("TransactionHistoryScreen")}
            >
              See More
            </button>
          </Row>
          <PullToRefresh onRefresh={recent.reload}>
            {recent.isLoading ? (
              <Centred role="status" aria-label="Loading" className={styles.loading}>
                <Spinner color={colors.brandBlue} size={32} />
              </Centred>
            ) : recent.records.length > 0 ? (
              <ul aria-label="Recent transactions" className={styles.list}>
                {recent.records.map((record) => (
                  <li key={`${record.type}-${record.id}`} className={styles.record}>
                    <TransactionItem
                      record={record}
                      onOpen={() => void openScreen("RequestReceiptScreen", { receipt: receiptOf(record) })}
                    />
                  </li>
                ))}
              </ul>
            ) : (
              <Centred className={styles.empty}>
                <HistoryIcon className={styles.emptyIcon} color={colors.grey400} />
                <p className={styles.emptyTitle}>No transactions yet</p>
                <p className={styles.emptyHint}>Pull down to refresh</p>
              </Centred>
            )}
          </PullToRefresh>
        </Column>
        <div inert={bannerShown}>
          <CredentialsCard
            username={credentials.username}
            password={credentials.password}
            isLoading={isLoadingCredentials}
            isPasswordRevealed={isPasswordRevealed}
            onTogglePassword={() => setIsPasswordRevealed((revealed) => !revealed)}
            onOpenExchange={() => void gates.current?.tryOpenExchange(credentials.username, credentials.password)}
          />
        </div>
        {banner.link !== null && <BannerOverlay link={banner.link} onClose={() => void banner.close()} />}
      </Column>
      <BottomNavigation selected={selectedNavIndex} onTap={(index) => void onNavTap(index)} />
    </Screen>
  );
}

import { useCallback, useEffect, useRef, useState } from "react";
import { loadRecentTransactions, signedInPlayer, type TransactionRecord } from "../../documents/transactionRecord";
import { readUser } from "../../documents/user";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { openScreen } from "../../navigation/screens";
import { Spinner } from "../../ui/GradientElevatedButton";
import { HistoryIcon } from "../../ui/icons";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { BannerOverlay } from "./BannerOverlay";
import { BottomNavigation } from "./BottomNavigation";
import { _loadBannerImage, rememberBannerSeen } from "./banner";
import { CredentialsCard } from "./CredentialsCard";
import { _showDepositRequiredDialog } from "./DepositRequiredDialog";
import { HomeGates } from "./gates";
import { Header } from "./Header";
import { TransactionItem } from "./TransactionItem";
import "./home.css";

const HOME_NAV_INDEX = 1;

export interface HomeScreenProps {
  /** Runs on each first display of a home screen: the device joins the players' push topic. */
  subscribeToPushTopic: () => Promise<void>;
}

/** The signed-in player's hub: credentials, the request buttons, the newest requests and the banner. */
export function HomeScreen({ subscribeToPushTopic }: HomeScreenProps) {
  useWindowSize();
  const { w, h, sp, minHeight } = ResponsiveHelper;
  const alive = useScreenAlive();

  const [selectedNavIndex, setSelectedNavIndex] = useState(HOME_NAV_INDEX);
  const [recentTransactions, setRecentTransactions] = useState<TransactionRecord[]>([]);
  const [isLoadingHistory, setIsLoadingHistory] = useState(true);
  const [exchangeUsername, setExchangeUsername] = useState("");
  const [exchangePassword, setExchangePassword] = useState("");
  const [isLoadingCredentials, setIsLoadingCredentials] = useState(true);
  const [isPasswordRevealed, setIsPasswordRevealed] = useState(false);
  const [bannerLink, setBannerLink] = useState<string | null>(null);
  const [showBanner, setShowBanner] = useState(false);

  const gates = useRef<HomeGates | null>(null);
  gates.current ??= new HomeGates({
    openDeposit: () => void openScreen("DepositAmountScreen"),
    openWithdraw: () => void openScreen("WithdrawScreen"),
    openExchange: (username, password) => void openScreen("ExchangeWebView", { username, password }),
    showDepositRequired: () => _showDepositRequiredDialog(() => void gates.current?._handleDepositClick()),
    isAlive: alive,
  });

  const _loadTradingHistory = useCallback(async (): Promise<void> => {
    const player = signedInPlayer();
    if (player.uid === null) {
      setIsLoadingHistory(false);
      return;
    }
    try {
      const records = await loadRecentTransactions(player.uid, player.db());
      if (!alive()) return;
      setRecentTransactions(records);
      setIsLoadingHistory(false);
    } catch (error) {
      log(`❌ Failed to load trading history: ${errorText(error)}`);
      if (!alive()) return;
      // The list keeps what it showed.
      setIsLoadingHistory(false);
      showTransientMessage({
        title: "Error",
        message: "Failed to load trading history",
        backgroundColor: colors.red,
        textColor: colors.white,
      });
    }
  }, [alive]);

  const _loadUserCredentials = useCallback(async (): Promise<void> => {
    const player = signedInPlayer();
    if (player.uid === null) {
      setIsLoadingCredentials(false);
      return;
    }
    try {
      const user = await readUser(player.uid, player.db());
      if (!alive()) return;
      if (user !== null) {
        setExchangeUsername(user.zerbinUsername);
        setExchangePassword(user.zerbinPassword);
      }
      setIsLoadingCredentials(false);
    } catch (error) {
      log(`Error loading user credentials: ${errorText(error)}`);
      if (alive()) setIsLoadingCredentials(false);
    }
  }, [alive]);

  const loadBanner = useCallback(async (): Promise<void> => {
    const link = await _loadBannerImage();
    if (link === null || !alive()) return;
    setBannerLink(link);
    setShowBanner(true);
  }, [alive]);

  const started = useRef(false);
  useEffect(() => {
    // Once per home screen, also under StrictMode's repeated effects.
    if (started.current) return;
    started.current = true;
    void _loadTradingHistory();
    void _loadUserCredentials();
    void loadBanner();
    void gates.current?._preloadUserStatus();
    void subscribeToPushTopic();
  }, [_loadTradingHistory, _loadUserCredentials, loadBanner, subscribeToPushTopic]);

  const _hideBanner = async (): Promise<void> => {
    setShowBanner(false);
    try {
      await rememberBannerSeen();
    } catch (error) {
      log(`❌ Failed to remember the closed banner: ${errorText(error)}`);
    }
  };

  const onNavTap = async (index: number): Promise<void> => {
    setSelectedNavIndex(index);
    if (index === 0) await openScreen("LiveScoreWebView");
    else if (index === 2) await openScreen("AnnouncementsScreen");
    else return;
    if (alive()) setSelectedNavIndex(HOME_NAV_INDEX);
  };

  const bannerShown = showBanner && bannerLink !== null;
  const requestButton = (label: string, picture: string, onTap: () => void) => (
    <button
      type="button"
      className="zr-home-press"
      onClick={onTap}
      style={{
        flex: 1,
        height: minHeight(65, 8),
        border: "none",
        borderRadius: 14,
        background: colors.brandBlue,
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        fontSize: sp(14),
        fontWeight: 600,
      }}
    >
      <img src={assetUrl(picture)} alt="" style={{ width: sp(28), height: sp(28), objectFit: "contain" }} />
      {label}
    </button>
  );

  return (
    <main
      data-screen="HomeScreen"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: "#F5F7FA", overflow: "hidden" }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div inert={bannerShown} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Header onProfile={() => void openScreen("ProfileScreen")} />
          <div
            style={{
              display: "flex",
              gap: w(2.5),
              margin: `${h(11)}px ${w(5)}px ${h(1.5)}px`,
              flexShrink: 0,
            }}
          >
            {requestButton("Deposit", "assets/logo/deposite.png", () => void gates.current?._handleDepositClick())}
            {requestButton("Withdraw", "assets/logo/withdraw.png", () => void gates.current?._handleWithdrawalClick())}
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              padding: `0 ${w(5)}px`,
              flexShrink: 0,
            }}
          >
            <h2 style={{ margin: 0, color: "#000000", fontWeight: 700, fontSize: sp(16) }}>Transaction History</h2>
            <button
              type="button"
              className="zr-home-press"
              onClick={() => void openScreen("TransactionHistoryScreen")}
              style={{ border: "none", background: "transparent", color: colors.grey600, fontSize: sp(12), padding: 8 }}
            >
              See More
            </button>
          </div>
          <PullToRefresh onRefresh={_loadTradingHistory}>
            {isLoadingHistory ? (
              <div role="status" aria-label="Loading" style={centred}>
                <Spinner color={colors.brandBlue} size={32} />
              </div>
            ) : recentTransactions.length > 0 ? (
              <ul aria-label="Recent transactions" style={{ listStyle: "none", margin: 0, padding: `0 ${w(4)}px` }}>
                {recentTransactions.map((record, i) => (
                  <li
                    key={record.id ?? `${record.type}-${record.timestamp}-${i}`}
                    style={i > 0 ? { borderTop: "1px solid #E0E0E0" } : undefined}
                  >
                    <TransactionItem record={record} />
                  </li>
                ))}
              </ul>
            ) : (
              <div style={{ ...centred, minHeight: "100%", color: colors.grey500 }}>
                <HistoryIcon size={sp(48)} color="#BDBDBD" />
                <p style={{ margin: "8px 0 2px", fontSize: sp(15), color: colors.grey600 }}>No transactions yet</p>
                <p style={{ margin: 0, fontSize: sp(12) }}>Pull down to refresh</p>
              </div>
            )}
          </PullToRefresh>
        </div>
        <div inert={bannerShown}>
          <CredentialsCard
            username={exchangeUsername}
            password={exchangePassword}
            isLoading={isLoadingCredentials}
            isPasswordRevealed={isPasswordRevealed}
            onTogglePassword={() => setIsPasswordRevealed((revealed) => !revealed)}
            onOpenExchange={() => void gates.current?._handleExchangeClick(exchangeUsername, exchangePassword)}
          />
        </div>
        {bannerShown && <BannerOverlay link={bannerLink} onClose={() => void _hideBanner()} />}
      </div>
      <BottomNavigation selected={selectedNavIndex} onTap={(index) => void onNavTap(index)} />
    </main>
  );
}

const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
} as const;

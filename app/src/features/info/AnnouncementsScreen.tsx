import { type ReactNode, useEffect, useState } from "react";
import { config } from "../../config";
import { readTimings } from "../../documents/timings";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { urlLauncher } from "../../platform";
import { GradientElevatedButton, Spinner } from "../../ui/GradientElevatedButton";
import { BackArrowIcon, ClockIcon, MegaphoneIcon, PhoneIcon, ShareIcon } from "../../ui/icons";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { launchTarget, whatsAppAddress } from "./announcementLinks";
import { CircleButton, InfoCard, TintedIcon } from "./InfoParts";

interface Timings {
  announcement: string;
  depositTime: string;
  withdrawTime: string;
  whatsappNo: string;
  whatsappLink: string;
  youtubeLink: string;
}

const EMPTY: Timings = {
  announcement: "",
  depositTime: "",
  withdrawTime: "",
  whatsappNo: "",
  whatsappLink: "",
  youtubeLink: "",
};

const UPDATE_BLUE = "#1A40B0";

/** The six values from the first timings document; null when there is none. */
async function _fetchTimings(): Promise<Timings | null> {
  const timings = await readTimings();
  if (!timings) return null;
  return {
    announcement: timings.announcement,
    depositTime: timings.depositeTime,
    withdrawTime: timings.withdrawTime,
    whatsappNo: timings.whatsappNo,
    whatsappLink: timings.whatsappLink,
    youtubeLink: timings.youtubeLink,
  };
}

function failedToOpen(address: string): void {
  showTransientMessage({ title: "Open Link", message: `Failed to open: ${address}` });
}

/** Hands an address to another app; one from the cloud with a scheme that could run or read something is refused. */
async function _launchUrl(address: string): Promise<void> {
  const target = launchTarget(address);
  if (target.kind === "unparseable") return;
  if (target.kind === "refused") {
    log(`⚠️ Not opening an address of a scheme other apps should not get: ${address.slice(0, 40)}`);
    failedToOpen(address);
    return;
  }
  let opened = false;
  try {
    opened = await urlLauncher.launchUrl(target.url, "externalApplication");
  } catch (error) {
    log(`❌ Could not open ${address}: ${errorText(error)}`);
  }
  if (!opened) failedToOpen(address);
}

async function _openWhatsApp(timings: Timings): Promise<void> {
  const address = whatsAppAddress(timings.whatsappLink, timings.whatsappNo, config.whatsappChatBase);
  if (address === null) {
    showTransientMessage({ title: "WhatsApp", message: "No WhatsApp details configured" });
    return;
  }
  await _launchUrl(address);
}

async function _openYouTube(timings: Timings): Promise<void> {
  if (timings.youtubeLink === "") {
    showTransientMessage({ title: "YouTube", message: "No YouTube link configured" });
    return;
  }
  await _launchUrl(timings.youtubeLink);
}

function _shareApp(): void {
  showTransientMessage({
    title: "Share App",
    message: "Sharing app with friends...",
    backgroundColor: colors.green,
    textColor: colors.white,
    durationMs: 1000,
  });
}

function _buildInfoItem(icon: ReactNode, colour: string, value: string, title: string) {
  const { sp } = ResponsiveHelper;
  return (
    <InfoCard label={title}>
      <TintedIcon color={colour}>{icon}</TintedIcon>
      <div style={{ minWidth: 0, flex: 1 }}>
        <h2 style={{ margin: 0, fontSize: sp(15), fontWeight: 700, color: colors.icon }}>{title}</h2>
        <p
          style={{
            margin: "4px 0 0",
            fontSize: sp(13),
            color: colors.grey600,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {value === "" ? "—" : value}
        </p>
      </div>
    </InfoCard>
  );
}

/** The desk's announcement, hours and WhatsApp number, with buttons to its YouTube and WhatsApp. */
export function AnnouncementsScreen() {
  useWindowSize();
  const alive = useScreenAlive();
  const [state, setState] = useState<{ loading: boolean; timings: Timings }>({ loading: true, timings: EMPTY });
  const { w, h, sp, minHeight } = ResponsiveHelper;

  useEffect(() => {
    _fetchTimings().then(
      (loaded) => {
        if (alive()) setState((now) => ({ loading: false, timings: loaded ?? now.timings }));
      },
      (error: unknown) => {
        log(`❌ Error fetching timings: ${errorText(error)}`);
        if (alive()) setState((now) => ({ ...now, loading: false }));
      },
    );
  }, [alive]);

  const { loading, timings } = state;
  const iconSize = sp(22);
  const picture = (path: string) => (
    <img src={assetUrl(path)} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />
  );

  return (
    <main
      data-screen="AnnouncementsScreen"
      style={{ minHeight: "100%", background: "#F4F6FA", display: "flex", flexDirection: "column" }}
    >
      <header
        style={{
          display: "grid",
          gridTemplateColumns: "48px 1fr 48px",
          alignItems: "center",
          minHeight: 56,
          padding: "env(safe-area-inset-top, 0px) 4px 0",
          background: colors.white,
          color: colors.icon,
        }}
      >
        <button type="button" className="zr-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <BackArrowIcon />
        </button>
        <h1 style={{ margin: 0, textAlign: "center", fontSize: sp(18), fontWeight: 700 }}>Information</h1>
      </header>
      <div
        style={{
          padding: `${h(2)}px ${w(4)}px ${h(4)}px`,
          display: "flex",
          flexDirection: "column",
          gap: Math.max(10, h(1.5)),
        }}
      >
        {loading ? (
          <InfoCard label="Announcements">
            <div role="status" aria-label="Loading" style={{ flex: 1, display: "flex", justifyContent: "center" }}>
              <Spinner color={colors.brandBlue} size={28} />
            </div>
          </InfoCard>
        ) : (
          _buildInfoItem(<MegaphoneIcon size={iconSize} />, "#FF9800", timings.announcement, "Announcements")
        )}
        {_buildInfoItem(<ClockIcon size={iconSize} />, colors.green, timings.depositTime, "Deposit Time")}
        {_buildInfoItem(<ClockIcon size={iconSize} />, colors.red, timings.withdrawTime, "Withdraw Time")}
        {_buildInfoItem(<PhoneIcon size={iconSize} />, colors.brandBlue, timings.whatsappNo, "WhatsApp No")}
        <div style={{ height: minHeight(40, 5), display: "grid", marginTop: h(1) }}>
          <GradientElevatedButton
            text="Update App Now"
            onPressed={() =>
              showTransientMessage({
                title: "Update App",
                message: "Checking for updates...",
                backgroundColor: UPDATE_BLUE,
                textColor: colors.white,
              })
            }
            borderRadius={8}
            textStyle={{ fontWeight: 700, fontSize: sp(15), width: "100%" }}
            isLoading={false}
          />
        </div>
        <div style={{ display: "flex", justifyContent: "center", gap: w(6), marginTop: h(1.5) }}>
          <CircleButton label="YouTube" onTap={() => void _openYouTube(timings)}>
            {picture("assets/logo/youtube.svg")}
          </CircleButton>
          <CircleButton label="WhatsApp" onTap={() => void _openWhatsApp(timings)}>
            {picture("assets/logo/whatsapp.svg")}
          </CircleButton>
          <CircleButton label="Share" onTap={_shareApp}>
            <ShareIcon size={iconSize} />
          </CircleButton>
        </div>
      </div>
    </main>
  );
}

import type { ReactNode } from "react";
import { config } from "../../config";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { urlLauncher } from "../../platform";
import { BackButton } from "../../ui/BackButton";
import { GradientElevatedButton, Spinner } from "../../ui/GradientElevatedButton";
import { ClockIcon, MegaphoneIcon, PhoneIcon, ShareIcon } from "../../ui/icons";
import { Column, Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { useLoad } from "../../ui/useLoad";
import styles from "./AnnouncementsScreen.module.css";
import { launchTarget, whatsAppAddress } from "./announcementLinks";
import { CircleButton, InfoCard, TintedIcon, type Tone } from "./InfoParts";
import { EMPTY_TIMINGS, type InfoTimings, readInfoTimings } from "./infoTimings";

const UPDATE_BLUE = "#1A40B0";

function failedToOpen(address: string): void {
  showTransientMessage({ title: "Open Link", message: `Failed to open: ${address}` });
}

/** Hands an address to another app; one from the cloud with a scheme that could run or read something is refused. */
async function openOutside(address: string): Promise<void> {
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

async function openWhatsApp(timings: InfoTimings): Promise<void> {
  const address = whatsAppAddress(timings.whatsappLink, timings.whatsappNo, config.whatsappChatBase);
  if (address === null) {
    showTransientMessage({ title: "WhatsApp", message: "No WhatsApp details configured" });
    return;
  }
  await openOutside(address);
}

async function openYouTube(timings: InfoTimings): Promise<void> {
  if (timings.youtubeLink === "") {
    showTransientMessage({ title: "YouTube", message: "No YouTube link configured" });
    return;
  }
  await openOutside(timings.youtubeLink);
}

function showUpdateCheck(): void {
  showTransientMessage({
    title: "Update App",
    message: "Checking for updates...",
    backgroundColor: UPDATE_BLUE,
    textColor: colors.white,
  });
}

function showSharing(): void {
  showTransientMessage({
    title: "Share App",
    message: "Sharing app with friends...",
    backgroundColor: colors.green,
    textColor: colors.white,
    durationMs: 1000,
  });
}

/** One information row: a tinted icon, the row's title, and its value (a dash when there is none). */
function InfoRow({ icon, tone, title, value }: { icon: ReactNode; tone: Tone; title: string; value: string }) {
  return (
    <InfoCard label={title}>
      <TintedIcon tone={tone}>{icon}</TintedIcon>
      <Column grow>
        <h2 className={styles.rowTitle}>{title}</h2>
        <p className={styles.rowValue}>{value === "" ? "—" : value}</p>
      </Column>
    </InfoCard>
  );
}

/** The desk's announcement, hours and WhatsApp number, with buttons to its YouTube and WhatsApp. */
export function AnnouncementsScreen() {
  const { state } = useLoad(readInfoTimings);

  const timings = state.data ?? EMPTY_TIMINGS;
  const picture = (path: string) => <img src={assetUrl(path)} alt="" className={styles.picture} />;

  return (
    <Screen name="AnnouncementsScreen">
      <ScreenBody className={styles.page}>
        <header className={styles.header}>
          <BackButton />
          <h1 className={styles.title}>Information</h1>
        </header>
        <Column className={styles.rows}>
          {state.status === "loading" ? (
            <InfoCard label="Announcements">
              <Row grow justify="center" role="status" aria-label="Loading">
                <Spinner color={colors.brandBlue} size={28} />
              </Row>
            </InfoCard>
          ) : (
            <InfoRow
              icon={<MegaphoneIcon className={styles.icon} />}
              tone="orange"
              title="Announcements"
              value={timings.announcement}
            />
          )}
          <InfoRow
            icon={<ClockIcon className={styles.icon} />}
            tone="green"
            title="Deposit Time"
            value={timings.depositTime}
          />
          <InfoRow
            icon={<ClockIcon className={styles.icon} />}
            tone="red"
            title="Withdraw Time"
            value={timings.withdrawTime}
          />
          <InfoRow
            icon={<PhoneIcon className={styles.icon} />}
            tone="blue"
            title="WhatsApp No"
            value={timings.whatsappNo}
          />
          <div className={styles.update}>
            <GradientElevatedButton
              text="Update App Now"
              onPressed={showUpdateCheck}
              borderRadius={8}
              textClassName={styles.updateText}
              isLoading={false}
            />
          </div>
          <Row justify="center" className={styles.circles}>
            <CircleButton label="YouTube" onTap={() => void openYouTube(timings)}>
              {picture("assets/logo/youtube.svg")}
            </CircleButton>
            <CircleButton label="WhatsApp" onTap={() => void openWhatsApp(timings)}>
              {picture("assets/logo/whatsapp.svg")}
            </CircleButton>
            <CircleButton label="Share" onTap={showSharing}>
              <ShareIcon className={styles.icon} />
            </CircleButton>
          </Row>
        </Column>
      </ScreenBody>
    </Screen>
  );
}

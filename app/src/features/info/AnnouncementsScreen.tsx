import { type ReactNode, useEffect } from "react";
import { config } from "../../config";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { clipboard, urlLauncher } from "../../platform";
import { appUpdater, type UpdateCheck } from "../../platform/appUpdate";
import { type ShareContent, shareSheet } from "../../platform/shareSheet";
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

/**
 * Used both for a refused address and for a failed launch. It shows the address as it was passed
 * in, not the parsed form.
 */
function failedToOpen(address: string): void {
  showTransientMessage({ title: "Open Link", message: `Failed to open: ${address}` });
}

/** Hands an address to another app; one from the cloud with a scheme that could run or read something is refused. */
async function openOutside(address: string): Promise<void> {
  const target = launchTarget(address);
  if (target.kind === "unparseable") return;
  if (target.kind === "refused") {
    // The log keeps the first 40 characters, since a data: address can be of any length; the
    // message to the user carries the whole text.
    log(`⚠️ Not opening an address of a scheme other apps should not get: ${address.slice(0, 40)}`);
    failedToOpen(address);
    return;
  }
  // Stays false when the launcher throws, so an exception and a false answer meet in the same
  // single message below.
  let opened = false;
  try {
    // The parsed URL is what goes out: a stored "si=a b" leaves as "si=a%20b".
    opened = await urlLauncher.launchUrl(target.url, "externalApplication");
  } catch (error) {
    log(`❌ Could not open ${address}: ${errorText(error)}`);
  }
  if (!opened) failedToOpen(address);
}

async function openWhatsApp(timings: InfoTimings): Promise<void> {
  // Null covers more than two missing values: a link that is present but unusable also gives null,
  // even beside a valid number.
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

function updateMessage(message: string): void {
  showTransientMessage({ title: "Update App", message, backgroundColor: UPDATE_BLUE, textColor: colors.white });
}

/** Says it is checking, asks the platform for a newer build, and says what it found. */
async function checkForUpdate(): Promise<void> {
  updateMessage("Checking for updates...");
  let found: UpdateCheck;
  try {
    found = await (await appUpdater()).check();
  } catch (error) {
    log(`❌ Could not check for updates: ${errorText(error)}`);
    found = { kind: "failed" };
  }
  switch (found.kind) {
    case "found":
      updateMessage("A new version is ready. Close and reopen the app to use it.");
      return;
    case "latest":
      updateMessage("You have the latest version.");
      return;
    case "alwaysFresh":
      updateMessage("This page loads the newest version each time it opens.");
      return;
    case "storeOpened":
      updateMessage("The store's page is open: install the update there if one is offered.");
      return;
    case "failed":
      if (found.address !== undefined) failedToOpen(found.address);
      else updateMessage("Could not check for updates. Check your connection and try again.");
  }
}

const SHARE_CONTENT = (): ShareContent => ({
  title: "Zerbin App",
  text: "Deposit and withdraw with the Zerbin desk:",
  url: config.shareUrl,
});

/** Opens the system share sheet with the app's link; without one, copies the link and says so. */
async function shareApp(): Promise<void> {
  showTransientMessage({
    title: "Share App",
    message: "Sharing app with friends...",
    backgroundColor: colors.green,
    textColor: colors.white,
    durationMs: 1000,
  });
  const content = SHARE_CONTENT();
  try {
    const outcome = await (await shareSheet()).share(content);
    if (outcome !== "unavailable") return;
  } catch (error) {
    log(`❌ The share sheet failed: ${errorText(error)}`);
  }
  try {
    await clipboard.writeText(content.url);
    showTransientMessage({ title: "Share App", message: `Link copied: ${content.url}` });
  } catch {
    showTransientMessage({ title: "Share App", message: `Share this link: ${content.url}` });
  }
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
  // Fetched now, so a tap reaches the share sheet while the browser still counts it as the tap's.
  useEffect(() => {
    shareSheet().catch(() => undefined);
  }, []);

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
              onPressed={() => void checkForUpdate()}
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
            <CircleButton label="Share" onTap={() => void shareApp()}>
              <ShareIcon className={styles.icon} />
            </CircleButton>
          </Row>
        </Column>
      </ScreenBody>
    </Screen>
  );
}

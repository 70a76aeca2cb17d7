/*
 * Offers sign-up, login and two contact buttons whose targets come from the desk's settings. The
 * targets start empty and are filled by one read after mount, so the screen is usable at once and
 * does not wait for the network. A contact tap passes the current targets to its open function,
 * which checks for a missing value, parses the address and only then launches it; each of these
 * steps has its own message. Failures are dealt with inside those functions, so the taps need not
 * await them.
 */
import { createElement, useEffect, useState } from "react";
import { config } from "../../config";
import { readTimings } from "../../documents/timings";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { find } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { urlLauncher } from "../../platform";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AuthController } from "./AuthController";
import { SignupScreen } from "./SignupScreen";
import { chooseWhatsAppAddress, parseOutsideLink } from "./whatsappLink";

/**
 * An empty string in a field means that the target is not configured; there is no null or
 * undefined to test for.
 */
interface ContactTargets {
  whatsappNo: string;
  whatsappLink: string;
  youtubeLink: string;
}

/**
 * Stands in until the settings arrive, and stays if the read fails or finds no document. A tap in
 * that state ends in a "configured" message, not in a launch.
 */
const NO_TARGETS: ContactTargets = { whatsappNo: "", whatsappLink: "", youtubeLink: "" };

function showError(title: string, message: string): void {
  showTransientMessage({ title, message, backgroundColor: colors.red, textColor: colors.white });
}

/** The contact buttons' targets from the desk's settings document; null when there is none. */
async function _fetchWhatsAppFromTimings(): Promise<ContactTargets | null> {
  const timings = await readTimings();
  // Null is kept apart from empty fields so that the caller can leave its present targets alone
  // when there is no document.
  if (!timings) return null;
  return { whatsappNo: timings.whatsappNo, whatsappLink: timings.whatsappLink, youtubeLink: timings.youtubeLink };
}

/**
 * Ends in a launch or in a message, and catches a launch error itself, so callers can drop the
 * promise. Three cases give a message: no address, an address that cannot be parsed, and a
 * launcher that throws.
 */
async function _openWhatsApp({ whatsappLink, whatsappNo }: ContactTargets): Promise<void> {
  log(`WhatsApp Debug - whatsappLink: "${whatsappLink}"`);
  log(`WhatsApp Debug - whatsappNo: "${whatsappNo}"`);
  // Both values go in together, and an empty result means that neither gave an address. That is
  // why the test for missing details comes after this call and not before it.
  const address = chooseWhatsAppAddress(whatsappLink, whatsappNo, config.whatsappChatBase, log);
  if (address === "") {
    showError("WhatsApp", "No WhatsApp details configured");
    return;
  }
  log(`Final WhatsApp URL: ${address}`);
  // What gets launched is the parsed url.href, not the raw text, so an address the parser turns
  // down never reaches the launcher.
  const url = parseOutsideLink(address);
  if (!url) {
    showError("Error", "Invalid WhatsApp URL format");
    return;
  }
  try {
    // A launcher that answers "not opened" without throwing gets no message.
    await urlLauncher.launchUrl(url.href, "externalApplication");
  } catch (error) {
    log(`Error launching WhatsApp: ${errorText(error)}`);
    showError("Error", "Could not open WhatsApp. Please try again.");
  }
}

async function _openYouTube({ youtubeLink }: ContactTargets): Promise<void> {
  // Tested before parsing, so that a missing link is reported as not configured and not as an
  // invalid format.
  if (youtubeLink === "") {
    showError("YouTube", "No YouTube link configured");
    return;
  }
  log(`Opening YouTube with URL: ${youtubeLink}`);
  const url = parseOutsideLink(youtubeLink);
  if (!url) {
    showError("Error", "Invalid YouTube URL format");
    return;
  }
  try {
    await urlLauncher.launchUrl(url.href, "externalApplication");
  } catch (error) {
    log(`Error launching YouTube: ${errorText(error)}`);
    showError("Error", "Could not open YouTube. Please try again.");
  }
}

/** The welcome screen: register or sign in, and the desk's WhatsApp and YouTube. */
export function PhoneNumberScreen() {
  useWindowSize();
  const [auth] = useState(() => find(AuthController));
  const [targets, setTargets] = useState(NO_TARGETS);
  const alive = useScreenAlive();
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  // A failed read is only logged: the player sees no error, and the two account buttons do not
  // depend on it. The error handler is the second argument of then, so it covers the read and not
  // the success handler beside it.
  useEffect(() => {
    _fetchWhatsAppFromTimings().then(
      (loaded) => {
        // The read can finish after the screen has been closed, so alive is asked at that moment,
        // not when the read starts. A null result keeps the empty targets.
        if (loaded && alive()) setTargets(loaded);
      },
      (error: unknown) => log(`Error fetching timing data: ${errorText(error)}`),
    );
  }, [alive]);

  const buttonText = { fontWeight: 700, fontSize: sp(15), width: "100%", height: "100%" };
  const buttonBox = { height: minHeight(46, 6), display: "grid", width: "100%" } as const;
  // sp(22) is the radius, doubled for the full width. If sp gave its argument back unchanged, the
  // disc would be 44 wide and the padding of 6 on each side would leave 32 for the icon.
  const disc = sp(22) * 2;
  // The image has an empty alt because the button's aria-label already names it; with both, a
  // screen reader could say the name twice.
  const contactButton = (label: string, icon: string, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: disc,
        height: disc,
        borderRadius: "50%",
        border: "none",
        background: colors.white,
        padding: sp(6),
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img src={assetUrl(icon)} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />
    </button>
  );

  return (
    <main
      data-screen="PhoneNumberScreen"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        background: colors.white,
        padding: `0 ${w(3.5)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <div style={{ height: h(10) }} />
      <img
        src={assetUrl("assets/logo/logoModi.png")}
        alt="Zerbin"
        style={{ width: minWidth(100, 18), height: minHeight(100, 10), objectFit: "contain" }}
      />
      <h1 style={{ margin: 0, color: colors.brandBlue, fontWeight: 700, fontSize: sp(28) }}>Zerbin App</h1>
      <p style={{ margin: 0, color: colors.brandBlue, fontWeight: 400, fontSize: sp(11) }}>
        Instant Deposit &amp; Withdraw
      </p>
      <div style={{ height: h(15) }} />
      <div style={buttonBox}>
        <GradientElevatedButton
          text="Register a new account"
          onPressed={() => {
            void navigator.push(screen("SignupScreen", createElement(SignupScreen)), { transition: "slide" });
          }}
          borderRadius={8}
          textStyle={buttonText}
          isLoading={false}
        />
      </div>
      <div style={{ height: h(1.2) }} />
      <div style={buttonBox}>
        <GradientElevatedButton
          text="Login with an existing account"
          onPressed={() => {
            void auth.loginWithExistingAccount();
          }}
          borderRadius={8}
          textStyle={buttonText}
          isLoading={false}
        />
      </div>
      <div style={{ height: h(4) }} />
      <div style={{ display: "flex", justifyContent: "center", gap: w(4) }}>
        {contactButton("WhatsApp", "assets/logo/whatsapp.svg", () => {
          // The handler is rebuilt on each render and so uses the targets of the latest one; a tap
          // after the settings have loaded needs no new read.
          void _openWhatsApp(targets);
        })}
        {contactButton("YouTube", "assets/logo/youtube.svg", () => {
          void _openYouTube(targets);
        })}
      </div>
    </main>
  );
}

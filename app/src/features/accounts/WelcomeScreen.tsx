/*
 * Draws the entry choices for a player without a session and starts one background read of the
 * desk's contacts on mount. The read's result goes into a ref that the two contact buttons consult
 * when tapped, so the screen is usable before the answer arrives. Registration only pushes a
 * route, while the login button hands over to the shared controller, which decides what follows.
 */
import { useEffect, useRef, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { find } from "../../lib/registry";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { AuthController } from "./AuthController";
import { NO_CONTACTS, openWhatsApp, openYouTube, readDeskContacts } from "./deskContacts";
import styles from "./WelcomeScreen.module.css";

/** The welcome screen: register or sign in, and the desk's WhatsApp and YouTube. */
export function WelcomeScreen() {
  // The initializer form runs the registry lookup on mount instead of on every render, and the
  // state keeps that controller while the screen lives.
  const [auth] = useState(() => find(AuthController));
  // Read only by the taps: the desk's answer changes nothing on screen, so it re-renders nothing.
  const contacts = useRef(NO_CONTACTS);
  const alive = useScreenAlive();

  useEffect(() => {
    readDeskContacts().then(
      (loaded) => {
        // An empty answer, or one arriving after the screen has gone, is dropped, so the ref keeps
        // NO_CONTACTS or what it held.
        if (loaded && alive()) contacts.current = loaded;
      },
      (error: unknown) => log(`Error fetching timing data: ${errorText(error)}`),
    );
  }, [alive]);

  const contactButton = (label: string, icon: string, onTap: () => void) => (
    <button type="button" aria-label={label} onClick={onTap} className={styles.contact}>
      <img src={assetUrl(icon)} alt="" />
    </button>
  );

  return (
    <Screen name="WelcomeScreen">
      <ScreenBody align="center" className={styles.body}>
        <div className={styles.spaceTop} />
        <img src={assetUrl("assets/logo/logoModi.png")} alt="Zerbin" className={styles.logo} />
        <h1 className={styles.title}>Zerbin App</h1>
        <p className={styles.tagline}>Instant Deposit &amp; Withdraw</p>
        <div className={styles.spaceButtons} />
        <div className={styles.button}>
          <GradientElevatedButton
            text="Register a new account"
            onPressed={() => {
              void navigator.pushNamed("/signup", { transition: "slide" });
            }}
            borderRadius={8}
            textClassName={styles.buttonText}
            isLoading={false}
          />
        </div>
        <div className={styles.spaceBetween} />
        <div className={styles.button}>
          <GradientElevatedButton
            text="Login with an existing account"
            onPressed={() => {
              void auth.loginWithExistingAccount();
            }}
            borderRadius={8}
            textClassName={styles.buttonText}
            isLoading={false}
          />
        </div>
        <div className={styles.spaceContacts} />
        <Row justify="center" className={styles.contacts}>
          {contactButton("WhatsApp", "assets/logo/whatsapp.svg", () => {
            // The ref is read inside the tap handler: a value taken during render would stay
            // NO_CONTACTS, since the loaded contacts cause no new render.
            void openWhatsApp(contacts.current);
          })}
          {contactButton("YouTube", "assets/logo/youtube.svg", () => {
            void openYouTube(contacts.current);
          })}
        </Row>
      </ScreenBody>
    </Screen>
  );
}

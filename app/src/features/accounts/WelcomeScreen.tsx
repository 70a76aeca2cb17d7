/*
 * Draws the first screen a signed-out player sees and wires its four buttons. On mount it reads
 * the desk's contacts into a ref; the WhatsApp and YouTube taps hand whatever the ref holds at
 * that moment to the openers in `deskContacts`. Until the read succeeds, the ref holds
 * `NO_CONTACTS`, so an early tap gets a message instead of a link. Registering pushes the sign-up
 * screen from here, while signing in is left to `AuthController`.
 */
import { createElement, useEffect, useRef, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { find } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { AuthController } from "./AuthController";
import { NO_CONTACTS, openWhatsApp, openYouTube, readDeskContacts } from "./deskContacts";
import { SignupScreen } from "./SignupScreen";
import styles from "./WelcomeScreen.module.css";

/** The welcome screen: register or sign in, and the desk's WhatsApp and YouTube. */
export function WelcomeScreen() {
  // The returned value is not used: the sizes below come from `ResponsiveHelper` and are worked
  // out again on each render.
  useWindowSize();
  // The function form makes the lookup run for the first render only and keeps the same controller
  // for as long as the screen is mounted. The controller must be registered before then.
  const [auth] = useState(() => find(AuthController));
  // Read only by the taps: the desk's answer changes nothing on screen, so it re-renders nothing.
  const contacts = useRef(NO_CONTACTS);
  const alive = useScreenAlive();
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  // A failed read is only logged and leaves the ref as it was, so the buttons go on working with
  // the empty contacts.
  useEffect(() => {
    readDeskContacts().then(
      (loaded) => {
        // Without a settings document `loaded` is null and the empty contacts stay; an answer that
        // arrives after the screen is gone is dropped.
        if (loaded && alive()) contacts.current = loaded;
      },
      (error: unknown) => log(`Error fetching timing data: ${errorText(error)}`),
    );
  }, [alive]);

  const buttonText = { fontWeight: 700, fontSize: sp(15), width: "100%", height: "100%" };
  const buttonHeight = minHeight(46, 6);
  // Used as both width and height: if `sp(22)` gives 22, the button is 44 by 44 pixels.
  const disc = sp(22) * 2;
  // Builds one round contact button. The image has an empty `alt`, so `aria-label` is the button's
  // only accessible name, and the tests find it by that name.
  const contactButton = (label: string, icon: string, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className={styles.contact}
      style={{ width: disc, height: disc, padding: sp(6) }}
    >
      <img src={assetUrl(icon)} alt="" />
    </button>
  );
  const space = (percent: number) => <div style={{ height: h(percent) }} />;

  return (
    <Screen name="WelcomeScreen">
      <ScreenBody align="center" className={styles.body} style={{ padding: `0 ${w(3.5)}px` }}>
        {space(10)}
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt="Zerbin"
          className={styles.logo}
          style={{ width: minWidth(100, 18), height: minHeight(100, 10) }}
        />
        <h1 className={styles.title} style={{ fontSize: sp(28) }}>
          Zerbin App
        </h1>
        <p className={styles.tagline} style={{ fontSize: sp(11) }}>
          Instant Deposit &amp; Withdraw
        </p>
        {space(15)}
        <div className={styles.button} style={{ height: buttonHeight }}>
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
        {space(1.2)}
        <div className={styles.button} style={{ height: buttonHeight }}>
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
        {space(4)}
        <Row justify="center" gap={w(4)}>
          {contactButton("WhatsApp", "assets/logo/whatsapp.svg", () => {
            // The ref is read inside the tap handler. Reading it during render would fix the
            // handler to the empty contacts, because filling the ref causes no new render.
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

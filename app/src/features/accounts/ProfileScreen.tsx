import { APPROVED, PENDING } from "@zerbin/domain";
import { useEffect, useState } from "react";
import { currentAccount } from "../../documents/account";
import { assetUrl } from "../../lib/assets";
import { find } from "../../lib/registry";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { DialogTitle, showDialog } from "../../ui/dialogs";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { Centred, Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { useSubmit } from "../../ui/useSubmit";
import { AuthController } from "./AuthController";
import { loadProfile } from "./loadProfile";
import styles from "./ProfileScreen.module.css";
import { SessionState } from "./SessionState";
import { TextField } from "./TextField";
import { whatsAppInput } from "./whatsAppInput";

function confirmLogout(logout: () => void): void {
  showDialog((close) => (
    <div className={styles.dialog}>
      <DialogTitle>Logout</DialogTitle>
      <p>Are you sure you want to logout?</p>
      <Row justify="end" className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.dialogButton}
          onClick={() => {
            close();
            logout();
          }}
        >
          Logout
        </button>
      </Row>
    </div>
  ));
}

/** The status box's look and words: approved, pending, or any other status as the desk stored it. */
function statusLine(status: string): { look: "approved" | "pending" | "other"; text: string } {
  if (status === APPROVED) return { look: "approved", text: "Approved" };
  if (status === PENDING) return { look: "pending", text: "Pending - Make your first deposit" };
  // A blocked or otherwise set account must not read as pending: the desk's own word is shown.
  return { look: "other", text: status.trim() === "" ? "Unknown" : status };
}

function StatusBox({ status }: { status: string }) {
  const { w, sp } = ResponsiveHelper;
  const { look, text } = statusLine(status);
  const iconSize = sp(20);
  return (
    <Row
      data-testid="account-status"
      data-look={look}
      className={`${styles.status} ${styles[look]}`}
      style={{ padding: w(4), borderRadius: sp(7) }}
    >
      <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden="true" fill="none">
        <circle cx="12" cy="12" r="10" strokeWidth="2" />
        {look === "approved" && (
          <path d="M7 12.5l3.2 3.2L17 9" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        )}
        {look === "pending" && (
          <path d="M12 7v5.5l3.5 2" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        )}
        {look === "other" && <path d="M12 7v6M12 16.5v.5" strokeWidth="2.2" strokeLinecap="round" />}
      </svg>
      <div>
        <div className={styles.statusLabel} style={{ fontSize: sp(12) }}>
          Account Status
        </div>
        <div className={styles.statusValue} style={{ fontSize: sp(13) }}>
          {text}
        </div>
      </div>
    </Row>
  );
}

/** The player's name, number, e-mail and account status, and the sign-out. */
export function ProfileScreen() {
  useWindowSize();
  const [session] = useState(() => find(SessionState));
  const [auth] = useState(() => find(AuthController));
  // First what this run knows; the user document replaces it once loaded.
  const [name, setName] = useState(() => currentAccount()?.displayName ?? "");
  const [email, setEmail] = useState(() => currentAccount()?.email ?? "");
  const [phone, setPhone] = useState(() => (session.phoneNumber.value !== "" ? session.fullPhoneNumber : ""));
  const [status, setStatus] = useState(PENDING);
  const alive = useScreenAlive();
  const signOut = useSubmit(() => auth.logout());
  const { w, h, sp, minHeight } = ResponsiveHelper;

  useEffect(() => {
    loadProfile().then(
      (fields) => {
        if (!fields || !alive()) return;
        if (fields.name !== undefined) setName(fields.name);
        if (fields.email !== undefined) setEmail(fields.email);
        if (fields.phone !== undefined) setPhone(fields.phone);
        if (fields.status !== undefined) setStatus(fields.status);
      },
      // Any failure leaves the first values in place.
      () => {},
    );
  }, [alive]);

  const bandHeight = minHeight(150, 19);
  const ring = sp(95);
  const discSize = sp(89);
  const avatarTop = h(12);
  const space = (percent: number) => <div style={{ height: h(percent) }} />;

  return (
    <Screen name="ProfileScreen">
      <ScreenBody className={styles.body}>
        <header className={styles.band} style={{ height: bandHeight }}>
          <Row className={styles.bar} style={{ padding: `env(safe-area-inset-top, 0px) ${w(4)}px 0` }}>
            <button type="button" aria-label="Back" className={styles.back} onClick={() => navigator.pop()}>
              <svg
                width={sp(22)}
                height={sp(22)}
                viewBox="0 0 24 24"
                aria-hidden="true"
                fill="none"
                stroke="currentColor"
              >
                <path d="M20 12H5M11 5l-7 7 7 7" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
            <h1 className={styles.title} style={{ fontSize: sp(18) }}>
              Profile
            </h1>
          </Row>
        </header>
        <Centred
          className={styles.avatar}
          style={{ top: avatarTop, width: ring, height: ring, boxShadow: `0 4px ${sp(8)}px var(--color-shadow-light)` }}
        >
          <img src={assetUrl("assets/logo/logoModi.png")} alt="Zerbin" style={{ width: discSize, height: discSize }} />
        </Centred>
        <div style={{ padding: `${Math.max(h(7), avatarTop + ring - bandHeight + h(2))}px ${w(4)}px ${h(2)}px` }}>
          <TextField look="profile" label="Name" hint="Name" value={name} onChange={setName} autoComplete="name" />
          {space(1.5)}
          <TextField
            look="profile"
            label="Whatsapp Number"
            hint="03XXXXXXXXX"
            value={phone}
            onChange={(next) => setPhone((previous) => whatsAppInput(next, previous))}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
          />
          {space(1.5)}
          <TextField
            look="profile"
            label="Email"
            hint="Email"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            autoComplete="email"
          />
          {space(2)}
          <StatusBox status={status} />
          {space(1.5)}
          <div className={styles.button} style={{ height: minHeight(45, 6) }}>
            <GradientElevatedButton
              text="Logout"
              onPressed={() => confirmLogout(() => void signOut.submit())}
              borderRadius={sp(7)}
              textStyle={{ fontWeight: 700, fontSize: sp(16), width: "100%", height: "100%" }}
              isLoading={false}
            />
          </div>
        </div>
      </ScreenBody>
    </Screen>
  );
}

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
  const { look, text } = statusLine(status);
  return (
    <Row data-testid="account-status" data-look={look} className={`${styles.status} ${styles[look]}`}>
      <svg viewBox="0 0 24 24" aria-hidden="true" fill="none">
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
        <div className={styles.statusLabel}>Account Status</div>
        <div className={styles.statusValue}>{text}</div>
      </div>
    </Row>
  );
}

/** The player's name, number, e-mail and account status, and the sign-out. */
export function ProfileScreen() {
  const [session] = useState(() => find(SessionState));
  const [auth] = useState(() => find(AuthController));
  // First what this run knows; the user document replaces it once loaded.
  const [name, setName] = useState(() => currentAccount()?.displayName ?? "");
  const [email, setEmail] = useState(() => currentAccount()?.email ?? "");
  const [phone, setPhone] = useState(() => (session.phoneNumber.value !== "" ? session.fullPhoneNumber : ""));
  const [status, setStatus] = useState(PENDING);
  const alive = useScreenAlive();
  const signOut = useSubmit(() => auth.logout());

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

  return (
    <Screen name="ProfileScreen">
      <ScreenBody className={styles.body}>
        <header className={styles.band}>
          <Row className={styles.bar}>
            <button type="button" aria-label="Back" className={styles.back} onClick={() => navigator.pop()}>
              <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
                <path d="M20 12H5M11 5l-7 7 7 7" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
            <h1 className={styles.title}>Profile</h1>
          </Row>
        </header>
        <Centred className={styles.avatar}>
          <img src={assetUrl("assets/logo/logoModi.png")} alt="Zerbin" />
        </Centred>
        <div className={styles.fields}>
          <TextField look="profile" label="Name" hint="Name" value={name} onChange={setName} autoComplete="name" />
          <div className={styles.space1_5} />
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
          <div className={styles.space1_5} />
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
          <div className={styles.space2} />
          <StatusBox status={status} />
          <div className={styles.space1_5} />
          <div className={styles.button}>
            <GradientElevatedButton
              text="Logout"
              onPressed={() => confirmLogout(() => void signOut.submit())}
              className={styles.buttonFace}
              textClassName={styles.buttonText}
              isLoading={false}
            />
          </div>
        </div>
      </ScreenBody>
    </Screen>
  );
}

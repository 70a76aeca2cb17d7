/*
 * Shows the signed-in player's details and status, and offers sign-out and account deletion. The
 * fields start from the current account and the session, then an effect loads the stored profile
 * and replaces the ones it has values for. Both account actions go through a confirmation dialog
 * before the controller is called. Nothing on the screen is written back: its state is for
 * display.
 */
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

/**
 * The action comes in as a callback and runs from the dialog's own Logout button alone; Cancel
 * just closes. The close function is supplied by showDialog to the content it renders.
 */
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
            // Closing comes first, so the dialog is dismissed before the sign-out starts and is
            // not left over the screen that follows.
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

/**
 * Works like the logout confirmation, with a text that states the consequence before the player
 * agrees: the account goes, the deposit and withdrawal records stay.
 */
function confirmDeletion(remove: () => void): void {
  showDialog((close) => (
    <div className={styles.dialog}>
      <DialogTitle>Delete account</DialogTitle>
      <p>
        The desk will delete your account and you will be signed out. Your deposit and withdrawal records are kept for
        the desk's books.
      </p>
      <Row justify="end" className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className={`${styles.dialogButton} ${styles.danger}`}
          onClick={() => {
            // Same order as for logout: the dialog goes first, and the outcome of the request is
            // then reported outside it.
            close();
            remove();
          }}
        >
          Delete account
        </button>
      </Row>
    </div>
  ));
}

/** One detail of the account, shown as text: the profile has nothing to save, so nothing looks editable. */
function Detail({ label, value }: { label: string; value: string }) {
  // A dt and dd pair, so it must be placed inside a dl. The dash stands for an empty string; a
  // value made of spaces would be shown unchanged.
  return (
    <div className={styles.detail}>
      <dt className={styles.detailLabel}>{label}</dt>
      <dd className={styles.detailValue}>{value === "" ? "—" : value}</dd>
    </div>
  );
}

/** The status box's look and words: approved, pending, or any other status as the desk stored it. */
function statusLine(status: string): { look: "approved" | "pending" | "other"; text: string } {
  // Exact comparison, without trimming or change of case. "approved" gives the approved look,
  // "PENDING" falls through and is shown as "PENDING" in the other look, and "  " becomes
  // "Unknown".
  if (status === APPROVED) return { look: "approved", text: "Approved" };
  if (status === PENDING) return { look: "pending", text: "Pending - Make your first deposit" };
  // A blocked or otherwise set account must not read as pending: the desk's own word is shown.
  return { look: "other", text: status.trim() === "" ? "Unknown" : status };
}

/**
 * One look value drives the icon, the data attribute and the style class, so they cannot disagree.
 * A new look needs an icon branch here and a class of the same name in the style sheet.
 */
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

/** The player's name, number, e-mail and account status, the sign-out, and the request to delete the account. */
export function ProfileScreen() {
  // The lookups run in state initializers, so the session and controller found on mount are kept
  // for the life of the screen.
  const [session] = useState(() => find(SessionState));
  const [auth] = useState(() => find(AuthController));
  // First what this run knows; the user document replaces it once loaded.
  const [name, setName] = useState(() => currentAccount()?.displayName ?? "");
  // Without a signed-in account this falls back to an empty string, which the detail row turns
  // into a dash.
  const [email, setEmail] = useState(() => currentAccount()?.email ?? "");
  // The full number is used only when the session holds one. Otherwise the value stays empty and
  // reads as a dash, not as a prefix without a number.
  const [phone, setPhone] = useState(() => (session.phoneNumber.value !== "" ? session.fullPhoneNumber : ""));
  // Pending until the document says otherwise, so a failed load or a document without a status
  // also reads as pending.
  const [status, setStatus] = useState(PENDING);
  const alive = useScreenAlive();
  // Both actions go through useSubmit; the busy flag of the deletion is what disables its button
  // below.
  const signOut = useSubmit(() => auth.logout());
  const deletion = useSubmit(() => auth.requestAccountDeletion());

  useEffect(() => {
    // The failure handler is the second argument of then, so it covers a rejected load and not an
    // error thrown while the fields are applied.
    loadProfile().then(
      (fields) => {
        // The load can finish after the player has left the screen, or bring no profile at all; in
        // both cases the state is left alone.
        if (!fields || !alive()) return;
        // Undefined means the profile has no usable value for that field, so the first value
        // stays. With a stored name "Sara" and a phone saved as a number, the name is replaced and
        // the phone is kept. An empty string is not undefined and would replace the first value.
        if (fields.name !== undefined) setName(fields.name);
        if (fields.email !== undefined) setEmail(fields.email);
        if (fields.phone !== undefined) setPhone(fields.phone);
        if (fields.status !== undefined) setStatus(fields.status);
      },
      // Any failure leaves the first values in place.
      () => {},
    );
  }, [alive]);

  // The controller calls are wrapped in callbacks handed to the dialogs, so pressing a button here
  // opens a question and starts nothing yet. The delete button is disabled while a request is
  // running, which prevents a second one from being confirmed from this screen.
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
          <dl className={styles.details}>
            <Detail label="Name" value={name} />
            <Detail label="Whatsapp Number" value={phone} />
            <Detail label="Email" value={email} />
          </dl>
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
          <div className={styles.space1_5} />
          <Row justify="center">
            <button
              type="button"
              className={styles.deleteAccount}
              disabled={deletion.busy}
              onClick={() => confirmDeletion(() => void deletion.submit())}
            >
              Delete account
            </button>
          </Row>
        </div>
      </ScreenBody>
    </Screen>
  );
}

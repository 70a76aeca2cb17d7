/*
 * Shows the player's profile and offers the logout. The fields are filled at once from the current
 * account and the app controller, then overwritten by the stored user document when its read
 * succeeds, field by field where a value exists. The status follows the same path and picks the
 * look of `StatusBox`. Logging out goes through a confirmation dialog before the auth controller
 * is called. Sizes come from `ResponsiveHelper` during render, and the avatar is laid over the
 * header band, so the content's top padding is computed from both.
 */
import { useEffect, useState } from "react";
import { currentAccount } from "../../documents/account";
import { APPROVED_STATUS, PENDING_STATUS, readUser, type UserProfileFields } from "../../documents/user";
import { assetUrl } from "../../lib/assets";
import { find } from "../../lib/registry";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { DialogTitle, showDialog } from "../../ui/dialogs";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { AppController } from "./AppController";
import { AuthController } from "./AuthController";
import { AuthTextField } from "./AuthTextField";
import { whatsAppInput } from "./fieldChecks";

/**
 * Has to be a six-digit hex colour, because `StatusBox` appends two alpha digits to it: "#FF9800"
 * becomes "#FF98001A", and 1A is 26 of 255. A colour name or a three-digit form would give an
 * invalid background.
 */
const ORANGE = "#FF9800";

/** The stored profile of the signed-in player; null when there is none to show. */
async function _loadUserFromFirestore(): Promise<UserProfileFields | null> {
  // No account and an account without a uid both end up as "", so one test covers them and no read
  // is made with an empty key.
  const uid = currentAccount()?.uid ?? "";
  if (uid === "") return null;
  const user = await readUser(uid);
  // A missing document gives null, which the caller treats as nothing to change. A failed read is
  // not caught here; the rejection goes to the caller.
  return user ? user.profileFields : null;
}

const dialogButton = {
  border: "none",
  background: "transparent",
  color: colors.brandBlue,
  fontWeight: 500,
  fontSize: 14,
  fontFamily: "inherit",
  padding: "8px 12px",
  cursor: "pointer",
} as const;

/**
 * Cancel only closes the dialog; the session is touched solely by the second button.
 */
function confirmLogout(auth: AuthController): void {
  showDialog((close) => (
    <div style={{ padding: 24, minWidth: 260 }}>
      <DialogTitle>Logout</DialogTitle>
      <p>Are you sure you want to logout?</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button type="button" style={dialogButton} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          style={dialogButton}
          onClick={() => {
            // Closes first, since the logout is not awaited: the dialog is gone while it runs, and
            // its button cannot be pressed twice.
            close();
            void auth.logout();
          }}
        >
          Logout
        </button>
      </div>
    </div>
  ));
}

function StatusBox({ status }: { status: string }) {
  const { w, sp } = ResponsiveHelper;
  // Only an exact match counts as approved. Every other string, an unknown one included, gets the
  // orange tone, the clock icon and the pending text.
  const approved = status === APPROVED_STATUS;
  const tone = approved ? colors.green : ORANGE;
  const iconSize = sp(20);
  return (
    <div
      data-testid="account-status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: w(4),
        borderRadius: sp(7),
        border: `1px solid ${tone}`,
        // 10 % of the tone as the background.
        background: `${tone}1A`,
      }}
    >
      <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={tone}>
        <circle cx="12" cy="12" r="10" strokeWidth="2" />
        {approved ? (
          <path d="M7 12.5l3.2 3.2L17 9" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        ) : (
          <path d="M12 7v5.5l3.5 2" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        )}
      </svg>
      <div>
        <div style={{ fontSize: sp(12), color: "#000000" }}>Account Status</div>
        <div style={{ fontSize: sp(13), fontWeight: 700, color: tone }}>
          {approved ? "Approved" : "Pending - Make your first deposit"}
        </div>
      </div>
    </div>
  );
}

/** The player's name, number, e-mail and account status, and the sign-out. */
export function UserProfile() {
  // Called for the re-render on a window change, without which the sizes computed below would stay
  // at their old values.
  useWindowSize();
  const [appController] = useState(() => find(AppController));
  const [auth] = useState(() => find(AuthController));
  // First what this run knows; the user document replaces it once loaded.
  const [name, setName] = useState(() => currentAccount()?.displayName ?? "");
  const [email, setEmail] = useState(() => currentAccount()?.email ?? "");
  // The test is on the bare number, not the full one, so that a country code with nothing after it
  // does not fill the field.
  const [phone, setPhone] = useState(() =>
    appController.phoneNumber.value !== "" ? appController.fullPhoneNumber : "",
  );
  // Pending is also what remains if the read fails or the document has no status, so approval is
  // never shown without a stored value saying so.
  const [status, setStatus] = useState(PENDING_STATUS);
  const alive = useScreenAlive();
  const { w, h, sp, minHeight } = ResponsiveHelper;

  useEffect(() => {
    _loadUserFromFirestore().then(
      (fields) => {
        // The read can finish after the player has left the screen; its result is then dropped
        // instead of being set on a screen that is gone.
        if (!fields || !alive()) return;
        // Compares with undefined, not for emptiness: a field missing from the document keeps its
        // first value, while a stored "" does replace it.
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
  // Fits inside the ring's border of 3 px on each side: unscaled, 95 - 2 * 3 = 89. Change the
  // ring, the border and this together.
  const discSize = sp(89);
  // Measured from the top of the page, as the avatar is positioned absolutely and takes no room in
  // the flow. The content below makes up for that with padding: the part of the ring hanging under
  // the band plus `h(2)`, but at least `h(7)`. With a band of 150, a top of 96, a ring of 95 and
  // an `h(2)` of 16, that is 96 + 95 - 150 + 16 = 57 px.
  const avatarTop = h(12);

  // The title stretches over the full header row to stay centred whatever the Back button's width,
  // and so lies on top of that button. Its `pointerEvents: "none"` lets taps through; without it
  // Back could not be pressed. The `relative` position on `main` is what the avatar's `top` and
  // `left` refer to.
  return (
    <main data-screen="UserProfile" style={{ minHeight: "100dvh", background: colors.white, position: "relative" }}>
      <header style={{ background: colors.brandBlue, height: bandHeight, position: "relative" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            padding: `env(safe-area-inset-top, 0px) ${w(4)}px 0`,
            minHeight: 56,
            position: "relative",
          }}
        >
          <button
            type="button"
            aria-label="Back"
            onClick={() => navigator.pop()}
            style={{ border: "none", background: "transparent", padding: 8, marginLeft: -8, cursor: "pointer" }}
          >
            <svg width={sp(22)} height={sp(22)} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="white">
              <path d="M20 12H5M11 5l-7 7 7 7" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          <h1
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              margin: 0,
              textAlign: "center",
              color: colors.white,
              fontWeight: 700,
              fontSize: sp(18),
              pointerEvents: "none",
            }}
          >
            Profile
          </h1>
        </div>
      </header>
      <div
        style={{
          position: "absolute",
          top: avatarTop,
          left: "50%",
          transform: "translateX(-50%)",
          width: ring,
          height: ring,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: "3px solid white",
          background: colors.white,
          boxShadow: `0 4px ${sp(8)}px rgba(0, 0, 0, 0.1)`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt="Zerbin"
          style={{ width: discSize, height: discSize, borderRadius: "50%", objectFit: "cover" }}
        />
      </div>
      <div
        style={{
          padding: `${Math.max(h(7), avatarTop + ring - bandHeight + h(2))}px ${w(4)}px ${h(2)}px`,
        }}
      >
        <AuthTextField look="profile" label="Name" hint="Name" value={name} onChange={setName} autoComplete="name" />
        <div style={{ height: h(1.5) }} />
        <AuthTextField
          look="profile"
          label="Whatsapp Number"
          hint="03XXXXXXXXX"
          value={phone}
          onChange={(next) => setPhone((previous) => whatsAppInput(next, previous))}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <div style={{ height: h(1.5) }} />
        <AuthTextField
          look="profile"
          label="Email"
          hint="Email"
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <div style={{ height: h(2) }} />
        <StatusBox status={status} />
        <div style={{ height: h(1.5) }} />
        <div style={{ height: minHeight(45, 6), display: "grid" }}>
          <GradientElevatedButton
            text="Logout"
            onPressed={() => confirmLogout(auth)}
            borderRadius={sp(7)}
            textStyle={{ fontWeight: 700, fontSize: sp(16), width: "100%", height: "100%" }}
            isLoading={false}
          />
        </div>
      </div>
    </main>
  );
}

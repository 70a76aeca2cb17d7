/*
 * Loads the active payment methods once the screen opens and turns each document into an entry
 * with a name and logo for the grid. Until the load ends a spinner is shown; afterwards either the
 * grid or a "no methods" notice takes its place. Tapping a card stores its display name, and Next
 * pushes the following screen with that name and the amount received from the keypad. Without a
 * choice, Next shows an error and stays here.
 */
import { type ReactNode, useEffect, useState } from "react";
import { activePaymentMethods } from "../../documents/paymentMethod";
import { assetUrl } from "../../lib/assets";
import { errorText, log } from "../../lib/log";
import { navigator, screen } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { PaymentIcon } from "../../ui/icons";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { TitleBar } from "../../ui/TitleBar";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { DepositScreen3 } from "./DepositScreen3";
import { _getDisplayName, _getLogoPath } from "./methods";

/** One active method document as the grid shows it. */
export interface MethodEntry {
  /**
   * The document's own method key, from which the name and the logo path are both derived.
   */
  key: string;
  displayName: string;
  logoPath: string;
  /**
   * The document's fields as loaded, kept beside the values derived for display.
   */
  data: Readonly<Record<string, unknown>>;
}

/** The active payment methods as a two-column grid; the choice is held, and handed on, as the display name. */
export function DepositScreen2({ amount }: { amount: string }) {
  useWindowSize();
  // Starts true so that the first render shows the spinner; with false, the empty list would show
  // "No payment methods available" before the answer came.
  const [isLoading, setLoading] = useState(true);
  const [paymentMethods, setPaymentMethods] = useState<readonly MethodEntry[]>([]);
  // Null means nothing has been chosen yet, which Next tests for.
  const [selectedMethod, setSelectedMethod] = useState<string | null>(null);
  const alive = useScreenAlive();
  const { sp, w, h, minHeight } = ResponsiveHelper;

  useEffect(() => {
    // Fetches the documents and maps them to entries. It catches its own errors, because the
    // effect starts it without waiting for the promise.
    const _loadAvailablePaymentMethods = async (): Promise<void> => {
      try {
        const docs = await activePaymentMethods();
        const entries: MethodEntry[] = docs.map((d) => {
          const key = d.paymentMethod;
          return { key, displayName: _getDisplayName(key), logoPath: _getLogoPath(key), data: d.data };
        });
        // The player may have left during the fetch, so the state is set only while the screen is
        // still there.
        if (!alive()) return;
        setPaymentMethods(entries);
        setLoading(false);
      } catch (error) {
        log(`Error loading payment methods: ${errorText(error)}`);
        // The list stays empty after a failed load, so ending the spinner brings up the same
        // notice as when no method is active. The cause goes to the log.
        if (alive()) setLoading(false);
      }
    };
    void _loadAvailablePaymentMethods();
  }, [alive]);

  // Next stays enabled without a choice, so a tap explains what is missing instead of doing
  // nothing.
  const _handleNext = () => {
    if (selectedMethod === null) {
      showTransientMessage({
        title: "Error",
        message: "Please select a payment method",
        backgroundColor: colors.red,
        textColor: colors.white,
      });
      return;
    }
    // The display name goes on, not the document key; the next screen turns the name back into a
    // key with `methodKeyFor`. A changed display name must therefore still be understood there.
    void navigator.push(screen("DepositScreen3", <DepositScreen3 amount={amount} methodName={selectedMethod} />));
  };

  // Exactly one of three bodies is chosen, and loading is tested first because the list is also
  // empty at that time. The title bar and the Next button stay around whichever body is shown.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <BlueSpinner />
      </div>
    );
  } else if (paymentMethods.length === 0) {
    body = (
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          textAlign: "center",
        }}
      >
        <PaymentIcon size={sp(64)} color={colors.grey500} />
        <p style={{ margin: 0, fontSize: sp(16), color: colors.grey600 }}>No payment methods available</p>
        <p style={{ margin: 0, fontSize: sp(13), color: colors.grey500 }}>Please try again later</p>
      </div>
    );
  } else {
    // The list takes the free height and scrolls by itself, which keeps Next in view with many
    // methods.
    body = (
      <div
        role="listbox"
        aria-label="Payment methods"
        style={{
          flex: 1,
          overflowY: "auto",
          overscrollBehavior: "contain",
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          columnGap: w(3),
          rowGap: h(2),
          alignContent: "start",
          padding: "4px 0",
        }}
      >
        {paymentMethods.map((entry, index) =>
          _buildPaymentMethodCard(
            entry.displayName,
            entry.logoPath,
            selectedMethod === entry.displayName,
            () => setSelectedMethod(entry.displayName),
            `${index}-${entry.key}`,
          ),
        )}
      </div>
    );
  }

  return (
    <main
      data-screen="DepositScreen2"
      style={{ height: "100dvh", display: "flex", flexDirection: "column", background: colors.white }}
    >
      <TitleBar title="Select Payment Method" titleStyle={{ fontWeight: 700 }} style={{ boxShadow: "none" }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          margin: w(4),
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {body}
        <div style={{ height: minHeight(45, 6), display: "grid", marginTop: 12 }}>
          <GradientElevatedButton
            text="Next"
            onPressed={_handleNext}
            borderRadius={8}
            textStyle={{ fontWeight: 700, fontSize: sp(16), width: "100%", height: "100%" }}
            isLoading={false}
          />
        </div>
      </div>
    </main>
  );
}

/**
 * Builds one card for the grid. The caller puts the index before the document key, so two
 * documents with the same key still get different React keys, such as "0-a" and "1-a".
 */
function _buildPaymentMethodCard(
  displayName: string,
  logoPath: string,
  selected: boolean,
  onTap: () => void,
  key: string,
) {
  return <MethodCard key={key} displayName={displayName} logoPath={logoPath} selected={selected} onTap={onTap} />;
}

/**
 * A tappable card with logo and name. The selection is passed in from the screen, so choosing
 * another card unmarks this one without the cards knowing each other.
 */
function MethodCard({
  displayName,
  logoPath,
  selected,
  onTap,
}: {
  displayName: string;
  logoPath: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { sp } = ResponsiveHelper;
  // Belongs to this card alone: one logo that can't be loaded switches its own card to the
  // placeholder and leaves the others as they are.
  const [logoFailed, setLogoFailed] = useState(false);
  // Shared by the picture and its placeholder, so the name below doesn't move when the logo fails.
  // The placeholder icon takes 0.6 of it: a 45 pixel box holds a 27 pixel icon.
  const logoSize = sp(45);
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={onTap}
      style={{
        aspectRatio: "1.3",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 8,
        background: colors.white,
        borderRadius: sp(10),
        border: selected ? `2px solid ${colors.brandBlue}` : "1px solid #E0E0E0",
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.06)",
        cursor: "pointer",
        minWidth: 0,
      }}
    >
      {logoFailed ? (
        <span
          data-logo="placeholder"
          style={{
            width: logoSize,
            height: logoSize,
            borderRadius: 8,
            background: "#EEEEEE",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PaymentIcon size={logoSize * 0.6} color={colors.grey500} />
        </span>
      ) : (
        <img
          src={assetUrl(logoPath)}
          alt=""
          style={{ width: logoSize, height: logoSize, objectFit: "contain" }}
          onError={() => setLogoFailed(true)}
        />
      )}
      <span
        style={{
          maxWidth: "100%",
          textAlign: "center",
          fontSize: sp(13),
          fontWeight: selected ? 600 : 500,
          color: selected ? colors.brandBlue : "#212121",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
        }}
      >
        {displayName}
      </span>
    </button>
  );
}

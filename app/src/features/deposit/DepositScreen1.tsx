/*
 * Shows a full-screen amount keypad whose text is owned by a controller made when the screen is
 * first rendered. Key presses go to the controller, its observable amount comes back through a
 * hook, and the output element shows the result. Next leaves the decision to the controller, which
 * refuses a short amount with a message or calls `openMethods` to push the next screen with the
 * text. The one piece of state kept outside the controller is the touch shade of each key.
 */
import { useState } from "react";
import { useObservable } from "../../lib/observable";
import { put } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { BackArrowIcon, CrossIcon } from "../../ui/icons";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { DepositController, type KeypadKey } from "./DepositController";
import { DepositScreen2 } from "./DepositScreen2";

/**
 * The order here is the order on the screen. Each row's joined keys, such as "123", serve as its
 * React key, so no two rows may hold the same keys.
 */
const ROWS: readonly (readonly KeypadKey[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "backspace"],
];

/**
 * The amount is handed on as typed, not as a number, so "500.0" isn't shortened to 500 on the way.
 * The controller calls this after its check has passed.
 */
function openMethods(amount: string): void {
  void navigator.push(screen("DepositScreen2", <DepositScreen2 amount={amount} />));
}

/** The amount keypad; its state lives in a DepositController made for this visit, so every visit starts empty. */
export function DepositScreen1() {
  useWindowSize();
  // The state initialiser isn't run again on a re-render, so the registered controller and the one
  // drawn here stay the same object. Calling `put` in the render body would register a fresh,
  // empty controller after each key press.
  const [controller] = useState(() => put(DepositController, new DepositController(openMethods)));
  // Subscribes the screen to the amount; reading `controller.amount.value` directly would give the
  // text but wouldn't redraw after a press.
  const amount = useObservable(controller.amount);
  const { sp, minHeight } = ResponsiveHelper;

  return (
    <main
      data-screen="DepositScreen1"
      style={{ height: "100dvh", display: "flex", flexDirection: "column", background: colors.white, color: "#000" }}
    >
      <header
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          minHeight: 56,
          paddingTop: "env(safe-area-inset-top, 0px)",
          background: colors.white,
        }}
      >
        <button
          type="button"
          className="zr-icon-button"
          aria-label="Back"
          onClick={() => navigator.pop()}
          style={{ position: "absolute", left: 4, color: "#000" }}
        >
          <BackArrowIcon />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 700 }}>Deposit</h1>
      </header>

      <section
        style={{
          flex: 2,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
        }}
      >
        <span style={{ fontSize: sp(14), color: colors.grey600 }}>Enter Amount in PKR</span>
        <output
          aria-label="Amount"
          style={{
            fontSize: sp(32),
            fontWeight: 700,
            color: "#000",
            maxWidth: "92vw",
            overflowWrap: "anywhere",
            textAlign: "center",
          }}
        >
          {amount === "" ? "0" : amount}
        </output>
        <span style={{ fontSize: sp(12), color: colors.grey600 }}>Min Pkr500</span>
      </section>

      <section
        aria-label="Keypad"
        style={{
          flex: 5,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-evenly",
          padding: "0 16px",
        }}
      >
        {ROWS.map((row) => (
          <div key={row.join("")} style={{ display: "flex", gap: 12 }}>
            {row.map((key) => (
              <KeypadButton key={key} value={key} onPress={() => controller.onKeyPressed(key)} />
            ))}
          </div>
        ))}
      </section>

      <div style={{ padding: "8px 16px calc(16px + env(safe-area-inset-bottom, 0px))", display: "grid" }}>
        <div style={{ height: minHeight(45, 6), display: "grid" }}>
          <GradientElevatedButton
            text="Next"
            onPressed={() => controller.handleNext()}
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
 * One key of the keypad. It reports the press through `onPress` and knows nothing of the amount,
 * so the rules about points and leading zeros stay in the controller.
 */
function KeypadButton({ value, onPress }: { value: KeypadKey; onPress: () => void }) {
  const { sp } = ResponsiveHelper;
  // Backspace is drawn as an icon, so it needs a spoken name; the other keys are named by their
  // own text.
  const isBackspace = value === "backspace";
  // A touch shade in place of a ripple, while the finger is down.
  const [pressed, setPressed] = useState(false);
  // The key acts on click, so keyboard and screen reader presses work too, while the pointer
  // events change the shade alone. Leave and cancel clear it as well, because a finger that slides
  // off or starts a scroll may bring no pointer-up here and the key would stay dark.
  return (
    <button
      type="button"
      aria-label={isBackspace ? "Backspace" : undefined}
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        flex: 1,
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        border: "none",
        borderRadius: sp(8),
        background: pressed ? "rgba(0, 0, 0, 0.08)" : "transparent",
        transition: "background 150ms",
        color: "#000",
        fontSize: sp(28),
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      {isBackspace ? (
        <span
          style={{
            display: "inline-flex",
            border: "2px solid #000",
            borderRadius: 4,
            padding: 1,
          }}
        >
          <CrossIcon size={sp(16)} color="#000" />
        </span>
      ) : (
        value
      )}
    </button>
  );
}

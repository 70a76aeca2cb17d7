import { useState } from "react";
import { classNames } from "../../ui/classNames";
import { CrossIcon } from "../../ui/icons";
import type { KeypadKey } from "./DepositController";
import styles from "./KeypadButton.module.css";

/** One key: a digit, the point, or backspace (a cross in a box). */
export function KeypadButton({ value, onPress }: { value: KeypadKey; onPress: () => void }) {
  const isBackspace = value === "backspace";
  // A touch shade in place of a ripple, while the finger is down.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={isBackspace ? "Backspace" : undefined}
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      className={classNames(styles.key, pressed && styles.pressed)}
    >
      {isBackspace ? (
        <span className={styles.backspace}>
          <CrossIcon className={styles.cross} />
        </span>
      ) : (
        value
      )}
    </button>
  );
}

/*
 * Draws one selectable payment method as an option button. Which method is selected belongs to the
 * parent, which passes `selected` and hears of taps through `onTap`; the card itself remembers
 * only whether its logo failed to load.
 */
import { useState } from "react";
import { assetUrl } from "../../lib/assets";
import { classNames } from "../../ui/classNames";
import { PaymentIcon } from "../../ui/icons";
import styles from "./MethodCard.module.css";

interface MethodCardProps {
  displayName: string;
  logoPath: string;
  selected: boolean;
  onTap: () => void;
}

/** One method of the grid: its packaged logo (a grey square when that fails) over its display name. */
export function MethodCard({ displayName, logoPath, selected, onTap }: MethodCardProps) {
  // Set by the image's error event, after which the placeholder takes the image's place; the name
  // and the tap keep working.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={onTap}
      className={classNames(styles.card, selected && styles.selected)}
    >
      {logoFailed ? (
        <span data-logo="placeholder" className={styles.placeholder}>
          <PaymentIcon className={styles.placeholderIcon} />
        </span>
      ) : (
        <img src={assetUrl(logoPath)} alt="" className={styles.logo} onError={() => setLogoFailed(true)} />
      )}
      <span className={styles.name}>{displayName}</span>
    </button>
  );
}

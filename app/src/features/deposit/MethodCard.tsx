/*
 * Renders a selectable option whose selection and tap handling belong to the caller; its own state
 * is just whether the packaged picture failed to load. A failure swaps the picture for the
 * placeholder for as long as the card stays mounted, because nothing sets the flag back, not even
 * a new logoPath.
 */
import { useState } from "react";
import { assetUrl } from "../../lib/assets";
import { classNames } from "../../ui/classNames";
import { PaymentIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import styles from "./MethodCard.module.css";

interface MethodCardProps {
  displayName: string;
  logoPath: string;
  selected: boolean;
  onTap: () => void;
}

/** One method of the grid: its packaged logo (a grey square when that fails) over its display name. */
export function MethodCard({ displayName, logoPath, selected, onTap }: MethodCardProps) {
  const { sp } = ResponsiveHelper;
  const [logoFailed, setLogoFailed] = useState(false);
  // Shared by the picture and the placeholder, so a failed load does not shift the name below.
  const logoSize = sp(45);
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={onTap}
      className={classNames(styles.card, selected && styles.selected)}
      style={{ borderRadius: sp(10) }}
    >
      {logoFailed ? (
        <span data-logo="placeholder" className={styles.placeholder} style={{ width: logoSize, height: logoSize }}>
          <PaymentIcon size={logoSize * 0.6} />
        </span>
      ) : (
        <img
          src={assetUrl(logoPath)}
          alt=""
          className={styles.logo}
          style={{ width: logoSize, height: logoSize }}
          onError={() => setLogoFailed(true)}
        />
      )}
      <span className={styles.name} style={{ fontSize: sp(13) }}>
        {displayName}
      </span>
    </button>
  );
}

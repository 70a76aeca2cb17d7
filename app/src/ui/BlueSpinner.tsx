/*
 * Draws an SVG progress ring with a given size and accessible label.
 */
import styles from "./BlueSpinner.module.css";

/** The brand-blue progress spinner of the deposit screens. */
export function BlueSpinner({ size = 36, label = "Loading" }: { size?: number; label?: string }) {
  // The circle's length is 2π × 8, about 50.3, so a dash of 38 draws roughly three quarters of it.
  return (
    <svg className="zr-spinner" width={size} height={size} viewBox="0 0 20 20" role="progressbar" aria-label={label}>
      <circle className={styles.ring} cx="10" cy="10" r="8" fill="none" strokeWidth="2" strokeDasharray="38 50" />
    </svg>
  );
}

import type { ReactNode } from "react";
import { Centred } from "../../ui/layout/Layout";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import styles from "./InfoParts.module.css";

/** A white rounded card, the frame of each information row. */
export function InfoCard({ children, label }: { children: ReactNode; label?: string }) {
  const { w, h } = ResponsiveHelper;
  return (
    <section
      aria-label={label}
      className={styles.card}
      style={{ padding: `${Math.max(12, h(1.6))}px ${Math.max(14, w(4))}px`, gap: Math.max(12, w(3.5)) }}
    >
      {children}
    </section>
  );
}

/** The colour a row's icon and its badge's tint take. */
export type Tone = "orange" | "green" | "red" | "blue";

/** The round tinted badge that holds a row's icon. */
export function TintedIcon({ tone, children }: { tone: Tone; children: ReactNode }) {
  const size = ResponsiveHelper.sp(44);
  return (
    <Centred className={`${styles.badge} ${styles[tone]}`} style={{ width: size, height: size }}>
      {children}
    </Centred>
  );
}

/** One of the round white buttons under the rows. */
export function CircleButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  const { sp } = ResponsiveHelper;
  const size = sp(52);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className={styles.circle}
      style={{ width: size, height: size, padding: sp(12) }}
    >
      {children}
    </button>
  );
}

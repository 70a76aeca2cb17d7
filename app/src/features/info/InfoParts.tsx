import type { ReactNode } from "react";
import { Centred } from "../../ui/layout/Layout";
import styles from "./InfoParts.module.css";

/** A white rounded card, the frame of each information row. */
export function InfoCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} className={styles.card}>
      {children}
    </section>
  );
}

/** The colour a row's icon and its badge's tint take. */
export type Tone = "orange" | "green" | "red" | "blue";

/** The round tinted badge that holds a row's icon. */
export function TintedIcon({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <Centred className={`${styles.badge} ${styles[tone]}`}>{children}</Centred>;
}

/** One of the round white buttons under the rows. */
export function CircleButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} className={styles.circle}>
      {children}
    </button>
  );
}

import type { ReactNode } from "react";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

/** A white rounded card, the frame of each information row. */
export function InfoCard({ children, label }: { children: ReactNode; label?: string }) {
  const { w, h } = ResponsiveHelper;
  return (
    <section
      aria-label={label}
      style={{
        background: colors.white,
        borderRadius: 14,
        boxShadow: "0 2px 10px rgba(0, 0, 0, 0.06)",
        padding: `${Math.max(12, h(1.6))}px ${Math.max(14, w(4))}px`,
        minHeight: 56,
        display: "flex",
        alignItems: "center",
        gap: Math.max(12, w(3.5)),
      }}
    >
      {children}
    </section>
  );
}

/** The round tinted badge that holds a row's icon. */
export function TintedIcon({ color, children }: { color: string; children: ReactNode }) {
  const size = ResponsiveHelper.sp(44);
  return (
    <span
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        background: `${color}1F`,
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </span>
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
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: "none",
        background: colors.white,
        boxShadow: "0 2px 10px rgba(0, 0, 0, 0.10)",
        padding: sp(12),
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: colors.brandBlue,
      }}
    >
      {children}
    </button>
  );
}

import { useId } from "react";
import styles from "./CurvedBottomPainter.module.css";
import { gradients } from "./theme";

/** The band's outline: its lower-left corner is cut away by a quadratic curve. */
export function curvedBottomPath(w: number, h: number): string {
  return `M 0 0 L 0 ${0.7 * h} Q ${0.3 * w} ${h} ${0.7 * w} ${h} L ${w} ${h} L ${w} 0 Z`;
}

/** A blue gradient band whose lower-left corner curves away; what lies behind shows through there. */
export function CurvedBottomPainter({ width, height }: { width: number; height: number }) {
  // useId's characters are not all safe inside url(#…).
  const gradientId = `curve${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const visible = width > 0 && height > 0;
  return (
    <svg
      width={Math.max(0, width)}
      height={Math.max(0, height)}
      viewBox={`0 0 ${Math.max(0, width)} ${Math.max(0, height)}`}
      aria-hidden="true"
      focusable="false"
      className={styles.band}
    >
      {visible && (
        <>
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={width} y2={height}>
              {gradients.header.map((colour, index) => (
                <stop key={colour} offset={index / (gradients.header.length - 1)} stopColor={colour} />
              ))}
            </linearGradient>
          </defs>
          <path d={curvedBottomPath(width, height)} fill={`url(#${gradientId})`} />
        </>
      )}
    </svg>
  );
}

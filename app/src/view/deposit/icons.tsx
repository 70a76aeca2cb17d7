/*
 * Draws the line icons as small SVG components. Each outline icon passes its props to one shared
 * frame, which sets size, stroke and accessibility attributes, and adds only its own shapes. The
 * play arrow is a solid shape, so it builds its own svg and puts the colour in the fill.
 */
import type { ReactNode } from "react";

interface IconProps {
  size?: number;
  color?: string;
}

/** Line icons on a 24 × 24 grid; decorative, so hidden from assistive technology. */
function Icon({ size = 24, color = "currentColor", children }: IconProps & { children: ReactNode }) {
  // The viewBox stays fixed while width and height change, so strokes scale with the icon: the
  // 2-unit line is 2 px at size 24 and 4 px at 48. flexShrink keeps a long label beside it from
  // squeezing it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

export const BackArrowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 12H5M11 5l-7 7 7 7" />
  </Icon>
);

export const CrossIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 7l10 10M17 7L7 17" />
  </Icon>
);

export const PaymentIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="5" width="20" height="14" rx="2" />
    <path d="M2 10h20M6 15h4" />
  </Icon>
);

/**
 * Shapes have no fill and would show through each other, so the rear sheet is drawn only where the
 * front one leaves it visible.
 */
export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="9" width="12" height="12" rx="2" />
    <path d="M5 15V5a2 2 0 0 1 2-2h8" />
  </Icon>
);

/**
 * The cloud's outline is left open at the bottom, and the arrow's shaft runs down through that
 * gap.
 */
export const CloudUploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 18a5 5 0 0 1-.5-9.97A6 6 0 0 1 18 9a4.5 4.5 0 0 1 0 9" />
    <path d="M12 12v8M9 15l3-3 3 3" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const PictureIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="8.5" cy="8.5" r="1.5" />
    <path d="M21 15l-5-5L5 21" />
  </Icon>
);

/**
 * The h.01 segment has almost no length; the round line caps turn it into the dot of the
 * exclamation mark.
 */
export const WarningIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3L2 21h20L12 3z" />
    <path d="M12 10v5M12 18h.01" />
  </Icon>
);

export const PlayCircleOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="10" />
    <path d="M10 8l6 4-6 4V8z" />
  </Icon>
);

/** A filled play arrow. */
export const PlayArrowIcon = ({ size = 24, color = "currentColor" }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }}>
    <path d="M8 5v14l11-7z" fill={color} />
  </svg>
);

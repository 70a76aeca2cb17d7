/*
 * Supplies line icons as SVG components that share one frame for size, stroke and accessibility
 * attributes. An icon hands its props on and supplies just the shapes inside. The error icon
 * stands apart: it is a filled disc with a mark on top, so it writes its own svg.
 */
import type { ReactNode } from "react";

/**
 * Left out or passed as undefined, size falls back to 24 and color to currentColor, which follows
 * the text colour around the icon.
 */
interface IconProps {
  size?: number;
  color?: string;
}

/** Simple line icons drawn on a 24 × 24 grid; decorative, so hidden from assistive technology. */
function Icon({ size = 24, color = "currentColor", children }: IconProps & { children: ReactNode }) {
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

export const PersonOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </Icon>
);

export const EyeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * Uses the same corners as EyeIcon, (2, 12) and (22, 12), so swapping the two does not move the
 * eye. The outline is split in two and the pupil dropped to make room for the slash.
 */
export const EyeOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.6-7 10-7c2 0 3.8.7 5.2 1.7M22 12s-3.6 7-10 7c-2 0-3.8-.7-5.2-1.7" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const DownloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3v12M6 10l6 6 6-6M4 21h16" />
  </Icon>
);

export const UploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 16V4M6 9l6-6 6 6M4 21h16" />
  </Icon>
);

/**
 * The arc runs anticlockwise and its tail ends at (3, 8), the corner of the arrowhead that the
 * second path draws; move one and the other must follow.
 */
export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5M12 7v5l3 3" />
  </Icon>
);

/**
 * The small slice has its corner at (15, 9), 3 units right of and above the pie's centre at (12,
 * 12), which makes it look pulled out.
 */
export const PieChartIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 12A9 9 0 1 1 12 3v9z" />
    <path d="M15 3.5A9 9 0 0 1 20.5 9H15z" />
  </Icon>
);

export const HouseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 11l9-8 9 8M5 9.5V21h14V9.5M10 21v-6h4v6" />
  </Icon>
);

export const GiftCardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="6" width="20" height="14" rx="2" />
    <path d="M2 12h20M9 6v14M9 12c-2-3-5-4-5-1.5S7 12 9 12zm0 0c2-3 5-4 5-1.5S11 12 9 12z" />
  </Icon>
);

export const InfoOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

/**
 * Here color fills the disc, while the exclamation mark is fixed white, so a white color would
 * make the mark disappear.
 */
export const ErrorIcon = ({ size = 24, color = "currentColor" }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }}>
    <circle cx="12" cy="12" r="10" fill={color} />
    <path d="M12 6.5v7M12 16.5v1" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
  </svg>
);

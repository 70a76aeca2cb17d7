/*
 * Draws the app's icons as inline SVG components that hold no state. Each exported component
 * supplies just its shapes in 24-unit grid coordinates and hands its props to one of two private
 * frames. The line frame sets stroke, width and caps once on the `svg`, and the shapes inherit
 * them. The filled frame sets no paint, so its two users, `ErrorIcon` and `PlayArrowIcon`, put
 * `color` on their own shapes.
 */
import type { ReactNode } from "react";
import { classNames } from "./classNames";
import styles from "./icons.module.css";

interface IconProps {
  /**
   * Used for both width and height, 24 when left out; the `viewBox` scales the coordinates, so at
   * 12 one grid unit is half a pixel.
   */
  size?: number;
  /**
   * The default `currentColor` follows the CSS text colour around the icon, so a button's label
   * and icon change together.
   */
  color?: string;
  /** A class that sets the icon's size in CSS, over `size`. */
  className?: string | undefined;
}

/** Simple line icons drawn on a 24 × 24 grid; decorative, so hidden from assistive technology. */
function Icon({ size = 24, color = "currentColor", className, children }: IconProps & { children: ReactNode }) {
  // Because the `svg` is hidden from assistive technology, a control that holds nothing but an
  // icon needs an accessible name of its own.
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
      className={classNames(styles.line, className)}
    >
      {children}
    </svg>
  );
}

/** Icons painted as shapes rather than lines, on the same grid. */
function FilledIcon({
  size = 24,
  className,
  children,
}: {
  /**
   * Takes an explicit `undefined`, since the filled icons pass on whatever `size` they were given;
   * the default of 24 applies then too.
   */
  size?: number | undefined;
  className?: string | undefined;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={classNames(styles.filled, className)}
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
 * Both lids stop short, at the upper right and the lower left, while the slash runs from (3, 3) to
 * (21, 21).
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
 * Arc flags `1 0` take the long way round, counterclockwise, from (3, 12) to (6, 5.3); the line
 * then runs to (3, 8), the corner of the arrowhead in the second path.
 */
export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5M12 7v5l3 3" />
  </Icon>
);

/**
 * The large piece covers three quarters around (12, 12); the loose slice has its corner at (15,
 * 9), three units right and up, which leaves the gap.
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

/**
 * After `z` the pen is back at (9, 12), so `m0 0` starts the bow's second loop from the same knot.
 */
export const GiftCardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="6" width="20" height="14" rx="2" />
    <path d="M2 12h20M9 6v14M9 12c-2-3-5-4-5-1.5S7 12 9 12zm0 0c2-3 5-4 5-1.5S11 12 9 12z" />
  </Icon>
);

/**
 * The half-unit line at the top becomes the dot of the "i" through the round caps.
 */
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
 * `color` fills the disc. The mark has no `stroke` attribute and the frame gives none, so its
 * colour has to come from the `mark` class; width and caps are set here for the same reason.
 */
export const ErrorIcon = ({ size, color = "currentColor", className }: IconProps) => (
  <FilledIcon size={size} className={className}>
    <circle cx="12" cy="12" r="10" fill={color} />
    <path className={styles.mark} d="M12 6.5v7M12 16.5v1" strokeWidth={2.2} strokeLinecap="round" />
  </FilledIcon>
);

/**
 * Smaller than `CloseIcon`: its arms span 7 to 17 on the grid, not 6 to 18.
 */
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

export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="9" width="12" height="12" rx="2" />
    <path d="M5 15V5a2 2 0 0 1 2-2h8" />
  </Icon>
);

/**
 * The cloud's outline is left open between (7, 18) and (18, 18), so the arrow's shaft passes
 * through without crossing a line.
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
export const PlayArrowIcon = ({ size, color = "currentColor", className }: IconProps) => (
  <FilledIcon size={size} className={className}>
    <path d="M8 5v14l11-7z" fill={color} />
  </FilledIcon>
);

export const MegaphoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 10v4a1 1 0 0 0 1 1h3l6 4V5L7 9H4a1 1 0 0 0-1 1z" />
    <path d="M17 8.5a5 5 0 0 1 0 7M19.5 6a8.5 8.5 0 0 1 0 12" />
  </Icon>
);

export const ClockIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);

export const PhoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 3h3.5l1.5 4.5-2.2 1.4a11 11 0 0 0 5.3 5.3l1.4-2.2 4.5 1.5V17a2 2 0 0 1-2 2A15 15 0 0 1 3 5a2 2 0 0 1 2-2z" />
  </Icon>
);

/**
 * The connecting lines start about 2.5 units from the centres, at the edge of the rings, so none
 * shows inside them.
 */
export const ShareIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </Icon>
);

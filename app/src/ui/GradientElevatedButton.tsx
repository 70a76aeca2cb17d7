import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from "react";
import { classNames } from "./classNames";
import styles from "./GradientElevatedButton.module.css";
import { colors } from "./theme";

export interface GradientElevatedButtonProps {
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Space around the label; default 12 px above and below, 24 px left and right. */
  padding?: CSSProperties["padding"];
  borderRadius?: number;
  textStyle?: CSSProperties;
  /** The face's own class, for its corners in CSS. */
  className?: string;
  /** The label's class, for its type and size in CSS. */
  textClassName?: string;
  isLoading: boolean;
}

/** The primary button of every screen: a blue diagonal gradient, grey and inert while disabled, a spinner while loading. */
export function GradientElevatedButton({
  text,
  onPressed,
  padding,
  borderRadius,
  textStyle = {},
  className,
  textClassName,
  isLoading,
}: GradientElevatedButtonProps) {
  const disabled = isLoading || onPressed === undefined;
  const faceRef = useRef<HTMLDivElement>(null);
  useCornerToCornerAngle(faceRef);
  // The gradient's colours and the shadow follow `data-disabled` in the stylesheet; the measured angle is set on the element.
  const face: CSSProperties | undefined = borderRadius === undefined ? undefined : { borderRadius };
  // A disabled label takes the stylesheet's disabled colour whatever colour the caller asked for.
  const { color, ...typography } = textStyle;
  const button: CSSProperties = { ...typography, borderRadius, padding, color: disabled ? undefined : color };
  return (
    <div
      ref={faceRef}
      className={classNames(styles.face, className)}
      style={face}
      data-disabled={disabled || undefined}
    >
      <button
        type="button"
        className={classNames(styles.button, textClassName)}
        style={button}
        disabled={disabled}
        aria-busy={isLoading || undefined}
        onClick={disabled ? undefined : onPressed}
      >
        {isLoading ? (
          <>
            <Spinner />
            {/* The spinner replaces the label on screen; its name stays for assistive technology. */}
            <span className="zr-visually-hidden">{text}</span>
          </>
        ) : (
          text
        )}
      </button>
    </div>
  );
}

/** A white ring spinner, stroke 2, in a 20 × 20 box. */
export function Spinner({ color = colors.white, size = 20 }: { color?: string; size?: number }) {
  return (
    <svg className="zr-spinner" width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" data-testid="spinner">
      <circle
        cx="10"
        cy="10"
        r="9"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeDasharray="42 57"
      />
    </svg>
  );
}

/**
 * The CSS angle whose gradient line runs from the top-left corner to the bottom-right one with
 * colour bands at right angles to it ("to bottom right" would tilt the bands on a wide button).
 */
export function cornerToCornerAngle(width: number, height: number): string {
  if (width <= 0 || height <= 0) return "135deg";
  return `${180 - (Math.atan(width / height) * 180) / Math.PI}deg`;
}

/**
 * Keeps the face's gradient angle on its size. Set on the element by a resize observer, whose first
 * call comes after the browser's own layout and before the paint: measuring during the render
 * would force an extra layout inside the screen's first, longest task.
 */
function useCornerToCornerAngle(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const setAngle = (width: number, height: number) =>
      element.style.setProperty("--face-angle", cornerToCornerAngle(width, height));
    if (typeof ResizeObserver === "undefined") {
      setAngle(element.offsetWidth, element.offsetHeight);
      return;
    }
    // The observer's own box, so reading the size forces nothing either.
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) setAngle(box.inlineSize, box.blockSize);
      else setAngle(element.offsetWidth, element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

/*
 * Turns a downward drag at the top of a scrolling area into one call of `onRefresh`. `begin`
 * records where the drag started, `move` turns the travel into a damped pull, and `end` compares
 * that pull with the threshold and resets. Refs carry the gesture between events, while the `pull`
 * state only drives the drawing. The keyboard button skips the gesture and calls `refresh`
 * directly.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Spinner } from "./GradientElevatedButton";
import { Column } from "./layout/Layout";
import styles from "./PullToRefresh.module.css";
import { colors } from "./theme";

/** How far (in CSS pixels, after damping) the content must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
/**
 * Reached after 192 px of finger travel, since the pull is half the travel.
 */
const MAX_PULL = 96;
const DAMPING = 0.5;

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or mouse; a button that
 * shows on keyboard focus does the same for keyboards and screen readers.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  // Lets a refresh that finishes after unmounting skip its state update.
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // In `finally`, so the indicator also goes when `onRefresh` rejects.
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  const begin = (y: number) => {
    // Leaving `start` null makes `move` and `end` ignore the rest of the drag, so content that is
    // scrolled down just scrolls.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // An upward drag counts as 0. 100 px down gives 50, short of the threshold; 128 px gives 64
    // and refreshes.
    distance.current = Math.min(MAX_PULL, Math.max(0, (y - start.current) * DAMPING));
    setPull(distance.current);
  };
  const end = () => {
    // A release can be followed by a pointer leave; the second call stops here.
    if (start.current === null) return;
    const pulled = distance.current;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) void refresh();
  };

  return (
    <Column grow className={styles.frame}>
      <button
        type="button"
        className={`zr-visually-hidden-until-focus ${styles.refresh}`}
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        Refresh
      </button>
      {(refreshing || pull > 0) && (
        <div
          aria-hidden="true"
          data-testid="refresh-indicator"
          className={styles.indicator}
          style={{
            top: refreshing ? 8 : Math.max(0, pull - 36),
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
          }}
        >
          <Spinner color={colors.brandBlue} size={22} />
        </div>
      )}
      {refreshing && (
        <span role="status" className="zr-visually-hidden">
          Refreshing
        </span>
      )}
      <div
        ref={scroller}
        data-testid="pull-area"
        className={styles.scroller}
        style={{
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: start.current === null ? "transform 150ms ease-out" : undefined,
        }}
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => {
          // Touches raise pointer events too, so only the mouse is handled here.
          if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType === "mouse") move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === "mouse") end();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === "mouse") end();
        }}
      >
        {children}
      </div>
    </Column>
  );
}

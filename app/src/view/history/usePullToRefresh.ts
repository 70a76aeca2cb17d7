import { type RefObject, useEffect, useRef, useState } from "react";

/** How far (after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export interface PullState {
  /** Current pull distance in pixels, 0 when not pulling. */
  pull: number;
  refreshing: boolean;
}

/**
 * Pull-down refresh on a scrolling element: a drag that starts with the element scrolled to the top.
 * Touch and mouse both work; the page itself has overscroll turned off, so the browser offers none.
 */
export function usePullToRefresh(
  ref: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  enabled: boolean,
): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const element = ref.current;
    if (!element || !enabled) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = element.scrollTop <= 0 && !busy.current ? y : null;
      distance = 0;
    };
    // Answers whether the move is a pull (so the caller keeps the browser from scrolling).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return false;
      }
      distance = Math.min(MAX_PULL_PX, dy * DAMPING);
      setPull(distance);
      return true;
    };
    const end = () => {
      const pulled = startY !== null && distance >= PULL_THRESHOLD_PX;
      startY = null;
      distance = 0;
      setPull(0);
      if (!pulled || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      refresh
        .current()
        .catch(() => {
          // The loader reports its own failures.
        })
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (startY !== null) move(event.clientY);
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not passive: a pull must stop the browser's own scrolling.
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [ref, enabled]);

  return { pull, refreshing };
}

import { useSyncExternalStore } from "react";

let known: { width: number; height: number } | undefined;
let following = false;

/** Forgets the known size first thing on a resize (capturing), before any screen re-renders for it. */
function forget(): void {
  known = undefined;
}

/**
 * The window's size, read once and again after each resize or rotation. Reading `innerWidth` while
 * the page has unlaid changes forces a layout, and screens read it many times in each render.
 */
function windowSize(): { width: number; height: number } {
  if (!following) {
    following = true;
    window.addEventListener("resize", forget, { capture: true });
    window.addEventListener("orientationchange", forget, { capture: true });
  }
  known ??= { width: window.innerWidth, height: window.innerHeight };
  return known;
}

/** Screen-relative sizes; the layouts were designed for a window 375 logical pixels wide. */
export const ResponsiveHelper = {
  /** Window width in CSS pixels (physical pixels divided by the device pixel ratio). */
  screenWidth(): number {
    return windowSize().width;
  },

  screenHeight(): number {
    return windowSize().height;
  },

  w(percent: number): number {
    return Math.max(0, (ResponsiveHelper.screenWidth() * percent) / 100);
  },

  h(percent: number): number {
    return Math.max(0, (ResponsiveHelper.screenHeight() * percent) / 100);
  },

  minWidth(minimum: number, percent: number): number {
    return Math.max(ResponsiveHelper.w(percent), minimum);
  },

  minHeight(minimum: number, percent: number): number {
    return Math.max(ResponsiveHelper.h(percent), minimum);
  },

  /** Scales a design size to the window width, held between 0.75× and 1.05× (the upper bound wins for negative sizes). */
  sp(size: number): number {
    const scaled = (size * ResponsiveHelper.screenWidth()) / 375;
    return Math.min(Math.max(scaled, 0.75 * size), 1.05 * size);
  },
};

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  window.addEventListener("orientationchange", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.removeEventListener("orientationchange", listener);
  };
}

let cached = { width: 0, height: 0 };

function snapshot(): { width: number; height: number } {
  const { width, height } = windowSize();
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

/** Re-renders the calling component when the window's size changes. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot);
}

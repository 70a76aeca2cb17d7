import { useSyncExternalStore } from "react";

/** Screen-relative sizes; the layouts were designed for a window 375 logical pixels wide. */
export const ResponsiveHelper = {
  /** Window width in CSS pixels (physical pixels divided by the device pixel ratio), read at every call. */
  screenWidth(): number {
    return window.innerWidth;
  },

  screenHeight(): number {
    return window.innerHeight;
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
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

/** Re-renders the calling component when the window's size changes. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot);
}

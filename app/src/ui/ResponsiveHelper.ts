let known: { width: number; height: number } | undefined;
let following = false;

/** Forgets the known size first thing on a resize (capturing), before anything reads it for that resize. */
function forget(): void {
  known = undefined;
}

/**
 * The window's size, read once and again after each resize or rotation. Reading `innerWidth` while
 * the page has unlaid changes forces a layout, and callers read it many times in a row.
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

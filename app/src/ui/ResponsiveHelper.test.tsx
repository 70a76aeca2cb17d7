/*
 * Checks the size arithmetic of `ResponsiveHelper` and its caching of the window's size. The
 * helper keeps that size in module state shared by all these tests, so each test goes through
 * `resize` before it reads, and the hook after each test sets one common size again.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ResponsiveHelper } from "./ResponsiveHelper";

/**
 * The sizes must be in place before the event: it makes the helper drop its kept size, and the
 * next read takes the new one.
 */
function resize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  cleanup();
  resize(1024, 768);
});

describe("ResponsiveHelper", () => {
  // At 414, 14 scales to 15.456 and is capped at 1.05 × 14 = 14.7; at 200 it scales to about 7.47
  // and is raised to 0.75 × 14 = 10.5.
  it.each([
    [360, 14, 13.44],
    [375, 14, 14],
    [414, 14, 14.7],
    [200, 14, 10.5],
    [1000, 20, 21],
    [360, 0, 0],
  ])("sp at width %i: sp(%d) = %d", (width, size, expected) => {
    resize(width, 800);
    expect(ResponsiveHelper.sp(size)).toBeCloseTo(expected, 10);
  });

  // 6% of 640 is 38.4, so the minimum 46 wins; 6% of 900 is 54.
  it.each([
    [640, 46],
    [900, 54],
  ])("minHeight(46, 6) at height %i is %i", (height, expected) => {
    resize(375, height);
    expect(ResponsiveHelper.minHeight(46, 6)).toBeCloseTo(expected, 10);
  });

  it("minWidth takes the larger of the share and the minimum", () => {
    resize(400, 800);
    expect(ResponsiveHelper.minWidth(100, 18)).toBe(100);
    resize(800, 800);
    expect(ResponsiveHelper.minWidth(100, 18)).toBeCloseTo(144, 10);
  });

  it("w and h of a negative percentage are 0; of a positive one, a share of the window", () => {
    resize(400, 900);
    expect(ResponsiveHelper.w(-5)).toBe(0);
    expect(ResponsiveHelper.h(-0.1)).toBe(0);
    expect(ResponsiveHelper.w(25)).toBe(100);
    expect(ResponsiveHelper.h(10)).toBe(90);
  });

  it("reads the window once between resizes: a read may force a layout", () => {
    resize(400, 800);
    let reads = 0;
    Object.defineProperty(window, "innerWidth", {
      configurable: true,
      get: () => {
        reads += 1;
        return 400;
      },
    });
    try {
      expect([ResponsiveHelper.w(10), ResponsiveHelper.sp(15), ResponsiveHelper.minWidth(1, 50)]).toEqual([
        40, 15.75, 200,
      ]);
      expect(reads).toBe(1);
    } finally {
      // Back to a writable value: the getter has no setter, so the assignment in `resize` after
      // this test would throw.
      Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: 400 });
    }
  });

  it("follows the window through each resize", () => {
    resize(360, 640);
    expect(ResponsiveHelper.screenWidth()).toBe(360);
    resize(640, 360);
    expect(ResponsiveHelper.screenWidth()).toBe(640);
    expect(ResponsiveHelper.screenHeight()).toBe(360);
  });
});

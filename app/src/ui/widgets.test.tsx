/*
 * Checks the button's rendered DOM and the curved header's SVG under jsdom, by reading inline
 * styles, attributes and data flags rather than pixels. The button cases go through enabled,
 * loading and no action, then cover the caller's overrides and the gradient angle. A stubbed
 * ResizeObserver feeds that angle a size by hand. The painter cases compare the drawn path with
 * the exported path function and follow its fill to the gradient and the theme's colours.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CurvedBottomPainter, curvedBottomPath } from "./CurvedBottomPainter";
import { cornerToCornerAngle, GradientElevatedButton } from "./GradientElevatedButton";
import { gradients } from "./theme";

// Testing Library only registers its own cleanup when a global afterEach exists, and here
// afterEach is imported. Without this line, buttons from earlier tests stay in the body, and
// getByRole finds two named "Login" or "Next" and throws.
afterEach(cleanup);

/**
 * The face is the button's direct parent, so an extra wrapper between the two would make every
 * face check read the wrong element.
 */
const face = (button: HTMLElement) => button.parentElement as HTMLElement;

describe("GradientElevatedButton", () => {
  // The faces' colours, the shadow and the default label colour and padding come from the stylesheet by
  // `data-disabled` and :disabled; what the button sets inline is only what it measured or was given.
  it("enabled: a face not marked disabled, its angle and the caller's radius inline, runs its action", async () => {
    const onPressed = vi.fn();
    render(
      <GradientElevatedButton text="Login" onPressed={onPressed} borderRadius={8} textStyle={{}} isLoading={false} />,
    );
    const button = screen.getByRole("button", { name: "Login" });
    expect(face(button).dataset.disabled).toBeUndefined();
    // No size has been observed at this point, so this is the starting angle, the same one a
    // square face gets.
    expect(face(button).style.getPropertyValue("--face-angle")).toBe("135deg");
    expect(face(button).style.borderRadius).toBe("8px");
    expect(face(button).style.background).toBe("");
    expect(button.style.color).toBe("");
    expect(button.style.padding).toBe("");
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("loading with an action: a disabled face, spinner, busy, still named by its text, a tap does nothing", async () => {
    const onPressed = vi.fn();
    render(<GradientElevatedButton text="Submit" onPressed={onPressed} borderRadius={12} textStyle={{}} isLoading />);
    const button = screen.getByRole("button", { name: "Submit" });
    // Loading wins over a supplied action: onPressed is given, yet the face and the button are
    // both disabled.
    expect(face(button).dataset.disabled).toBe("true");
    expect(face(button).style.borderRadius).toBe("12px");
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByTestId("spinner").getAttribute("width")).toBe("20");
    expect(screen.getByTestId("spinner").querySelector("circle")?.getAttribute("stroke")).toBe("#FFFFFF");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("no action and not loading: a disabled face, and the caller's label colour gives way to the disabled one", () => {
    render(<GradientElevatedButton text="Next" borderRadius={8} textStyle={{ color: "#FFFFFF" }} isLoading={false} />);
    const button = screen.getByRole("button", { name: "Next" });
    expect(button.textContent).toBe("Next");
    expect(screen.queryByTestId("spinner")).toBeNull();
    expect(face(button).dataset.disabled).toBe("true");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // An inline colour would outrank the stylesheet's :disabled rule, so the caller's #FFFFFF must
    // not reach the style attribute at all.
    expect(button.style.color).toBe("");
    // The attribute has to be absent, not "false". It is what tells a button without an action
    // from one that is loading, as both are disabled.
    expect(button.getAttribute("aria-busy")).toBeNull();
  });

  it("takes the caller's padding and text style", () => {
    render(
      <GradientElevatedButton
        text="Next"
        onPressed={() => {}}
        padding="20px 40px"
        borderRadius={8}
        textStyle={{ fontSize: 15, fontWeight: 700, color: "#000000" }}
        isLoading={false}
      />,
    );
    const button = screen.getByRole("button", { name: "Next" });
    expect(button.style.padding).toBe("20px 40px");
    expect(button.style.fontSize).toBe("15px");
    // The style object gives colours back in rgb() form, so #000000 reads as rgb(0, 0, 0).
    expect(button.style.color).toBe("rgb(0, 0, 0)");
  });

  it("takes its angle from the observed size of the face, and keeps it through a re-render", () => {
    let observed: ResizeObserverCallback | undefined;
    // The stub must be in place before render, because its constructor is what hands the
    // component's callback to the test. observe and disconnect do nothing, so sizes arrive only
    // when the test sends them.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const props = { text: "Login", onPressed: () => {}, borderRadius: 8, textStyle: {} };
      const { rerender } = render(<GradientElevatedButton {...props} isLoading={false} />);
      const box = [{ inlineSize: 300, blockSize: 46 }];
      // Nothing is awaited between this call and the check below, so the callback has to put the
      // angle on the face before it returns. If no observer was built, the optional call is
      // skipped and the angle check fails instead.
      observed?.([{ borderBoxSize: box } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      const button = screen.getByRole("button", { name: "Login" });
      expect(face(button).style.getPropertyValue("--face-angle")).toBe(cornerToCornerAngle(300, 46));
      // No second size is sent after this re-render, so the angle must survive from the first one
      // while the button turns to loading.
      rerender(<GradientElevatedButton {...props} isLoading />);
      expect(face(button).style.getPropertyValue("--face-angle")).toBe(cornerToCornerAngle(300, 46));
      expect(face(button).style.borderRadius).toBe("8px");
    } finally {
      // The stub sits on the global object, so it is removed even when an expectation throws;
      // later tests would otherwise render with it.
      vi.unstubAllGlobals();
    }
  });

  // The angle is 180° minus atan(w / h). A 100 × 100 face gives 180 - 45 = 135, and 300 × 46 gives
  // about 180 - 81.3 = 98.7. For zero width the formula would give 180, but the expected result is
  // the 135deg default.
  it.each([
    [100, 100, "135deg"],
    [300, 46, `${180 - (Math.atan(300 / 46) * 180) / Math.PI}deg`],
    [0, 46, "135deg"],
  ])("the gradient runs corner to corner on a %i × %i face", (w, h, angle) => {
    expect(cornerToCornerAngle(w, h)).toBe(angle);
  });
});

describe("CurvedBottomPainter", () => {
  it("on 400 × 100: left edge filled to 70, curve controlled at (120, 100), bottom reached at (280, 100)", () => {
    // At this size the left edge stops at 70% of the height, and the curve's control and end
    // points lie at 30% and 70% of the width.
    expect(curvedBottomPath(400, 100)).toBe("M 0 0 L 0 70 Q 120 100 280 100 L 400 100 L 400 0 Z");
    const { container } = render(<CurvedBottomPainter width={400} height={100} />);
    const path = container.querySelector("path");
    expect(path?.getAttribute("d")).toBe(curvedBottomPath(400, 100));
    const gradient = container.querySelector("linearGradient");
    expect(path?.getAttribute("fill")).toBe(`url(#${gradient?.id})`);
    // In user space x2 and y2 are plain drawing units, so (400, 100) is the bottom right corner.
    // Under SVG's default units they would count as multiples of the shape's box.
    expect(gradient?.getAttribute("gradientUnits")).toBe("userSpaceOnUse");
    expect([gradient?.getAttribute("x2"), gradient?.getAttribute("y2")]).toEqual(["400", "100"]);
    const stops = [...(gradient?.querySelectorAll("stop") ?? [])].map((s) => [
      s.getAttribute("offset"),
      s.getAttribute("stop-color"),
    ]);
    expect(stops).toEqual([
      ["0", gradients.header[0]],
      ["0.5", gradients.header[1]],
      ["1", gradients.header[2]],
    ]);
  });

  it("with zero height paints nothing", () => {
    const { container } = render(<CurvedBottomPainter width={400} height={0} />);
    // The svg element itself stays, with height 0; only the path is left out.
    expect(container.querySelector("path")).toBeNull();
    expect(container.querySelector("svg")?.getAttribute("height")).toBe("0");
  });
});

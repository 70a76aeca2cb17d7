/*
 * Renders the layout primitives and checks where their props end up: as attributes, as inline
 * styles or as classes of the module.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Card, Column, Row, Screen } from "./Layout";

afterEach(cleanup);

describe("layout primitives", () => {
  it("Screen: its root carries the screen's name for tests and navigation", () => {
    const { container } = render(<Screen name="WithdrawScreen">x</Screen>);
    const root = container.firstElementChild;
    expect(root?.tagName).toBe("MAIN");
    expect(root?.getAttribute("data-screen")).toBe("WithdrawScreen");
  });

  it("Column and Row: a computed gap stays inline, a caller's own style and class are kept", () => {
    const { getByTestId } = render(
      <Column data-testid="c" gap={12.5} style={{ marginTop: 3 }} className="mine" align="center">
        <Row data-testid="r" justify="between" />
      </Column>,
    );
    const column = getByTestId("c");
    // React appends px to a bare number, so the fractional gap of 12.5 arrives unrounded.
    expect(column.style.gap).toBe("12.5px");
    expect(column.style.marginTop).toBe("3px");
    expect(column.className.split(" ")).toContain("mine");
    // Alignment is a class of the module, not an inline style.
    expect(column.style.alignItems).toBe("");
    expect(getByTestId("r").style.justifyContent).toBe("");
  });

  it("Card: no gap given, no inline style at all", () => {
    const { getByTestId } = render(<Card data-testid="k" />);
    // Without a gap, `box` passes the caller's `style` on as it is; here that is undefined, so
    // React writes no attribute. An empty object in its place would be a needless change to `box`.
    expect(getByTestId("k").getAttribute("style")).toBeNull();
  });
});

/*
 * Checks which picture PaymentMethodLogo ends up showing for each form of `logo`, and what it logs
 * on the way. Rendering goes through the real component, with the log replaced by a mock whose
 * calls are compared with expected line starts. Failures come in two kinds: those found while
 * reading the string, which show the fallback at once, and those found on loading, which need an
 * error event or a failed fetch first. The mock is shared by the whole file, so it is cleared
 * before each test.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../lib/log";
import { PaymentMethodLogo } from "./PaymentMethodLogo";

// Replaces log alone and keeps the module's other exports real, so code that imports them from
// here still works.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

/**
 * Written without a leading slash, as the prop takes it; the rendered src is expected with one,
 * hence the `/${FALLBACK}` in the tables.
 */
const FALLBACK = "assets/logo/Jazzcash.png";
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

beforeEach(() => vi.mocked(log).mockClear());
afterEach(cleanup);

/**
 * With no img in the container this gives an empty src and a null kind instead of throwing, so
 * waitFor can poll it while the ring is still showing.
 */
function shown(container: HTMLElement): { src: string; kind: string | null } {
  const img = container.querySelector("img");
  return { src: img?.getAttribute("src") ?? "", kind: img?.getAttribute("data-logo") ?? null };
}

describe("PaymentMethodLogo: the forms of `logo`", () => {
  // Columns: test name, logo, expected src, and the starts of the expected log lines. An empty
  // list means nothing may be logged.
  it.each<[string, string, string, string[]]>([
    ["empty", "", `/${FALLBACK}`, []],
    ["a data URI", `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`, []],
    [
      "a data URI without a comma",
      "data:image/png;base64",
      `/${FALLBACK}`,
      ["❌ Invalid base64 format: missing comma separator"],
    ],
    [
      "a data URI with two commas",
      `data:image/png;base64,${PNG},x`,
      `/${FALLBACK}`,
      ["❌ Invalid base64 format: incorrect number of parts"],
    ],
    ["a data URI with empty data", "data:image/png;base64,", `/${FALLBACK}`, ["❌ Invalid base64 format: empty data"]],
    [
      "a data URI that is not Base64",
      "data:image/png;base64,@@@@",
      `/${FALLBACK}`,
      ["❌ Error decoding base64 image: "],
    ],
    ["an asset path", "assets/logo/bank.jpg", "/assets/logo/bank.jpg", []],
  ])("%s", (_, logo, src, logged) => {
    const { container } = render(<PaymentMethodLogo logo={logo} fallbackPath={FALLBACK} size={36} />);
    expect(shown(container).src).toBe(src);
    const lines = vi.mocked(log).mock.calls.map(([line]) => line);
    // The count comes first, because the loop below walks the expected lines and would miss an
    // extra one.
    expect(lines).toHaveLength(logged.length);
    for (const [i, start] of logged.entries()) expect(lines[i]?.startsWith(start)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ["Base64 bytes that are not a picture", "data:image/png;base64,aGVsbG8=", ["❌ Error loading base64 image: "]],
    [
      "an asset that cannot be loaded",
      "assets/logo/missing.png",
      ["❌ Error loading asset image: ", "❌ Asset path: assets/logo/missing.png"],
    ],
  ])("%s: logged, then the fallback", (_, logo, logged) => {
    const { container } = render(<PaymentMethodLogo logo={logo} fallbackPath={FALLBACK} size={36} />);
    const img = container.querySelector("img");
    if (!img) throw new Error("no picture");
    // The error event is fired by hand, so the outcome doesn't hang on a real picture load.
    fireEvent.error(img);
    expect(shown(container)).toEqual({ src: `/${FALLBACK}`, kind: "fallback" });
    const lines = vi.mocked(log).mock.calls.map(([line]) => line);
    for (const [i, start] of logged.entries()) expect(lines[i]?.startsWith(start)).toBe(true);
  });

  it("a huge data URI is decoded and shown without trouble", () => {
    // 4 * 1024 * 1024 is 4,194,304 characters, a multiple of four, so the Base64 needs no padding
    // and decodes to 3,145,728 bytes.
    const huge = `data:image/png;base64,${"A".repeat(4 * 1024 * 1024)}`;
    const { container } = render(<PaymentMethodLogo logo={huge} fallbackPath={FALLBACK} size={36} />);
    expect(shown(container).kind).toBe("source");
  });

  it("a web address: a ring while it loads, the fallback when the load fails", async () => {
    const fetchMock = vi.fn(async () => new Response("", { status: 404 }));
    vi.stubGlobal("fetch", fetchMock);
    try {
      const { container } = render(
        <PaymentMethodLogo logo="https://desk.example/logo.png" fallbackPath={FALLBACK} size={36} />,
      );
      // Must stay ahead of the first await: the stubbed fetch resolves at once, and the ring could
      // be gone after it.
      expect(container.querySelector("[role=progressbar]")).not.toBeNull();
      await vi.waitFor(() => expect(shown(container).kind).toBe("fallback"));
      expect(vi.mocked(log).mock.calls[0]?.[0]).toMatch(/^❌ Error loading network image: HTTP 404/);
    } finally {
      // In finally, so a failed assertion doesn't leave the stubbed fetch behind for later tests.
      vi.unstubAllGlobals();
    }
  });
});

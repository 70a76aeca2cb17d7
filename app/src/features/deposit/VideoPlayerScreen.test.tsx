/*
 * Renders the screen with the launcher, the message bar and the log mocked, and checks which
 * launch modes were tried, which message appeared and what is left on the navigation stack. Each
 * test queues the launcher's answers before it calls open, because launching starts as soon as the
 * screen mounts. The navigator is not mocked, so a closed screen shows as a shorter stack.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { log } from "../../lib/log";
import { navigator, screen } from "../../navigation/navigator";
import { type LaunchMode, urlLauncher } from "../../platform";
import { showTransientMessage } from "../../ui/transientMessage";
import { VideoPlayerScreen } from "./VideoPlayerScreen";

vi.mock("../../platform", () => ({ urlLauncher: { launchUrl: vi.fn() } }));
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
// Only log is replaced; the screen also takes errorText from this module and needs the real one.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

const LINK = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
const ORDER: LaunchMode[] = ["externalApplication", "platformDefault", "externalNonBrowserApplication", "inAppWebView"];

beforeEach(() => {
  setUpControllers();
  // A reset also drops queued answers, so none leaks into the next test; the other two only need
  // their calls cleared.
  vi.mocked(urlLauncher.launchUrl).mockReset();
  vi.mocked(showTransientMessage).mockClear();
  vi.mocked(log).mockClear();
});
afterEach(cleanup);

async function open(link = LINK) {
  navigator.replaceAll(screen("PaymentDetailsScreen", <div />));
  // Puts an entry on the stack so that the screen's pop has something to remove; the copy rendered
  // below is the one that runs the launches.
  void navigator.push(screen("VideoPlayerScreen", <VideoPlayerScreen depositeLink={link} />));
  render(<VideoPlayerScreen depositeLink={link} />);
  await act(async () => {});
}

describe("VideoPlayerScreen: launch modes", () => {
  it.each<[string, (boolean | Error)[], number]>([
    ["the first mode succeeds", [true], 1],
    ["false, then the platform default", [false, true], 2],
    ["a failure counts as false", [new Error("no app"), true], 2],
    ["only the in-app web view takes it", [false, new Error("x"), false, true], 4],
  ])("%s: tries modes in order and closes", async (_, answers, tried) => {
    for (const answer of answers) {
      if (answer instanceof Error) vi.mocked(urlLauncher.launchUrl).mockRejectedValueOnce(answer);
      else vi.mocked(urlLauncher.launchUrl).mockResolvedValueOnce(answer);
    }
    await open();
    // The slice also proves that nothing is tried after a success: two answers mean exactly the
    // first two modes, in order.
    expect(vi.mocked(urlLauncher.launchUrl).mock.calls).toEqual(ORDER.slice(0, tried).map((m) => [LINK, m]));
    expect(stackNames()).toEqual(["PaymentDetailsScreen"]);
    expect(showTransientMessage).not.toHaveBeenCalled();
  });

  it("all four fail: the red message, the screen stays", async () => {
    vi.mocked(urlLauncher.launchUrl).mockResolvedValue(false);
    await open();
    expect(urlLauncher.launchUrl).toHaveBeenCalledTimes(4);
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "Could not open video link. Please try opening it manually.",
        backgroundColor: "#D32F2F",
        durationMs: 3000,
      }),
    );
    expect(vi.mocked(log).mock.calls.map(([l]) => l)).toContain("❌ All launch methods failed");
    expect(stackNames()).toEqual(["PaymentDetailsScreen", "VideoPlayerScreen"]);
  });

  it("a link that cannot be parsed: Error opening video, nothing launched", async () => {
    // This text has no scheme, so new URL throws and the outer catch answers before the first
    // launch.
    await open("not a link at all");
    expect(urlLauncher.launchUrl).not.toHaveBeenCalled();
    expect(showTransientMessage).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/^Error opening video: /) }),
    );
    expect(stackNames()).toEqual(["PaymentDetailsScreen", "VideoPlayerScreen"]);
  });
});

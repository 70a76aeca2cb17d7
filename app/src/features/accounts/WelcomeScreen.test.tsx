/*
 * Renders the welcome screen, taps its buttons and checks what reaches the launcher, the message
 * display, the log and the screen stack. The timings read, the launcher, the message display and
 * `log` are mocks; the link choice and parsing between them run for real. Most tests go through
 * `renderWelcome`, which must see the loaded settings land before it hands back a user to tap
 * with. The mocks are shared by the whole file, so `beforeEach` puts them back to a successful
 * launch and an absent settings document.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { config } from "../../config";
import { readTimings, TimingsDocument } from "../../documents/timings";
import { log } from "../../lib/log";
import { urlLauncher } from "../../platform";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { WelcomeScreen } from "./WelcomeScreen";

// Vitest lifts these `vi.mock` calls above the imports, so the screen and the tests get the same
// mocked functions.
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
// The rest of the module stays real: the log lines expected below, such as "Error launching
// WhatsApp: no app", still need `errorText`.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../platform", () => ({ urlLauncher: { launchUrl: vi.fn(async () => true) } }));
// `TimingsDocument` stays real, so the raw fields a test gives are read by the same code as stored
// ones.
vi.mock("../../documents/timings", async (original) => ({
  ...(await original<object>()),
  readTimings: vi.fn(),
}));

const shown = vi.mocked(showTransientMessage);
const launch = vi.mocked(urlLauncher.launchUrl);
const logged = vi.mocked(log);
/**
 * Taken from the config, so the expected addresses follow the configured base.
 */
const BASE = config.whatsappChatBase;

beforeEach(() => {
  shown.mockClear();
  // Clearing would only forget the calls. The reset also drops a rejection or a `false` answer set
  // by the test before, and success becomes the default again.
  launch.mockReset().mockResolvedValue(true);
  logged.mockClear();
  vi.mocked(readTimings).mockReset().mockResolvedValue(null);
  setUpControllers();
});

// Unmounts the rendered screen; a second one left in the page would make `getByRole` find two
// buttons of the same name and throw.
afterEach(cleanup);

/**
 * Renders the screen with the given raw settings. `null` means there is no document at all, while
 * `{}` is a document without fields. It sets the answer of `readTimings` itself, so a rejection
 * set up before the call would be overwritten.
 */
async function renderWelcome(fields: Record<string, unknown> | null) {
  vi.mocked(readTimings).mockResolvedValue(fields ? new TimingsDocument("t", fields) : null);
  render(<WelcomeScreen />);
  // This proves only that the read has started; its result arrives in later promise callbacks,
  // which the zero timeout lets run.
  await waitFor(() => expect(readTimings).toHaveBeenCalled());
  // Let the loaded values land before any tap.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return userEvent.setup();
}

/**
 * The full argument expected at `showTransientMessage`, one layer below `showRedMessage`, so
 * title, text and both colours are checked together.
 */
const red = (title: string, message: string) => ({
  title,
  message,
  backgroundColor: colors.red,
  textColor: colors.white,
});

describe("WelcomeScreen: WhatsApp", () => {
  // The link is tried first and the number second. "desk" is neither a web address nor a phone
  // number, so 3001234567 is used and gains its 92. A number stored as a numeric value gives the
  // same address as its text.
  it.each([
    [{ whatsappLink: "https://chat.whatsapp.com/desk", whatsappNo: "03001234567" }, "https://chat.whatsapp.com/desk"],
    [{ whatsappLink: "+92 300-123 4567" }, `${BASE}923001234567`],
    [{ whatsappNo: "03001234567" }, `${BASE}923001234567`],
    [{ whatsappNo: 3001234567 }, `${BASE}923001234567`],
    [{ whatsappLink: "desk", whatsappNo: "3001234567" }, `${BASE}923001234567`],
    [{ whatsappLink: "+" }, `${BASE}92`],
  ])("%j opens %s in another app", async (fields, address) => {
    const user = await renderWelcome(fields);
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    // No `waitFor` is needed: `openWhatsApp` awaits nothing before it calls the launcher, so the
    // call is made during the click.
    expect(launch).toHaveBeenCalledExactlyOnceWith(address, "externalApplication");
    expect(shown).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith(`Final WhatsApp URL: ${address}`);
  });

  it.each([null, {}, { whatsappLink: "desk-chat" }, { whatsappLink: "whatsapp://send?phone=92300" }])(
    "%j: nothing configured",
    async (fields) => {
      const user = await renderWelcome(fields);
      await user.click(screen.getByRole("button", { name: "WhatsApp" }));
      expect(shown).toHaveBeenCalledExactlyOnceWith(red("WhatsApp", "No WhatsApp details configured"));
      expect(launch).not.toHaveBeenCalled();
    },
  );

  // Each link starts with "http", which is enough to be chosen as a web address, and is then
  // refused by the parser: a space in the host, no host, an unclosed bracket, and a scheme that
  // merely begins like http.
  it.each(["http://bad host/", "https://", "http://[::1", "httpx://evil.example"])(
    "the link %j cannot be parsed: not opened",
    async (whatsappLink) => {
      const user = await renderWelcome({ whatsappLink });
      await user.click(screen.getByRole("button", { name: "WhatsApp" }));
      expect(shown).toHaveBeenCalledExactlyOnceWith(red("Error", "Invalid WhatsApp URL format"));
      expect(launch).not.toHaveBeenCalled();
    },
  );

  // The raw settings are logged before any choice is made, so they appear even for values that
  // lead nowhere.
  it("logs the two settings it starts from", async () => {
    const user = await renderWelcome({ whatsappLink: "x", whatsappNo: "0300" });
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    expect(logged).toHaveBeenCalledWith('WhatsApp Debug - whatsappLink: "x"');
    expect(logged).toHaveBeenCalledWith('WhatsApp Debug - whatsappNo: "0300"');
  });

  it("a launcher that throws gets the could-not-open message", async () => {
    launch.mockRejectedValue(new Error("no app"));
    const user = await renderWelcome({ whatsappNo: "03001234567" });
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    // The message comes from the `catch` branch, which runs only after the launcher's promise has
    // rejected.
    await waitFor(() =>
      expect(shown).toHaveBeenCalledExactlyOnceWith(red("Error", "Could not open WhatsApp. Please try again.")),
    );
    expect(logged).toHaveBeenCalledWith("Error launching WhatsApp: no app");
  });

  // Only a rejection leads to the red message; the resolved value `false` is not looked at.
  it("a launcher that answers not opened gets no message", async () => {
    launch.mockResolvedValue(false);
    const user = await renderWelcome({ whatsappNo: "03001234567" });
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    expect(launch).toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe("WelcomeScreen: YouTube", () => {
  it.each(["https://youtube.com/@zerbin", "HTTPS://YOUTU.BE/abc"])("opens %j", async (youtubeLink) => {
    const user = await renderWelcome({ youtubeLink });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(launch).toHaveBeenCalledExactlyOnceWith(new URL(youtubeLink).href, "externalApplication");
    expect(shown).not.toHaveBeenCalled();
  });

  // A stored `null` has to reach `openYouTube` as an empty string, since that is the value it
  // compares with.
  it.each([null, { youtubeLink: null }])("%j: no link configured", async (fields) => {
    const user = await renderWelcome(fields);
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith(red("YouTube", "No YouTube link configured"));
  });

  // The first four parse as URLs but have a scheme that is not accepted; the last has no scheme,
  // so it does not parse without a base.
  it.each([
    "javascript:alert(document.cookie)",
    "data:text/html;base64,PHNjcmlwdD4=",
    "file:///sdcard/x.html",
    "intent://x#Intent;end",
    "youtube.com/@zerbin",
  ])("refuses the unsafe or unparsable link %j", async (youtubeLink) => {
    const user = await renderWelcome({ youtubeLink });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith(red("Error", "Invalid YouTube URL format"));
    expect(launch).not.toHaveBeenCalled();
  });

  it("a launcher that throws gets the could-not-open message", async () => {
    launch.mockRejectedValue(new Error("blocked"));
    const user = await renderWelcome({ youtubeLink: "https://youtube.com/@zerbin" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    await waitFor(() =>
      expect(shown).toHaveBeenCalledExactlyOnceWith(red("Error", "Could not open YouTube. Please try again.")),
    );
  });
});

describe("WelcomeScreen: loading and the two ways in", () => {
  it("a failed timings read is only logged; the buttons stay usable", async () => {
    // Rendered directly here, because `renderWelcome` would replace this rejection with a
    // successful answer.
    vi.mocked(readTimings).mockRejectedValue(new Error("offline"));
    render(<WelcomeScreen />);
    await waitFor(() => expect(logged).toHaveBeenCalledWith("Error fetching timing data: offline"));
    expect(shown).not.toHaveBeenCalled();
    // After the failed read the screen still holds `NO_CONTACTS`, so the tap is answered with the
    // not-configured message.
    await userEvent.setup().click(screen.getByRole("button", { name: "YouTube" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith(red("YouTube", "No YouTube link configured"));
  });

  // The second push lands on top of the first, so the list grows. The welcome screen is not in it
  // because the test renders it directly instead of pushing it.
  it("Register pushes the sign-up screen; Login pushes the login screen", async () => {
    const user = await renderWelcome(null);
    await user.click(screen.getByRole("button", { name: "Register a new account" }));
    expect(stackNames()).toEqual(["SignupScreen"]);
    await user.click(screen.getByRole("button", { name: "Login with an existing account" }));
    expect(stackNames()).toEqual(["SignupScreen", "LoginScreen"]);
  });
});

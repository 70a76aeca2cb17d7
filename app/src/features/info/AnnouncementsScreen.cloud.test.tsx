// @vitest-environment node
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { type Desk, deskOf } from "../../../test/players";
import type { AppConfig } from "../../config";
import * as timingsDocument from "../../documents/timings";
import { initFirebase } from "../../firebase/app";
import { log } from "../../lib/log";
import { screen as named, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { clipboard, urlLauncher } from "../../platform";
import type { UpdateCheck } from "../../platform/appUpdate";
import type { ShareContent, ShareOutcome } from "../../platform/shareSheet";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AnnouncementsScreen } from "./AnnouncementsScreen";

// The tests run in the node environment, so the DOM is installed by hand. vi.hoisted places this
// ahead of the imports, because Testing Library looks for a document as it loads and its `screen`
// queries fail without one.
await vi.hoisted(async () => {
  const { installDom } = await import("../../../test/dom");
  await installDom();
});

// The app's settings, pointed at the test cloud once it runs.
const settings = vi.hoisted(() => ({ config: {} as AppConfig }));
// The mocked module is the holder object itself, so code that reads `config` after beforeAll sees
// the test cloud's settings. A value taken from it at import time would come from the empty
// object.
vi.mock("../../config", () => settings);
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
// Only `log` is replaced; the module's other exports, such as errorText, stay real, so logged
// texts can be compared in full.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../platform", () => ({
  urlLauncher: { launchUrl: vi.fn(async () => true) },
  clipboard: { writeText: vi.fn(async () => {}) },
}));
/**
 * Hoisted because vi.mock factories are moved above ordinary constants. Each test sets the outcome
 * it needs on these two functions.
 */
const device = vi.hoisted(() => ({
  check: vi.fn<() => Promise<UpdateCheck>>(),
  share: vi.fn<(content: ShareContent) => Promise<ShareOutcome>>(),
}));
vi.mock("../../platform/appUpdate", () => ({ appUpdater: async () => ({ check: device.check }) }));
vi.mock("../../platform/shareSheet", () => ({ shareSheet: async () => ({ share: device.share }) }));

/**
 * Goes round the mock above, which holds only `config`, to reach the real buildConfig.
 */
const { buildConfig } = await vi.importActual<typeof import("../../config")>("../../config");
/**
 * Built with another origin than the settings in use, so the WhatsApp cases rely on the chat base
 * being the same for both.
 */
const BASE = buildConfig({}, "http://localhost").whatsappChatBase;

const shown = vi.mocked(showTransientMessage);
const launch = vi.mocked(urlLauncher.launchUrl);
const logged = vi.mocked(log);

let cloud: TestCloud;
let desk: Desk;

// The order matters: the cloud has to run before its url can go into the settings, and these are
// filled in before Firebase is initialised.
beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  settings.config = buildConfig({}, cloud.url);
  await initFirebase();
});

// The optional calls cover a beforeAll that failed early: desk or cloud is then unset, and a
// second error here would only hide the first.
afterAll(async () => {
  await desk?.close();
  await cloud?.stop();
});

beforeEach(() => {
  shown.mockClear();
  logged.mockClear();
  // A reset, not just a clear, since some tests make the launcher answer false or throw; the
  // default answer of true is then put back.
  launch.mockReset().mockResolvedValue(true);
  navigator.reset();
  // A plain home entry lies at the bottom of the stack, so the screen under test has something to
  // return to.
  navigator.replaceAll(named("HomeScreen", <div />));
});

afterEach(() => {
  cleanup();
  // Takes the readTimings spy off again, so the next test reads from the cloud.
  vi.restoreAllMocks();
});

/** The desk's settings: the only timings document has these fields, or there is none (null). */
async function deskTimings(fields: Record<string, unknown> | null): Promise<void> {
  // Old documents go first, whatever their ids, so a test never reads fields left by an earlier
  // one. With null the collection stays empty.
  for (const { id } of await desk.list("timings")) await desk.remove(`timings/${id}`);
  if (fields) await desk.set("timings/t", fields);
}

/**
 * Does not wait for the load, which lets a test look at the spinner. The push is not awaited
 * either; the stack is rendered right after it.
 */
function show(): void {
  void navigator.push(named("AnnouncementsScreen", <AnnouncementsScreen />), { transition: "none" });
  render(<ScreenStack />);
}

/**
 * The spinner is the only status role expected on the screen, so its absence marks the end of the
 * load, failed or not.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole("status")).toBeNull());

/** Opens the screen over a home screen with these settings and waits until the load has ended. */
async function open(fields: Record<string, unknown> | null) {
  // The settings are stored before the screen mounts, so its read finds them.
  await deskTimings(fields);
  show();
  await loaded();
  return userEvent.setup();
}

function rowValue(title: string): string {
  // getByRole throws on no match and on several, so this also checks that the row has exactly one
  // paragraph.
  const row = screen.getByRole("region", { name: title });
  return within(row).getByRole("paragraph").textContent ?? "";
}

const stackNames = () => navigator.stack().map((entry) => entry.name);
/**
 * Expected values below are listed in this order, not in the order of the document's fields.
 */
const ROWS = ["Announcements", "Deposit Time", "Withdraw Time", "WhatsApp No"];

describe("AnnouncementsScreen: rows", () => {
  it("shows a spinner in the first row until the document arrives, then the values", async () => {
    await deskTimings({
      Announcement: "Eid holidays: deposits resume Monday",
      depositeTime: "9 AM - 11 PM",
      withdrawTime: "10 AM - 8 PM",
      whatsappNo: "03001234567",
    });
    show();
    const first = screen.getByRole("region", { name: "Announcements" });
    expect(within(first).getByRole("status")).toBeTruthy();
    // The rows without a spinner already show the dash while the document is on its way.
    expect(rowValue("Deposit Time")).toBe("—");

    await loaded();
    expect(ROWS.map(rowValue)).toEqual([
      "Eid holidays: deposits resume Monday",
      "9 AM - 11 PM",
      "10 AM - 8 PM",
      "03001234567",
    ]);
  });

  it.each([
    ["no document", null],
    ["a document without the fields", {}],
  ])("%s: every row shows a dash", async (_case, fields) => {
    await open(fields);
    expect(ROWS.map(rowValue)).toEqual(["—", "—", "—", "—"]);
    // Missing settings are a normal state: the dashes are all the player sees, with no message.
    expect(shown).not.toHaveBeenCalled();
  });

  it("the read fails: every row shows a dash and the failure is logged", async () => {
    // The stored announcement has a value, so a dash in its row comes from the failed read and not
    // from missing data.
    await deskTimings({ Announcement: "never shown" });
    // The local cloud always answers this read, so its failure is made here.
    vi.spyOn(timingsDocument, "readTimings").mockRejectedValue(new Error("offline"));
    show();
    await loaded();
    expect(ROWS.map(rowValue)).toEqual(["—", "—", "—", "—"]);
    expect(logged).toHaveBeenCalledWith("❌ Error fetching timings: offline");
    expect(shown).not.toHaveBeenCalled();
  });

  it("values of other types are shown in their text form", async () => {
    // A number or boolean becomes its plain text, 12.5 giving "12.5", while null counts as missing
    // and gives the dash.
    await open({ whatsappNo: 3001234567, depositeTime: true, withdrawTime: null, Announcement: 12.5 });
    expect(ROWS.map(rowValue)).toEqual(["12.5", "true", "—", "3001234567"]);
  });

  it("the back arrow closes the screen", async () => {
    const user = await open(null);
    expect(stackNames()).toEqual(["HomeScreen", "AnnouncementsScreen"]);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(stackNames()).toEqual(["HomeScreen"]);
  });
});

describe("AnnouncementsScreen: buttons", () => {
  const CHECKING = {
    title: "Update App",
    message: "Checking for updates...",
    backgroundColor: "#1A40B0",
    textColor: colors.white,
  };

  // Each row pairs a result of the update check with the second message. A failed result that
  // carries an address names that address under "Open Link"; one without it gives the general
  // advice to try again.
  it.each<[string, UpdateCheck, { title: string; message: string }]>([
    [
      "a newer build",
      { kind: "found" },
      { title: "Update App", message: "A new version is ready. Close and reopen the app to use it." },
    ],
    ["none", { kind: "latest" }, { title: "Update App", message: "You have the latest version." }],
    [
      "no worker",
      { kind: "alwaysFresh" },
      { title: "Update App", message: "This page loads the newest version each time it opens." },
    ],
    [
      "the store page opened",
      { kind: "storeOpened", address: "https://play.example/zerbin" },
      { title: "Update App", message: "The store's page is open: install the update there if one is offered." },
    ],
    [
      "a failed check",
      { kind: "failed" },
      { title: "Update App", message: "Could not check for updates. Check your connection and try again." },
    ],
    [
      "a store page no app opens",
      { kind: "failed", address: "https://play.example/zerbin" },
      { title: "Open Link", message: "Failed to open: https://play.example/zerbin" },
    ],
  ])("Update App Now with %s: says it is checking, then what it found", async (_case, found, said) => {
    device.check.mockReset().mockResolvedValue(found);
    const user = await open(null);
    await user.click(screen.getByRole("button", { name: "Update App Now" }));
    // One message appears on the tap and one when the check has answered, so the count must reach
    // two before the texts are compared.
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    expect(shown.mock.calls[0]).toEqual([CHECKING]);
    // Matches title and message only, leaving the colours of the second message open.
    expect(shown.mock.calls[1]?.[0]).toMatchObject(said);
  });

  const SHARING = {
    title: "Share App",
    message: "Sharing app with friends...",
    backgroundColor: colors.green,
    textColor: colors.white,
    durationMs: 1000,
  };

  // The last column is the start of the fallback message, or null where none may follow. Closing
  // the sheet counts as the player's choice and copies nothing; a missing or failing sheet puts
  // the link on the clipboard.
  it.each<[string, () => Promise<ShareOutcome>, string | null]>([
    ["shared", async () => "shared", null],
    ["closed without choosing", async () => "dismissed", null],
    ["no sheet here", async () => "unavailable", "Link copied: "],
    [
      "a sheet that fails",
      async () => {
        throw new Error("boom");
      },
      "Link copied: ",
    ],
  ])("Share %s: the message stays, the sheet gets the app's link", async (_case, outcome, fallback) => {
    device.share.mockReset().mockImplementation(outcome);
    // beforeEach does not clear the clipboard mock, so calls from an earlier row would otherwise
    // be counted here.
    vi.mocked(clipboard.writeText).mockClear();
    const user = await open(null);
    await user.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(device.share).toHaveBeenCalledOnce());
    expect(device.share.mock.calls[0]?.[0]).toEqual({
      title: "Zerbin App",
      text: "Deposit and withdraw with the Zerbin desk:",
      url: settings.config.shareUrl,
    });
    if (fallback === null) {
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted second message or copy time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(shown.mock.calls).toEqual([[SHARING]]);
      expect(clipboard.writeText).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
      expect(shown.mock.calls[0]).toEqual([SHARING]);
      expect(shown.mock.calls[1]?.[0]).toEqual({
        title: "Share App",
        message: `${fallback}${settings.config.shareUrl}`,
      });
      expect(clipboard.writeText).toHaveBeenCalledExactlyOnceWith(settings.config.shareUrl);
    }
    expect(launch).not.toHaveBeenCalled();
  });

  // The space in "0300 1234567" is dropped and the leading 0 becomes 92, giving 923001234567; the
  // number 3001234567 has no leading 0 and stays as it is. A chat link wins over the phone number,
  // and a wa.me link is rebuilt on the chat base with its number treated the same way, even with
  // an upper-case scheme.
  it.each([
    [{ whatsappNo: "0300 1234567" }, `${BASE}923001234567`],
    [{ whatsappNo: 3001234567 }, `${BASE}3001234567`],
    [{ whatsappLink: "https://chat.whatsapp.com/Desk", whatsappNo: "03001234567" }, "https://chat.whatsapp.com/Desk"],
    [{ whatsappLink: "HTTPS://wa.me/03001234567" }, `${BASE}923001234567`],
  ])("WhatsApp with %j opens %s in another app", async (fields, address) => {
    const user = await open(fields);
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    expect(launch).toHaveBeenCalledExactlyOnceWith(address, "externalApplication");
    expect(shown).not.toHaveBeenCalled();
  });

  // A stored link that is no web address does not fall back to the number beside it: "desk-chat"
  // ends in the same message as having no document.
  it.each([null, { whatsappLink: "desk-chat", whatsappNo: "03001234567" }])(
    "WhatsApp with %j: nothing configured",
    async (fields) => {
      const user = await open(fields);
      await user.click(screen.getByRole("button", { name: "WhatsApp" }));
      expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "WhatsApp", message: "No WhatsApp details configured" });
      expect(launch).not.toHaveBeenCalled();
    },
  );

  it("YouTube opens the link as stored; without one it says so", async () => {
    let user = await open({ youtubeLink: "https://youtube.com/@zerbin?si=a b" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    // The address is handed on in its parsed form, so the space in `a b` arrives as %20.
    expect(launch).toHaveBeenCalledExactlyOnceWith("https://youtube.com/@zerbin?si=a%20b", "externalApplication");
    cleanup();

    // cleanup only unmounts the page; the navigator still holds the first announcements screen, so
    // the stack is set back before the second one is pushed.
    navigator.replaceAll(named("HomeScreen", <div />));
    user = await open({});
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    // Nothing clears this mock between the two halves, so a single call also proves that the
    // successful open showed no message.
    expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "YouTube", message: "No YouTube link configured" });
  });

  // A launcher that answers false and one that throws must look the same to the player.
  it.each([
    ["the launcher answers no", async () => false],
    [
      "the launcher throws",
      async () => {
        throw new Error("no app");
      },
    ],
  ])("%s: Failed to open", async (_case, answer) => {
    launch.mockImplementation(answer);
    const user = await open({ youtubeLink: "https://youtube.com/@zerbin" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    await waitFor(() =>
      expect(shown).toHaveBeenCalledExactlyOnceWith({
        title: "Open Link",
        message: "Failed to open: https://youtube.com/@zerbin",
      }),
    );
  });

  // Links with another scheme, or with none as in "youtube.com/x", are refused before the launcher
  // is called, and the message repeats the link as stored.
  it.each(["javascript:alert(1)", "data:text/html,hi", "file:///sdcard/x", "intent://x#Intent;end", "youtube.com/x"])(
    "a YouTube link %s is never handed on",
    async (youtubeLink) => {
      const user = await open({ youtubeLink });
      await user.click(screen.getByRole("button", { name: "YouTube" }));
      expect(launch).not.toHaveBeenCalled();
      expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "Open Link", message: `Failed to open: ${youtubeLink}` });
    },
  );

  it("an address that cannot be parsed does nothing", async () => {
    // This passes as an https link but has no host, so URL parsing fails. Unlike the refused
    // schemes above, it ends without any message.
    const user = await open({ youtubeLink: "https://" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(launch).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});

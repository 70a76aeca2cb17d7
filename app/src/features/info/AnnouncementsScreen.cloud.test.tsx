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
import { urlLauncher } from "../../platform";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AnnouncementsScreen } from "./AnnouncementsScreen";

// The node environment set above has no DOM, so one is installed here. Hoisting runs this block
// before the static imports are evaluated, which matters because Testing Library's screen binds to
// document.body at the moment it is loaded.
await vi.hoisted(async () => {
  const { installDom } = await import("../../../test/dom");
  await installDom();
});

// The app's settings, pointed at the test cloud once it runs.
const settings = vi.hoisted(() => ({ config: {} as AppConfig }));
// The factory returns the settings object itself, so the assignment to settings.config in
// beforeAll is what later reads of config see. A value copied out of config while a module loads
// would still come from the empty object.
vi.mock("../../config", () => settings);
vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
// The rest of the module stays real, so errorText still produces the text that the failure test
// expects to find in the log.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../platform", () => ({ urlLauncher: { launchUrl: vi.fn(async () => true) } }));

/**
 * The mocked config module offers nothing but config, so the builder has to be taken from the real
 * one.
 */
const { buildConfig } = await vi.importActual<typeof import("../../config")>("../../config");
/**
 * The it.each tables below are evaluated while the tests are collected, before beforeAll has a
 * cloud address, so this base is built from a fixed origin. The expectations hold as long as
 * whatsappChatBase comes out the same for both origins.
 */
const BASE = buildConfig({}, "http://localhost").whatsappChatBase;

const shown = vi.mocked(showTransientMessage);
const launch = vi.mocked(urlLauncher.launchUrl);
const logged = vi.mocked(log);

let cloud: TestCloud;
let desk: Desk;

// The steps depend on each other: the desk and the config need the running cloud, and the config
// is filled in before initFirebase so that nothing started there reads the empty object.
beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  settings.config = buildConfig({}, cloud.url);
  await initFirebase();
});

// The optional calls matter when startTestCloud fails: both variables are then still undefined,
// and a plain call would add a second error to the real one. The desk closes while its cloud is
// still running.
afterAll(async () => {
  await desk?.close();
  await cloud?.stop();
});

// The spies and the navigator are shared by the whole file. The launcher is reset rather than
// cleared because some tests replace its implementation, and it then needs its default answer
// again. The home entry gives the back arrow something to return to.
beforeEach(() => {
  shown.mockClear();
  logged.mockClear();
  launch.mockReset().mockResolvedValue(true);
  navigator.reset();
  navigator.replaceAll(named("HomeScreen", <div />));
});

// Restoring undoes the readTimings spy of the failing-read test; without it the tests after that
// one would go on getting the rejection instead of the cloud's document.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The desk's settings: the only timings document has these fields, or there is none (null). */
async function deskTimings(fields: Record<string, unknown> | null): Promise<void> {
  // Documents left by an earlier test go first, so the screen cannot pick up old fields, and null
  // leaves the collection empty.
  for (const { id } of await desk.list("timings")) await desk.remove(`timings/${id}`);
  // An empty object is truthy, so {} still writes a document without fields, which is a different
  // case from null.
  if (fields) await desk.set("timings/t", fields);
}

/**
 * The screen is pushed before the stack is rendered, so it belongs to the first render; the
 * spinner test queries it straight after this call without waiting.
 */
function show(): void {
  void navigator.push(named("AnnouncementsScreen", <AnnouncementsScreen />), { transition: "none" });
  render(<ScreenStack />);
}

/**
 * A missing status role means the load has ended, whether it succeeded or failed. It is equally
 * missing when nothing is rendered, so this has to follow show().
 */
const loaded = () => waitFor(() => expect(screen.queryByRole("status")).toBeNull());

/** Opens the screen over a home screen with these settings and waits until the load has ended. */
async function open(fields: Record<string, unknown> | null) {
  // The document has to be stored before the screen mounts, since mounting starts the read.
  await deskTimings(fields);
  show();
  await loaded();
  return userEvent.setup();
}

/**
 * A row is a section named by its title, and its value is the one paragraph in it. While the first
 * row holds the spinner it has no paragraph, so asking for "Announcements" then throws instead of
 * returning an empty text.
 */
function rowValue(title: string): string {
  const row = screen.getByRole("region", { name: title });
  return within(row).getByRole("paragraph").textContent ?? "";
}

const stackNames = () => navigator.stack().map((entry) => entry.name);
/**
 * Expected arrays in this file follow this order, whatever order the document's fields are written
 * in.
 */
const ROWS = ["Announcements", "Deposit Time", "Withdraw Time", "WhatsApp No"];

describe("AnnouncementsScreen: rows", () => {
  it("shows a spinner in the first row until the document arrives, then the values", async () => {
    // The keys are the stored field names that the screen reads, with their capital and spelling;
    // a corrected spelling here would leave that row with a dash.
    await deskTimings({
      Announcement: "Eid holidays: deposits resume Monday",
      depositeTime: "9 AM - 11 PM",
      withdrawTime: "10 AM - 8 PM",
      whatsappNo: "03001234567",
    });
    show();
    const first = screen.getByRole("region", { name: "Announcements" });
    expect(within(first).getByRole("status")).toBeTruthy();
    // The other rows do not wait for the load: they are drawn at once from empty values.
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
    expect(shown).not.toHaveBeenCalled();
  });

  it("the read fails: every row shows a dash and the failure is logged", async () => {
    // The stored announcement gives the dashes below their meaning: if the real read were used,
    // the first row would show this text.
    await deskTimings({ Announcement: "never shown" });
    // The local cloud always answers this read, so its failure is made here.
    vi.spyOn(timingsDocument, "readTimings").mockRejectedValue(new Error("offline"));
    show();
    await loaded();
    expect(ROWS.map(rowValue)).toEqual(["—", "—", "—", "—"]);
    // A failed read reaches the log but not the user, who sees the same dashes as for a missing
    // document.
    expect(logged).toHaveBeenCalledWith("❌ Error fetching timings: offline");
    expect(shown).not.toHaveBeenCalled();
  });

  it("values of other types are shown in their text form", async () => {
    await open({ whatsappNo: 3001234567, depositeTime: true, withdrawTime: null, Announcement: 12.5 });
    // In row order: the number 12.5 and the boolean true become text, null counts as no value, and
    // the numeric phone number keeps its digits.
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
  it("Update App Now and share only show their messages", async () => {
    const user = await open(null);
    await user.click(screen.getByRole("button", { name: "Update App Now" }));
    await user.click(screen.getByRole("button", { name: "Share" }));
    // Comparing the whole call list also proves that each tap gives one message, in the order of
    // the taps.
    expect(shown.mock.calls).toEqual([
      [
        {
          title: "Update App",
          message: "Checking for updates...",
          backgroundColor: "#1A40B0",
          textColor: colors.white,
        },
      ],
      [
        {
          title: "Share App",
          message: "Sharing app with friends...",
          backgroundColor: colors.green,
          textColor: colors.white,
          durationMs: 1000,
        },
      ],
    ]);
    expect(launch).not.toHaveBeenCalled();
  });

  // In "0300 1234567" the space goes and the leading 0 becomes 92, giving 923001234567; the number
  // 3001234567 has no leading 0 and stays as it is. A usable link wins over the number, and a
  // wa.me link, even with an upper-case scheme, is rebuilt on the base with its number converted
  // the same way.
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

  // In the second case the number alone would be usable, but a link that is present and not an
  // address is not replaced by it.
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
    expect(launch).toHaveBeenCalledExactlyOnceWith("https://youtube.com/@zerbin?si=a%20b", "externalApplication");
    // Without unmounting, two YouTube buttons would be on the page and getByRole would fail. The
    // spies are not cleared here, so the single message expected at the end also shows that the
    // first tap gave none.
    cleanup();

    // open() pushes onto the current stack, so the first announcements screen is dropped before
    // the second is opened.
    navigator.replaceAll(named("HomeScreen", <div />));
    user = await open({});
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "YouTube", message: "No YouTube link configured" });
  });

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
    // The message follows the launcher's asynchronous answer, so it may not be there yet when the
    // click resolves.
    await waitFor(() =>
      expect(shown).toHaveBeenCalledExactlyOnceWith({
        title: "Open Link",
        message: "Failed to open: https://youtube.com/@zerbin",
      }),
    );
  });

  // The last value has no scheme at all and is refused like the others. The message repeats the
  // address exactly as stored.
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
    const user = await open({ youtubeLink: "https://" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(launch).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});

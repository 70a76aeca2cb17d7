/*
 * Checks the announcements screen without a cloud, by replacing the read of the timings document
 * with a mock. A test picks the document, usually through open(), which renders the screen and
 * waits for the load to end; it then reads the rows by their accessible roles, or taps a button
 * and inspects the message and launcher spies. The document class and the config stay real, so the
 * conversion of raw fields and the building of addresses are exercised too. The spies and the
 * navigator are shared between tests, so beforeEach has to put them back to a known state.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { config } from "../../config";
import { readTimings, TimingsDocument } from "../../documents/timings";
import { screen as named, navigator } from "../../navigation/navigator";
import { urlLauncher } from "../../platform";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AnnouncementsScreen } from "./AnnouncementsScreen";

vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../platform", () => ({ urlLauncher: { launchUrl: vi.fn(async () => true) } }));
// Just the read is replaced. TimingsDocument stays real, so raw fields pass through the same
// conversion as a stored document's.
vi.mock("../../documents/timings", async (original) => ({ ...(await original<object>()), readTimings: vi.fn() }));

const shown = vi.mocked(showTransientMessage);
const launch = vi.mocked(urlLauncher.launchUrl);
const timings = vi.mocked(readTimings);
/**
 * The config is not mocked in these tests, so the expected addresses and the screen use the same
 * base.
 */
const BASE = config.whatsappChatBase;

// Resetting drops a rejection or a hand-held promise left by an earlier test; afterwards a read
// finds no document unless the test says otherwise.
beforeEach(() => {
  shown.mockClear();
  launch.mockReset().mockResolvedValue(true);
  timings.mockReset().mockResolvedValue(null);
  setUpControllers();
});

afterEach(cleanup);

/** Opens the screen over a home screen and waits until the load has ended. */
async function open(fields: Record<string, unknown> | null) {
  // {} becomes a document without fields, while null means there is no document.
  timings.mockResolvedValue(fields ? new TimingsDocument("t", fields) : null);
  // Replacing the stack on each call lets one test open the screen twice without piling up
  // entries.
  navigator.replaceAll(named("HomeScreen", <div />));
  void navigator.push(named("AnnouncementsScreen", <AnnouncementsScreen />), { transition: "none" });
  // The screen is rendered by itself, not through a ScreenStack. The pushed entry exists for the
  // navigator alone, so closing the screen shows in the stack names and not in the DOM.
  render(<AnnouncementsScreen />);
  await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  return userEvent.setup();
}

/**
 * Looking inside the named region keeps equal values apart, such as the dashes that several rows
 * can show at once.
 */
function rowValue(title: string): string {
  const row = screen.getByRole("region", { name: title });
  return within(row).getByRole("paragraph").textContent ?? "";
}

describe("AnnouncementsScreen: rows", () => {
  it("shows a spinner in the first row until the document arrives, then the values", async () => {
    // The empty function satisfies the compiler; the promise's executor runs synchronously and
    // replaces it before the screen is rendered.
    let deliver: (doc: TimingsDocument | null) => void = () => {};
    // The read stays pending until the test calls deliver, so the loading state can be examined
    // without racing an answer.
    timings.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    // open() cannot be used here: it waits for the spinner to go, and that cannot happen before
    // deliver is called.
    render(<AnnouncementsScreen />);
    const first = screen.getByRole("region", { name: "Announcements" });
    expect(within(first).getByRole("status")).toBeTruthy();
    expect(rowValue("Deposit Time")).toBe("—");

    deliver(
      new TimingsDocument("t", {
        Announcement: "Eid holidays: deposits resume Monday",
        depositeTime: "9 AM - 11 PM",
        withdrawTime: "10 AM - 8 PM",
        whatsappNo: "03001234567",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(rowValue("Announcements")).toBe("Eid holidays: deposits resume Monday");
    expect(rowValue("Deposit Time")).toBe("9 AM - 11 PM");
    expect(rowValue("Withdraw Time")).toBe("10 AM - 8 PM");
    expect(rowValue("WhatsApp No")).toBe("03001234567");
  });

  // The word "fail" is a marker and not a document. With as const its literal type survives, so
  // the comparison below narrows fields to what open() accepts.
  it.each([
    ["no document", null],
    ["the read fails", "fail"],
    ["a document without the fields", {}],
  ] as const)("%s: every row shows a dash", async (_case, fields) => {
    if (fields === "fail") {
      // This branch renders directly because open() sets a resolved value of its own, which would
      // overwrite the rejection.
      timings.mockRejectedValue(new Error("offline"));
      render(<AnnouncementsScreen />);
      await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    } else {
      await open(fields);
    }
    for (const title of ["Announcements", "Deposit Time", "Withdraw Time", "WhatsApp No"]) {
      expect(rowValue(title)).toBe("—");
    }
    expect(shown).not.toHaveBeenCalled();
  });

  it("values of other types are shown in their text form", async () => {
    // null behaves like a missing field and ends as a dash, while a number or a boolean is turned
    // into text.
    await open({ whatsappNo: 3001234567, depositeTime: true, withdrawTime: null, Announcement: 12.5 });
    expect(rowValue("WhatsApp No")).toBe("3001234567");
    expect(rowValue("Deposit Time")).toBe("true");
    expect(rowValue("Withdraw Time")).toBe("—");
    expect(rowValue("Announcements")).toBe("12.5");
  });

  it("the back arrow closes the screen", async () => {
    const user = await open(null);
    // The names run from the bottom of the stack to the top, so the screen being closed is the
    // last one.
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
    // Just the share message carries a duration; adding one to the update message would fail this
    // comparison.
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

  // The cases cover a typed number with a space, a numeric field, a link beside a number, and a
  // wa.me link. Text with a leading 0 gets 92 in its place, so 03001234567 becomes 923001234567;
  // the numeric value has no 0 to replace.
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

  // "desk-chat" is no address, yet it still keeps the number beside it from being used, so the
  // result equals having no document.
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
    // The launcher gets the parsed form of the address, in which the space of "a b" is written as
    // %20.
    expect(launch).toHaveBeenCalledExactlyOnceWith("https://youtube.com/@zerbin?si=a%20b", "externalApplication");
    // The first rendering has to go, or the next lookup would find two YouTube buttons and throw.
    cleanup();

    user = await open({});
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "YouTube", message: "No YouTube link configured" });
  });

  // A launcher that answers false and one that throws must look the same to the user: one message
  // with the address.
  it.each([
    ["the launcher answers no", async () => false],
    [
      "the launcher throws",
      async () => {
        throw new Error("no app");
      },
    ],
  ])("%s: Failed to open", async (_case, answer) => {
    // This replaces the default set in beforeEach; open() leaves the launcher alone, so the order
    // of these two lines is free.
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

  // Besides four schemes that are refused, the list holds an address with no scheme, which takes
  // the same path. The launcher must stay untouched in each case.
  it.each(["javascript:alert(1)", "data:text/html,hi", "file:///sdcard/x", "intent://x#Intent;end", "youtube.com/x"])(
    "a YouTube link %s is never handed on",
    async (youtubeLink) => {
      const user = await open({ youtubeLink });
      await user.click(screen.getByRole("button", { name: "YouTube" }));
      expect(launch).not.toHaveBeenCalled();
      expect(shown).toHaveBeenCalledExactlyOnceWith({ title: "Open Link", message: `Failed to open: ${youtubeLink}` });
    },
  );

  // The tap has neither a launch nor a message to show for it, because parsing fails before the
  // scheme is judged.
  it("an address that cannot be parsed does nothing", async () => {
    const user = await open({ youtubeLink: "https://" });
    await user.click(screen.getByRole("button", { name: "YouTube" }));
    expect(launch).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});

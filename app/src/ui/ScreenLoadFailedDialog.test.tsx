/*
 * Opens the load-failure dialog in a real `DialogHost` with a faked connection state, then checks
 * its words and what each button does to the dialog and to `retry`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigator } from "../navigation/navigator";
import { closeAllDialogs, DialogHost } from "./dialogs";
import { LOAD_FAILED_OFFLINE, LOAD_FAILED_OTHER, showScreenLoadFailed } from "./ScreenLoadFailedDialog";

afterEach(() => {
  // Runs before `cleanup`, while the host is still mounted to take the update.
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
  navigator.reset();
  cleanup();
});

function open(online: boolean, retry = vi.fn(async () => {})) {
  // Faked before opening, because the words are chosen at that moment. `window.` is needed since
  // the imported `navigator` hides the browser's.
  vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(online);
  render(<DialogHost />);
  act(() => showScreenLoadFailed(retry));
  // `dialog` is a function so that each call queries the page afresh.
  return { retry, dialog: () => screen.queryByRole("dialog", { name: "Could Not Open" }) };
}

describe("showScreenLoadFailed", () => {
  it.each([
    ["offline", false, LOAD_FAILED_OFFLINE],
    ["online", true, LOAD_FAILED_OTHER],
  ])("%s: says why in the device's terms", (_name, online, words) => {
    const { dialog } = open(online);
    expect(dialog()?.textContent).toContain(words);
  });

  it("Try Again closes the dialog and runs the opening again; Cancel only closes", () => {
    const { retry, dialog } = open(false);
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();

    act(() => showScreenLoadFailed(retry));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(dialog()).toBeNull();
    // Still 1 from the first opening, so Cancel did not call `retry`.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

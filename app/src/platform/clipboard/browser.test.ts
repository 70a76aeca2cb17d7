/*
 * Checks the order in which `browserClipboard` tries its two ways of copying, and that it rejects
 * when both fail. `arrange` puts a fake Clipboard API and a fake copy command on the globals
 * before each call, and the text area is looked up afterwards to see that it was removed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserClipboard } from "./browser";

type Api = { writeText(text: string): Promise<void> } | undefined;

/** `command`: what the old copy command does — copy, refuse (false) or throw. */
function arrange(api: Api, command: "copies" | "refuses" | "throws") {
  // Configurable, so that `afterEach` can delete the property again; the same holds for
  // `execCommand` below.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: api });
  const copied: string[] = [];
  const execCommand = vi.fn((name: string) => {
    if (command === "throws") throw new DOMException("not allowed", "SecurityError");
    // The text is read while the command runs, because the text area is removed straight
    // afterwards.
    if (name === "copy" && command === "copies") copied.push(document.querySelector("textarea")?.value ?? "");
    return command === "copies";
  });
  Object.defineProperty(document, "execCommand", { configurable: true, value: execCommand });
  return { copied, execCommand };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(document, "execCommand");
});

describe("browser clipboard", () => {
  it("uses the Clipboard API when it takes the text", async () => {
    const writeText = vi.fn(async () => {});
    // The command is set to refuse, so falling through to it would make the write reject.
    const { execCommand } = arrange({ writeText }, "refuses");
    await browserClipboard.writeText("03001234567");
    expect(writeText).toHaveBeenCalledWith("03001234567");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each<[string, Api]>([
    ["the API refuses", { writeText: async () => Promise.reject(new DOMException("denied", "NotAllowedError")) }],
    ["no API (plain http)", undefined],
  ])("%s: the selection copies, and leaves nothing behind", async (_case, api) => {
    const { copied } = arrange(api, "copies");
    await browserClipboard.writeText("PK36SCBL0000001123456702");
    expect(copied).toEqual(["PK36SCBL0000001123456702"]);
    // A text area left in the page would stay there after every copy.
    expect(document.querySelector("textarea")).toBeNull();
  });

  const refusing: Api = { writeText: async () => Promise.reject(new DOMException("denied", "NotAllowedError")) };
  it.each<[string, Api, "refuses" | "throws"]>([
    ["the API refuses, the command refuses", refusing, "refuses"],
    ["the API refuses, the command throws", refusing, "throws"],
    ["no API, the command refuses", undefined, "refuses"],
  ])("%s: the copy fails, so no one says it worked", async (_case, api, command) => {
    arrange(api, command);
    await expect(browserClipboard.writeText("03001234567")).rejects.toThrow();
    // Removal happens in a `finally`, so it holds for a command that throws as well as for one
    // that returns false.
    expect(document.querySelector("textarea")).toBeNull();
  });
});

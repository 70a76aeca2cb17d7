import { StringDecoder } from "node:string_decoder";
import { CliError } from "./commands.js";

/** The parts of a TTY stream used here; `process.stdin` is one. */
interface Input extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

const CTRL_C = "\u0003";
const CTRL_D = "\u0004";
const BACKSPACES = new Set(["\u007f", "\b"]);

/**
 * Reads one line from `input` and stops there. On a terminal nothing is echoed (raw mode, the
 * prompt on `prompt`); from a pipe the first line is taken and the rest left unread. The line
 * ending is removed, nothing else: spaces may be part of a password.
 */
export function readPasswordLine(input: Input, prompt: NodeJS.WritableStream, email: string): Promise<string> {
  const terminal = input.isTTY === true && typeof input.setRawMode === "function";
  if (terminal) {
    prompt.write(`Password for ${email} (not shown): `);
    input.setRawMode?.(true);
  }
  const decoder = new StringDecoder("utf8");
  return new Promise((resolve, reject) => {
    let line = "";
    const finish = (result: string | CliError) => {
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("error", onError);
      if (terminal) {
        input.setRawMode?.(false);
        prompt.write("\n");
      }
      input.pause();
      if (result instanceof CliError) reject(result);
      else resolve(result);
    };
    const onData = (chunk: Buffer | string) => {
      const text = typeof chunk === "string" ? chunk : decoder.write(chunk);
      if (!terminal) {
        line += text;
        const end = line.indexOf("\n");
        if (end >= 0) finish(line.slice(0, end).replace(/\r$/, ""));
        return;
      }
      for (const char of text) {
        if (char === "\r" || char === "\n") return finish(line);
        if (char === CTRL_C) return finish(new CliError("Cancelled; nothing was changed.", 130));
        if (char === CTRL_D) return finish(line);
        if (BACKSPACES.has(char)) line = [...line].slice(0, -1).join("");
        else if (char >= " ") line += char;
      }
    };
    const onEnd = () => finish((line + decoder.end()).replace(/\r$/, ""));
    const onError = (error: Error) => finish(new CliError(`Could not read the password: ${error.message}`));
    input.on("data", onData);
    input.on("end", onEnd);
    input.on("error", onError);
    input.resume();
  });
}

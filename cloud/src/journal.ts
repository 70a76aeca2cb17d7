import { format } from "node:util";

/** Syslog priorities, as journald reads them from a `<N>` at the start of a line. */
export const PRIORITY = { err: 3, warning: 4, info: 6 } as const;
type Priority = (typeof PRIORITY)[keyof typeof PRIORITY];

/** The cloud's lines say how bad they are with their first sign. */
const BY_SIGN: [string, Priority][] = [
  ["❌", PRIORITY.err],
  ["⚠️", PRIORITY.warning],
  ["🐢", PRIORITY.warning],
];

/**
 * One event as one journal line: its priority first (so `journalctl -p warning` finds the
 * failures), and a message of several lines (a stack trace, the start-up summary) joined into one.
 */
export function journalLine(text: string, fallback: Priority): string {
  const trimmed = text.trimStart();
  const priority = BY_SIGN.find(([sign]) => trimmed.startsWith(sign))?.[1] ?? fallback;
  const oneLine = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(" | ");
  return `<${priority}>${oneLine}`;
}

/**
 * Under systemd (which sets JOURNAL_STREAM when standard output goes to the journal), every
 * console line of the process becomes one journal entry with its priority.
 */
export function logToJournal(env: NodeJS.ProcessEnv, stdout: NodeJS.WritableStream = process.stdout): boolean {
  if (!env.JOURNAL_STREAM) return false;
  const to =
    (fallback: Priority) =>
    (...args: unknown[]): void => {
      stdout.write(`${journalLine(format(...args), fallback)}\n`);
    };
  console.log = to(PRIORITY.info);
  console.info = to(PRIORITY.info);
  console.warn = to(PRIORITY.warning);
  console.error = to(PRIORITY.err);
  return true;
}

/** Writes one diagnostic line to the console. Never pass a password, an ID token or a push token. */
export function log(line: string): void {
  console.log(line);
}

/** The text of a caught error, for log lines and messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Whether a parsed JSON value is an object with named members (not null, not a list). */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

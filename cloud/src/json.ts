/** Whether a parsed JSON value is an object with named members (not null, not a list). */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

export interface JsonBounds {
  /** Deepest nesting of objects and arrays. */
  maxDepth: number;
  /** Object members in all. */
  maxKeys: number;
}

/**
 * Counts object members and nesting in JSON text in one pass, before it is parsed: a body with a
 * million fields is refused for the price of reading it once, not of building and checking it.
 * Returns the first bound passed, or undefined; malformed text is left for the parser to refuse.
 */
export function jsonBoundPassed(text: string, bounds: JsonBounds): "depth" | "keys" | undefined {
  let depth = 0;
  let keys = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Most of a body is strings: jump to their closing quote (one not escaped by a backslash).
      let close = i;
      do {
        close = text.indexOf('"', close + 1);
        if (close === -1) return undefined;
      } while (escapedAt(text, close));
      i = close;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > bounds.maxDepth) return "depth";
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x3a && ++keys > bounds.maxKeys) return "keys";
  }
  return undefined;
}

/** Whether the character at `at` follows an odd run of backslashes. */
function escapedAt(text: string, at: number): boolean {
  let from = at - 1;
  while (text.charCodeAt(from) === 0x5c) from--;
  return (at - 1 - from) % 2 === 1;
}

/** Field readers shared by the document modules. */

/** Thrown when a stored field holds a type its reader cannot accept; callers take their failure path. */
export class FieldTypeError extends TypeError {
  constructor(
    readonly path: string,
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`${path}: field ${field} must be text, not ${describeType(value)}`);
    this.name = "FieldTypeError";
  }
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "an object";
  return typeof value;
}

/** Any stored value as text: absent or null → "", text as it is, anything else in its text form. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  // Timestamps and byte strings describe themselves; plain maps and arrays read best as JSON.
  if (value.toString !== Object.prototype.toString && !Array.isArray(value)) return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** A field that must be text when present: absent or null → the fallback, another type → throws. */
export function strictText(path: string, field: string, value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  throw new FieldTypeError(path, field, value);
}

/** A field used only when it holds text; anything else is as good as absent. */
export function textIfPresent(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

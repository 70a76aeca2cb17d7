import type { Fields, Value } from "@zerbin/domain";
import { invalid } from "../errors.js";

export const DEFAULT_DATABASE = "(default)";
const MAX_SEGMENT_BYTES = 1500;

/** Why a path segment (collection or document id) is not allowed, or null when it is. */
export function segmentProblem(segment: string): string | null {
  if (segment === "") return "empty path segments are not allowed";
  if (segment === "." || segment === "..") return `"${segment}" is not a valid id`;
  if (/^__.*__$/.test(segment)) return `ids of the form __...__ are reserved ("${segment}")`;
  if (Buffer.byteLength(segment, "utf8") > MAX_SEGMENT_BYTES) return `an id is longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** The resource names of one database: `projects/{p}/databases/{d}/documents[/path]`. */
export class Names {
  readonly root: string;

  constructor(
    readonly projectId: string,
    readonly databaseId = DEFAULT_DATABASE,
  ) {
    this.root = `projects/${projectId}/databases/${databaseId}/documents`;
  }

  name(segments: readonly string[]): string {
    return segments.length === 0 ? this.root : `${this.root}/${segments.join("/")}`;
  }

  /** Segments below `documents` of a name, checked; throws 400 with the reason. */
  parse(name: unknown, kind: "document" | "collection" | "parent"): string[] {
    if (typeof name !== "string") throw invalid(`Expected a ${kind} name, got ${JSON.stringify(name)}.`);
    if (name !== this.root && !name.startsWith(`${this.root}/`)) {
      throw invalid(`"${name}" is not a ${kind} of database ${this.root.slice(0, -"/documents".length)}.`);
    }
    const segments = name === this.root ? [] : name.slice(this.root.length + 1).split("/");
    for (const s of segments) {
      const problem = segmentProblem(s);
      if (problem) throw invalid(`Invalid ${kind} name "${name}": ${problem}.`);
    }
    if (kind === "document" && (segments.length === 0 || segments.length % 2 !== 0)) {
      throw invalid(`Invalid document name "${name}": a document path has an even number of segments.`);
    }
    if (kind === "collection" && segments.length % 2 !== 1) {
      throw invalid(`Invalid collection name "${name}": a collection path has an odd number of segments.`);
    }
    if (kind === "parent" && segments.length % 2 !== 0) {
      throw invalid(`Invalid parent "${name}": a query's parent is the database root or a document.`);
    }
    return segments;
  }

  isDocumentName(name: string): boolean {
    try {
      this.parse(name, "document");
      return true;
    } catch {
      return false;
    }
  }
}

/** Parses a canonical field path: segments joined by ".", unusual ones in backticks (`a.b`, with \` and \\ escapes). */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== "string" || text === "") throw invalid(`Invalid field path ${JSON.stringify(text)}.`);
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = "";
    if (text[i] === "`") {
      i++;
      let closed = false;
      while (i < text.length) {
        const c = text[i] as string;
        if (c === "\\") {
          const next = text[i + 1];
          if (next === undefined) break;
          segment += next;
          i += 2;
        } else if (c === "`") {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw invalid(`Invalid field path "${text}": unclosed backtick.`);
      if (segment === "") throw invalid(`Invalid field path "${text}": empty segment.`);
    } else {
      const start = i;
      while (i < text.length && text[i] !== ".") i++;
      segment = text.slice(start, i);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(segment)) {
        throw invalid(`Invalid field path "${text}": "${segment}" must be quoted in backticks.`);
      }
    }
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== ".") throw invalid(`Invalid field path "${text}": expected "." after a quoted segment.`);
    i++;
    if (i === text.length) throw invalid(`Invalid field path "${text}": ends with ".".`);
  }
  return segments;
}

/** The canonical text of a field path (the inverse of `parseFieldPath`). */
export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : `\`${s.replace(/\\/g, "\\\\").replace(/`/g, "\\`")}\``))
    .join(".");
}

export function isNamePath(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === "__name__";
}

/** The value at a field path, or undefined when some segment is absent (or not a map). */
export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Fields | undefined = fields;
  let value: Value | undefined;
  for (const [i, segment] of path.entries()) {
    // Own fields only: "constructor" or "__proto__" must not find the object's prototype.
    if (!current || !Object.hasOwn(current, segment)) return undefined;
    value = current[segment];
    if (value === undefined) return undefined;
    if (i < path.length - 1) current = "mapValue" in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return value;
}

/** Sets the value at a field path, replacing non-map values on the way with maps. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let current = fields;
  for (const segment of path.slice(0, -1)) {
    const next: Value | undefined = current[segment];
    if (next && "mapValue" in next) {
      next.mapValue.fields ??= {};
      current = next.mapValue.fields;
    } else {
      const fresh: Fields = {};
      current[segment] = { mapValue: { fields: fresh } };
      current = fresh;
    }
  }
  current[path[path.length - 1] as string] = value;
}

/** Deletes the value at a field path (nothing happens when it is absent). */
export function deleteField(fields: Fields, path: readonly string[]): void {
  let current: Fields = fields;
  for (const segment of path.slice(0, -1)) {
    const next: Value | undefined = current[segment];
    if (!next || !("mapValue" in next)) return;
    next.mapValue.fields ??= {};
    current = next.mapValue.fields;
  }
  delete current[path[path.length - 1] as string];
}

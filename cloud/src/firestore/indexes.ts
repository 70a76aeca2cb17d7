import type { Fields, Value } from "@zerbin/domain";
import { isRecord } from "../json.js";
import { encodeKey, type KeyPart } from "./indexKey.js";
import { formatFieldPath, getField, isNamePath, parseFieldPath } from "./paths.js";
import { jsonEqual } from "./values.js";

/**
 * The indexes and the entries a document has in each. Every field (nested map fields too) has an
 * automatic single-field index in its collection (ascending; a descending query reads it
 * backwards) and an array-contains one, as on Firebase; composite indexes and collection-group
 * single-field indexes come from the index file (`firebase/firestore.indexes.json`). Automatic
 * indexes are kept only once made: those the index file names at start-up, any other the first
 * time a query needs it (entries for fields nobody queries would only slow every commit).
 * Each index is named by a spec; its entries are keys whose byte order is the index's order.
 */

export type FieldMode = "asc" | "desc" | "contains";

export interface IndexField {
  path: string[];
  mode: FieldMode;
}

export interface CompositeIndex {
  collectionId: string;
  scope: "collection" | "group";
  fields: IndexField[];
}

/** The collection-group single-field indexes one field has (from `fieldOverrides`). */
export interface GroupFieldIndex {
  collectionId: string;
  path: string[];
  modes: FieldMode[];
}

export interface IndexConfig {
  composites: CompositeIndex[];
  groupFields: GroupFieldIndex[];
  /** Automatic single-field indexes the file names (`fieldOverrides` of collection scope): made at start-up. */
  collectionFields: GroupFieldIndex[];
}

export const NO_INDEXES: IndexConfig = { composites: [], groupFields: [], collectionFields: [] };

/** One index of one collection id. */
export type IndexDef =
  | { kind: "name" }
  | { kind: "field"; path: string[]; group: boolean; contains: boolean }
  | { kind: "composite"; index: CompositeIndex };

export function specOf(def: IndexDef): string {
  if (def.kind === "name") return NAME_SPEC;
  if (def.kind === "composite") return compositeSpec(def.index);
  return `${def.group ? "g" : ""}${def.contains ? "c" : "a"}:${formatFieldPath(def.path)}`;
}

/** The indexes the index file defines or names, by collection id. */
export function configuredDefs(config: IndexConfig): Array<{ collectionId: string; def: IndexDef }> {
  const out: Array<{ collectionId: string; def: IndexDef }> = config.composites.map((index) => ({
    collectionId: index.collectionId,
    def: { kind: "composite", index },
  }));
  for (const [list, group] of [
    [config.groupFields, true],
    [config.collectionFields, false],
  ] as const) {
    for (const g of list) {
      if (g.modes.includes("asc") || g.modes.includes("desc"))
        out.push({ collectionId: g.collectionId, def: { kind: "field", path: g.path, group, contains: false } });
      if (g.modes.includes("contains"))
        out.push({ collectionId: g.collectionId, def: { kind: "field", path: g.path, group, contains: true } });
    }
  }
  return out;
}

/** Whether an index exists only while the index file has it (automatic ones stay once made). */
export function isConfigured(def: IndexDef): boolean {
  return def.kind === "composite" || (def.kind === "field" && def.group);
}

/** Automatic single-field index (collection scope). */
export const autoSpec = (path: readonly string[]): string => `a:${formatFieldPath(path)}`;
export const containsSpec = (path: readonly string[]): string => `c:${formatFieldPath(path)}`;
/** Collection-group single-field indexes: one for both orders, one for array-contains. */
export const groupSpec = (path: readonly string[]): string => `ga:${formatFieldPath(path)}`;
export const groupContainsSpec = (path: readonly string[]): string => `gc:${formatFieldPath(path)}`;
/** Every document by name (both scopes: keys are full paths). */
export const NAME_SPEC = "n";

export function compositeSpec(index: CompositeIndex): string {
  const fields = index.fields.map((f) => `${formatFieldPath(f.path)} ${f.mode}`).join(",");
  return `i:${index.scope}:${fields}`;
}

/** The direction a composite index orders names in: that of its last ordered field. */
export function compositeNameDesc(index: CompositeIndex): boolean {
  for (let i = index.fields.length - 1; i >= 0; i--) {
    const f = index.fields[i] as IndexField;
    if (f.mode !== "contains") return f.mode === "desc";
  }
  return false;
}

/** Distinct elements of an array value (array-contains keys). */
function elements(v: Value): Value[] {
  return "arrayValue" in v ? (v.arrayValue.values ?? []) : [];
}

/** The key parts a document's name adds: its id in a collection-scope index, its path in a group one. */
function namePart(segments: readonly string[], scope: "collection" | "group", descending: boolean): KeyPart {
  return { path: scope === "collection" ? segments.slice(-1) : segments, descending };
}

/** A collection-scope key starts with the parent document's path. */
function collectionPrefix(segments: readonly string[]): KeyPart {
  return { parent: segments.slice(0, -2) };
}

/** The keys of one document in one index (none when it lacks the fields; one per element for array-contains). */
export function defKeys(def: IndexDef, segments: readonly string[], fields: Fields): Buffer[] {
  if (def.kind === "name") return [encodeKey([{ path: segments, descending: false }])];
  if (def.kind === "composite")
    return dedupe(compositeEntries(segments, fields, def.index).map((e) => encodeKey(e.parts)));
  const value = getField(fields, def.path);
  if (value === undefined) return [];
  const values = def.contains ? elements(value) : [value];
  const keys = values.map((v) =>
    encodeKey(
      def.group
        ? [{ value: v, descending: false }, namePart(segments, "group", false)]
        : [collectionPrefix(segments), { value: v, descending: false }, namePart(segments, "collection", false)],
    ),
  );
  return def.contains ? dedupe(keys) : keys;
}

/**
 * Whether a document's fields give an index the same values before and after a write, so its
 * entries stay as they are (most updates leave the indexed fields alone). Values whose JSON
 * differs may still key alike; those are left for the keys to decide.
 */
export function sameIndexedValues(def: IndexDef, before: Fields, after: Fields): boolean {
  if (def.kind === "name") return true;
  if (def.kind === "field") return jsonEqual(getField(before, def.path), getField(after, def.path));
  return def.index.fields.every(
    (f) => isNamePath(f.path) || jsonEqual(getField(before, f.path), getField(after, f.path)),
  );
}

function dedupe(keys: Buffer[]): Buffer[] {
  if (keys.length < 2) return keys;
  const seen = new Set<string>();
  return keys.filter((k) => {
    const id = k.toString("latin1");
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The entries of one composite index for a document (none when it lacks a field). */
export function compositeEntries(
  segments: readonly string[],
  fields: Fields,
  index: CompositeIndex,
): Array<{ spec: string; parts: KeyPart[] }> {
  const spec = compositeSpec(index);
  let rows: KeyPart[][] = [index.scope === "collection" ? [collectionPrefix(segments)] : []];
  let named = false;
  for (const f of index.fields) {
    if (isNamePath(f.path)) {
      rows = rows.map((r) => [...r, namePart(segments, index.scope, f.mode === "desc")]);
      named = true;
      continue;
    }
    const value = getField(fields, f.path);
    if (value === undefined) return [];
    if (f.mode === "contains") {
      const xs = elements(value);
      rows = rows.flatMap((r) => xs.map((x) => [...r, { value: x, descending: false }]));
    } else {
      const descending = f.mode === "desc";
      rows = rows.map((r) => [...r, { value, descending }]);
    }
  }
  if (!named) rows = rows.map((r) => [...r, namePart(segments, index.scope, compositeNameDesc(index))]);
  return rows.map((parts) => ({ spec, parts }));
}

// ---- the index file ----

const INDEX_KEYS = new Set(["collectionGroup", "queryScope", "fields", "density"]);

function parseIndexField(raw: unknown, where: string): IndexField {
  if (!isRecord(raw)) throw new Error(`${where}: a field must be an object.`);
  for (const k of Object.keys(raw)) {
    if (k !== "fieldPath" && k !== "order" && k !== "arrayConfig" && k !== "vectorConfig")
      throw new Error(`${where}: unknown key "${k}".`);
  }
  const path = parseFieldPath(raw.fieldPath);
  if (raw.arrayConfig !== undefined) {
    if (raw.arrayConfig !== "CONTAINS") throw new Error(`${where}: arrayConfig must be "CONTAINS".`);
    return { path, mode: "contains" };
  }
  if (raw.order !== "ASCENDING" && raw.order !== "DESCENDING")
    throw new Error(`${where}: order must be "ASCENDING" or "DESCENDING".`);
  return { path, mode: raw.order === "ASCENDING" ? "asc" : "desc" };
}

function parseScope(raw: unknown, where: string): "collection" | "group" {
  if (raw === undefined || raw === "COLLECTION") return "collection";
  if (raw === "COLLECTION_GROUP") return "group";
  throw new Error(`${where}: queryScope must be "COLLECTION" or "COLLECTION_GROUP".`);
}

/**
 * Reads the index file's JSON. An entry that cannot be read is left out and named in `problems`
 * (a bad entry must not stop the cloud: its queries are answered by scan).
 */
export function parseIndexFile(raw: unknown): { config: IndexConfig; problems: string[] } {
  const problems: string[] = [];
  const config: IndexConfig = { composites: [], groupFields: [], collectionFields: [] };
  if (!isRecord(raw)) return { config, problems: ["the index file is not a JSON object"] };
  const indexes = Array.isArray(raw.indexes) ? raw.indexes : [];
  indexes.forEach((entry: unknown, i: number) => {
    const where = `indexes[${i}]`;
    try {
      if (!isRecord(entry)) throw new Error(`${where}: must be an object.`);
      for (const k of Object.keys(entry)) if (!INDEX_KEYS.has(k)) throw new Error(`${where}: unknown key "${k}".`);
      if (typeof entry.collectionGroup !== "string" || entry.collectionGroup === "")
        throw new Error(`${where}: collectionGroup must be a collection id.`);
      if (!Array.isArray(entry.fields) || entry.fields.length === 0)
        throw new Error(`${where}: fields must be a non-empty list.`);
      const fields = entry.fields.map((f: unknown, j: number) => parseIndexField(f, `${where}.fields[${j}]`));
      if (fields.filter((f) => f.mode === "contains").length > 1)
        throw new Error(`${where}: at most one arrayConfig field.`);
      const nameAt = fields.findIndex((f) => isNamePath(f.path));
      if (nameAt >= 0 && nameAt !== fields.length - 1)
        throw new Error(`${where}: __name__ can only be the last field.`);
      config.composites.push({
        collectionId: entry.collectionGroup,
        scope: parseScope(entry.queryScope, where),
        fields,
      });
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  });
  const overrides = Array.isArray(raw.fieldOverrides) ? raw.fieldOverrides : [];
  overrides.forEach((entry: unknown, i: number) => {
    const where = `fieldOverrides[${i}]`;
    try {
      if (!isRecord(entry)) throw new Error(`${where}: must be an object.`);
      if (typeof entry.collectionGroup !== "string" || entry.collectionGroup === "")
        throw new Error(`${where}: collectionGroup must be a collection id.`);
      const path = parseFieldPath(entry.fieldPath);
      const list = Array.isArray(entry.indexes) ? entry.indexes : [];
      const modes: FieldMode[] = [];
      const collectionModes: FieldMode[] = [];
      list.forEach((ix: unknown, j: number) => {
        if (!isRecord(ix)) throw new Error(`${where}.indexes[${j}]: must be an object.`);
        const scope = parseScope(ix.queryScope, `${where}.indexes[${j}]`);
        const field = parseIndexField(
          {
            fieldPath: entry.fieldPath,
            ...(ix.order !== undefined ? { order: ix.order } : {}),
            ...(ix.arrayConfig !== undefined ? { arrayConfig: ix.arrayConfig } : {}),
          },
          `${where}.indexes[${j}]`,
        );
        (scope === "group" ? modes : collectionModes).push(field.mode);
      });
      if (modes.length > 0) config.groupFields.push({ collectionId: entry.collectionGroup, path, modes });
      if (collectionModes.length > 0)
        config.collectionFields.push({ collectionId: entry.collectionGroup, path, modes: collectionModes });
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  });
  return { config, problems };
}

/** The index file's JSON form of a composite index (what the log asks to add). */
export function indexFileEntry(index: CompositeIndex): unknown {
  return {
    collectionGroup: index.collectionId,
    queryScope: index.scope === "group" ? "COLLECTION_GROUP" : "COLLECTION",
    fields: index.fields.map((f) =>
      f.mode === "contains"
        ? { fieldPath: formatFieldPath(f.path), arrayConfig: "CONTAINS" }
        : { fieldPath: formatFieldPath(f.path), order: f.mode === "asc" ? "ASCENDING" : "DESCENDING" },
    ),
  };
}

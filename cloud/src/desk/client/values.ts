/** Firestore's REST wire values, and the plain values the console reads and writes. */

import type { Fields as WireFields, Value as WireValue } from "../../firestore/value.js";

export type Plain = null | boolean | number | string | Date | Plain[] | { [field: string]: Plain };
export type Fields = { [field: string]: Plain };

export type { WireFields, WireValue };

export interface WireDocument {
  name: string;
  fields?: WireFields;
  createTime?: string;
  updateTime?: string;
}

export interface DeskDoc {
  /** Below the database root, e.g. "users/u1/deposits/d1". */
  path: string;
  id: string;
  fields: Fields;
}

/** As the Firebase SDK does: safe integers as integerValue, other numbers as doubleValue. */
export function encodeValue(value: Plain): WireValue {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (typeof value === "string") return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

export function encodeFields(fields: Fields): WireFields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encodeValue(value)]));
}

/** Integers and doubles both become numbers; bytes stay Base64 text; references their path. */
export function decodeValue(value: WireValue): Plain {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("timestampValue" in value) return new Date(value.timestampValue);
  if ("stringValue" in value) return value.stringValue;
  if ("bytesValue" in value) return value.bytesValue;
  if ("referenceValue" in value) return relativePath(value.referenceValue);
  if ("geoPointValue" in value) {
    return { latitude: value.geoPointValue.latitude ?? 0, longitude: value.geoPointValue.longitude ?? 0 };
  }
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(decodeValue);
  if ("mapValue" in value) return decodeFields(value.mapValue.fields ?? {});
  return null;
}

export function decodeFields(fields: WireFields): Fields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decodeValue(value)]));
}

/** The resource root of the default database of a project. */
export function databaseRoot(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

export function relativePath(name: string): string {
  const at = name.indexOf("/documents/");
  return at < 0 ? name : name.slice(at + "/documents/".length);
}

export function toDeskDoc(doc: WireDocument): DeskDoc {
  const path = relativePath(doc.name);
  return { path, id: path.slice(path.lastIndexOf("/") + 1), fields: decodeFields(doc.fields ?? {}) };
}

/** A field name for an update mask: anything but a plain identifier goes in backticks. */
export function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[`\\]/g, (c) => `\\${c}`)}\``;
}

export interface FieldUpdate {
  /** Document path below the root, e.g. "all_deposites/d1". */
  path: string;
  /** Only these fields change; the others stay as stored. */
  fields: Fields;
  /** Fields set to the commit time on the server. */
  serverTimes?: string[];
  /** Fail the whole commit when the document is missing (true) or present (false). */
  exists?: boolean;
}

/** One write of a commit body: masked fields, server times, and an optional existence precondition. */
export function updateWrite(root: string, update: FieldUpdate): Record<string, unknown> {
  const serverTimes = update.serverTimes ?? [];
  return {
    update: { name: `${root}/${update.path}`, fields: encodeFields(update.fields) },
    updateMask: { fieldPaths: Object.keys(update.fields).map(fieldPath) },
    ...(serverTimes.length > 0
      ? {
          updateTransforms: serverTimes.map((field) => ({
            fieldPath: fieldPath(field),
            setToServerValue: "REQUEST_TIME",
          })),
        }
      : {}),
    ...(update.exists === undefined ? {} : { currentDocument: { exists: update.exists } }),
  };
}

/** A field as text for display and for inputs: absent or null is empty text. */
export function textOf(fields: Fields, key: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

export function numberOf(fields: Fields, key: string): number | undefined {
  const value = fields[key];
  return typeof value === "number" ? value : undefined;
}

export function dateOf(fields: Fields, key: string): Date | undefined {
  const value = fields[key];
  return value instanceof Date ? value : undefined;
}

/** A document id from stored data, refused when it could reach another path. */
export function safeId(value: string): string | undefined {
  return value !== "" && !value.includes("/") && value !== "." && value !== ".." ? value : undefined;
}

/** The plain values the console reads and writes, in and out of Firestore's REST form (the cloud's one codec). */

import {
  type Decoded,
  decodeFields,
  encodeFields,
  plainReaders,
  relativePath,
  type Fields as WireFields,
} from "../../firestore/restValue.js";

/** Timestamps as Dates; bytes as Base64 text, references as their path, geo points as maps. */
export type Plain = Decoded<Date>;
export type Fields = { [field: string]: Plain };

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

/** The resource root of the default database of a project. */
export function databaseRoot(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

export function toDeskDoc(doc: WireDocument): DeskDoc {
  const path = relativePath(doc.name);
  return { path, id: path.slice(path.lastIndexOf("/") + 1), fields: decodeFields(doc.fields ?? {}, plainReaders) };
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

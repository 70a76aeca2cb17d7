/** The plain values the console reads and shows; the listen stream's REST form decoded with the cloud's one codec. */

import { type Decoded, decodeFields, plainReaders, relativePath, type Fields as WireFields } from "@zerbin/domain";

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

export function toDeskDoc(doc: WireDocument): DeskDoc {
  const path = relativePath(doc.name);
  return { path, id: path.slice(path.lastIndexOf("/") + 1), fields: decodeFields(doc.fields ?? {}, plainReaders) };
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

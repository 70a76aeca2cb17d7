/**
 * Stored values from either Firestore SDK (lite, or the full one on Firebase) as the console's
 * plain values. Read by shape, not by class: each SDK has its own Timestamp, Bytes and the like.
 */

import type { Fields, Plain } from "./values.js";

function has<K extends string>(value: object, key: K): value is Record<K, unknown> {
  return key in value;
}

export function plainOf(value: unknown): Plain {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value === null || typeof value !== "object") return null;
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(plainOf);
  if (has(value, "toDate") && typeof value.toDate === "function") {
    const date: unknown = value.toDate();
    return date instanceof Date ? date : null;
  }
  if (has(value, "toBase64") && typeof value.toBase64 === "function") return String(value.toBase64());
  if (has(value, "firestore") && has(value, "path") && typeof value.path === "string") return value.path;
  return fieldsOf(value);
}

export function fieldsOf(data: object): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = plainOf(value);
  return fields;
}

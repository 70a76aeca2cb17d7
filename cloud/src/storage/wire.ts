/*
 * Converts between a stored object and its HTTP form: the JSON resource on the way out, and
 * metadata bodies, multipart uploads, ranges and byte counts on the way in. parseMultipartRelated
 * cuts an upload into raw metadata and bytes, and parseUploadMetadata accepts such metadata and
 * narrows it to typed fields. The upload and patch parsers share the same field helpers but treat
 * null differently. The functions keep no state between calls, and bad input is thrown as an
 * invalid error, except in parseRange, which reports through its return value.
 */
import { invalid } from "../errors.js";
import { isRecord } from "../json.js";
import type { MetadataPatch, StoredObject, WritableMetadata } from "./store.js";

/** Cloud Storage's limit on custom metadata, in bytes of JSON. */
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

/**
 * Both metadata parsers loop over this list, so a name added here is accepted on upload and patch
 * alike. toResource copies its fields by hand and must be extended separately.
 */
const TEXT_FIELDS = [
  "contentType",
  "cacheControl",
  "contentDisposition",
  "contentEncoding",
  "contentLanguage",
] as const;

/** The object resource, as the SDK maps it into FullMetadata (sizes and generations are text). */
export function toResource(object: StoredObject): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    kind: "storage#object",
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: String(object.generation),
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: new Date(object.timeCreated).toISOString(),
    updated: new Date(object.updated).toISOString(),
    storageClass: "STANDARD",
    size: String(object.size),
    md5Hash: object.md5Hash,
    downloadTokens: object.downloadTokens.join(","),
  };
  // Optional fields are left out of the resource entirely when unset, rather than being present
  // with an undefined value.
  if (object.cacheControl !== undefined) resource.cacheControl = object.cacheControl;
  if (object.contentDisposition !== undefined) resource.contentDisposition = object.contentDisposition;
  if (object.contentEncoding !== undefined) resource.contentEncoding = object.contentEncoding;
  if (object.contentLanguage !== undefined) resource.contentLanguage = object.contentLanguage;
  if (object.customMetadata !== undefined) resource.metadata = object.customMetadata;
  return resource;
}

function asRecord(json: unknown, what: string): Record<string, unknown> {
  if (!isRecord(json)) throw invalid(`${what} must be a JSON object.`);
  return json;
}

/**
 * Nulls are kept only for a patch, where {"a":null,"b":"x"} must still say that a is to be
 * cleared. An upload has nothing to clear, so there the same input yields just b.
 */
function customMetadata(value: unknown, keepNulls: boolean): Record<string, string | null> {
  const record = asRecord(value, 'The "metadata" field');
  const out: Record<string, string | null> = {};
  for (const [key, item] of Object.entries(record)) {
    if (typeof item === "string") out[key] = item;
    else if (item === null) {
      if (keepNulls) out[key] = null;
    } else throw invalid(`Custom metadata "${key}" must be text.`);
  }
  // The size is measured on the JSON text in bytes, so quotes, braces, keys and multi-byte
  // characters all count: {"a":"b"} costs 9. Kept nulls count too, dropped ones do not.
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_CUSTOM_METADATA_BYTES) {
    throw invalid(`Custom metadata must stay under ${MAX_CUSTOM_METADATA_BYTES} bytes.`);
  }
  return out;
}

/**
 * Absent, null and text stay three distinct results, because parseMetadataPatch reads undefined as
 * "leave alone" and null as "clear".
 */
function text(record: Record<string, unknown>, field: string): string | null | undefined {
  const value = record[field];
  if (value === undefined || value === null || typeof value === "string") return value;
  throw invalid(`The "${field}" field must be text.`);
}

/** Longest value kept for a metadata field that becomes a download header. */
const MAX_HEADER_VALUE_LENGTH = 1024;

/** Visible ASCII, spaces and tabs: what every HTTP stack sends as a header without complaint. */
export function isHeaderValue(value: string): boolean {
  // Without the m flag, $ matches only at the very end, so a trailing line break is refused as
  // well. The empty string passes.
  return value.length <= MAX_HEADER_VALUE_LENGTH && /^[\t\x20-\x7e]*$/.test(value);
}

/** A metadata field that is served back as a download header, checked now so downloads cannot fail later. */
function headerText(record: Record<string, unknown>, field: string): string | null | undefined {
  const value = text(record, field);
  if (typeof value === "string" && !isHeaderValue(value)) {
    throw invalid(
      `The "${field}" field must be at most ${MAX_HEADER_VALUE_LENGTH} visible ASCII characters, without line breaks.`,
    );
  }
  return value;
}

/** The metadata JSON of an upload (multipart part or resumable start body). */
export function parseUploadMetadata(json: unknown): { name?: string; metadata: WritableMetadata } {
  const record = asRecord(json, "Upload metadata");
  const metadata: WritableMetadata = {};
  for (const field of TEXT_FIELDS) {
    const value = headerText(record, field);
    if (typeof value === "string") metadata[field] = value;
  }
  const md5Hash = text(record, "md5Hash");
  if (typeof md5Hash === "string") metadata.md5Hash = md5Hash;
  // A null or empty custom map leaves customMetadata unset, so an upload stores no empty map.
  if (record.metadata !== undefined && record.metadata !== null) {
    const custom = customMetadata(record.metadata, false) as Record<string, string>;
    if (Object.keys(custom).length > 0) metadata.customMetadata = custom;
  }
  const name = text(record, "name");
  return typeof name === "string" ? { name, metadata } : { metadata };
}

/** The body of a metadata update: only the given fields change; null clears. */
export function parseMetadataPatch(json: unknown): MetadataPatch {
  const record = asRecord(json, "The metadata update");
  // Null passes this check but has no effect, since nothing below copies these fields into the
  // patch.
  for (const field of ["name", "bucket", "size", "md5Hash", "generation"]) {
    if (record[field] !== undefined && record[field] !== null) throw invalid(`The "${field}" field cannot be changed.`);
  }
  const patch: MetadataPatch = {};
  for (const field of TEXT_FIELDS) {
    const value = headerText(record, field);
    if (value !== undefined) patch[field] = value;
  }
  // A null here clears the whole custom map, while an object is passed on with its per-key nulls
  // intact.
  if (record.metadata === null) patch.customMetadata = null;
  else if (record.metadata !== undefined) patch.customMetadata = customMetadata(record.metadata, true);
  return patch;
}

export interface MultipartRelated {
  metadata: unknown;
  /** The Content-Type of the bytes part, when it has one. */
  mediaType: string | undefined;
  media: Buffer;
}

const MULTIPART_SHAPE =
  "a multipart/related body must hold a JSON metadata part and then the object's bytes, " +
  "separated by the boundary its Content-Type names";

/** Splits an upload's multipart/related body into its metadata and its bytes. */
export function parseMultipartRelated(contentType: string | undefined, body: Buffer): MultipartRelated {
  if (!contentType || !/^multipart\/related\s*(;|$)/i.test(contentType)) {
    throw invalid(`Multipart uploads need Content-Type multipart/related; ${MULTIPART_SHAPE}.`);
  }
  // A quoted boundary lands in group 1 and may contain spaces or semicolons; a bare one lands in
  // group 2 and stops at either.
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw invalid(`The multipart Content-Type has no boundary; ${MULTIPART_SHAPE}.`);
  const first = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  // The first boundary may sit at byte 0 with no line break before it. Otherwise everything up to
  // the first separator is skipped as a preamble.
  if (body.subarray(0, first.length).equals(first)) pos = first.length;
  else {
    const found = body.indexOf(separator);
    if (found < 0) throw invalid(`The multipart body has no boundary line; ${MULTIPART_SHAPE}.`);
    pos = found + separator.length;
  }
  const parts: Buffer[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // "--": the closing boundary
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a)
      throw invalid(`A multipart boundary line is malformed; ${MULTIPART_SHAPE}.`);
    pos += 2;
    // The line break before a boundary belongs to the separator, so it is not added to the
    // object's bytes. Content that itself holds the separator would be cut there, so the sender
    // must choose a boundary absent from the data.
    const next = body.indexOf(separator, pos);
    if (next < 0) throw invalid(`The multipart body is not closed by its boundary; ${MULTIPART_SHAPE}.`);
    // subarray makes a view, not a copy: the returned media shares memory with body, which must
    // not be overwritten while media is in use.
    parts.push(body.subarray(pos, next));
    pos = next + separator.length;
  }
  if (parts.length !== 2) throw invalid(`The multipart body has ${parts.length} parts; ${MULTIPART_SHAPE}.`);
  // The count check above is what makes this cast hold. Order decides the roles: metadata first,
  // bytes second.
  const [metaPart, mediaPart] = parts.map(splitPart) as [Part, Part];
  let metadata: unknown;
  try {
    metadata = JSON.parse(metaPart.content.toString("utf8"));
  } catch {
    throw invalid(`The multipart metadata part is not JSON; ${MULTIPART_SHAPE}.`);
  }
  return { metadata, mediaType: mediaPart.headers.get("content-type"), media: mediaPart.content };
}

interface Part {
  headers: Map<string, string>;
  content: Buffer;
}

function splitPart(part: Buffer): Part {
  const headers = new Map<string, string>();
  // A part that starts with a line break has no headers, and its content begins right after that
  // break.
  if (part[0] === 0x0d && part[1] === 0x0a) return { headers, content: part.subarray(2) };
  const end = part.indexOf("\r\n\r\n");
  if (end < 0) throw invalid(`A multipart part has no blank line after its headers; ${MULTIPART_SHAPE}.`);
  for (const line of part.subarray(0, end).toString("latin1").split("\r\n")) {
    const colon = line.indexOf(":");
    // Names are lowercased so the lookup of "content-type" works whatever the sender's casing. A
    // repeated header keeps its last value, and lines without a name before the colon are skipped.
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, content: part.subarray(end + 4) };
}

/**
 * A single `bytes=` range, clamped to the object. Malformed or multiple ranges are ignored (the
 * whole object is served, which HTTP allows); a start past the end cannot be satisfied.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    // A suffix of zero asks for no bytes and an empty object has none to give; size - 1 would be
    // -1 for the latter.
    if (suffix === 0 || size === 0) return "unsatisfiable";
    // Both ends are inclusive: for 1200 bytes, "bytes=-500" gives 700 to 1199, and a suffix longer
    // than the object starts at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== "" && Number(m[2]) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  // An end past the object is pulled back: "bytes=100-5000" on 1200 bytes gives 100 to 1199.
  return { start, end: m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/** A byte count from a header: digits only. */
export function parseByteCount(value: string | undefined, header: string): number {
  // Fifteen digits stay below 2^53, so Number converts the count exactly.
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) {
    throw invalid(`The ${header} header must be a byte count, not ${value === undefined ? "missing" : `"${value}"`}.`);
  }
  return Number(value.trim());
}

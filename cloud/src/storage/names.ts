import { type ApiError, invalid } from "../errors.js";

/** Cloud Storage's limit on object names, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1024;

function badName(reason: string): ApiError {
  return invalid(`Invalid object name: ${reason}.`);
}

/**
 * Checks an object name (already decoded) and returns it. Bytes live under random ids, so a name
 * never becomes a file path; refusing these shapes keeps names unambiguous for the desk and rules.
 */
export function checkObjectName(name: string): string {
  if (name === "") throw badName("it is empty");
  // A lone surrogate does not survive UTF-8, so the stored name would differ from the given one.
  if (Buffer.from(name, "utf8").toString("utf8") !== name) throw badName("it is not valid UTF-8");
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) throw badName(`it is longer than ${MAX_NAME_BYTES} bytes`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(name)) throw badName("it contains a control character");
  if (name.includes("\\")) throw badName("it contains a backslash");
  if (name.startsWith("/")) throw badName('it starts with "/"');
  for (const segment of name.split("/")) {
    if (segment === "") throw badName("it has an empty path segment");
    if (segment === "." || segment === "..") throw badName(`it has a "${segment}" path segment`);
  }
  return name;
}

/** Decodes a name taken from a URL path exactly once, then checks it. */
export function decodeObjectName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw badName("its percent-encoding is malformed");
  }
  return checkObjectName(name);
}

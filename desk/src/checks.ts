/**
 * Checks that only the console makes of what the clerk types or picks, each with the words shown
 * when it fails; account numbers and holder names are checked by `@zerbin/domain`.
 */

import { MAX_PASSWORD_LENGTH, MAX_REASON, METHOD_KEY, MIN_PASSWORD_LENGTH } from "@zerbin/domain";

/** Firestore keeps at most 1 MiB per document; Base64 grows a picture by a third, and other fields need room. */
export const MAX_PICTURE_BYTES = 750 * 1024;

/** A rejection's reason as stored, or the problem with it. */
export function reasonProblem(reason: string): string | undefined {
  const trimmed = reason.trim();
  if (trimmed === "") return "Write the reason for the rejection; the player is told it.";
  if (trimmed.length > MAX_REASON) {
    return `The reason is ${trimmed.length} characters long; at most ${MAX_REASON} are allowed.`;
  }
  return undefined;
}

export const MAX_BROADCAST_TITLE = 200;
export const MAX_BROADCAST_BODY = 1000;

export function broadcastProblem(title: string, body: string): string | undefined {
  if (title.trim() === "" || body.trim() === "") return "Write a title and a message.";
  if (title.trim().length > MAX_BROADCAST_TITLE) {
    return `The title is ${title.trim().length} characters long; at most ${MAX_BROADCAST_TITLE} are allowed.`;
  }
  if (body.trim().length > MAX_BROADCAST_BODY) {
    return `The message is ${body.trim().length} characters long; at most ${MAX_BROADCAST_BODY} are allowed.`;
  }
  return undefined;
}

/** Custom method keys become document ids and are compared exactly by the app. */
export function methodKeyProblem(key: string): string | undefined {
  if (!METHOD_KEY.test(key)) {
    return "A method key is 1 to 40 lower-case letters, digits or underscores, like easypaisa.";
  }
  return undefined;
}

/** Each picture type by the bytes at fixed offsets of its header. */
const PICTURE_SIGNATURES: ReadonlyArray<{
  type: string;
  parts: ReadonlyArray<readonly [offset: number, bytes: number[]]>;
}> = [
  { type: "image/png", parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  { type: "image/jpeg", parts: [[0, [0xff, 0xd8, 0xff]]] },
  { type: "image/gif", parts: [[0, [0x47, 0x49, 0x46, 0x38]]] },
  // "RIFF", four bytes of length, "WEBP"
  {
    type: "image/webp",
    parts: [
      [0, [0x52, 0x49, 0x46, 0x46]],
      [8, [0x57, 0x45, 0x42, 0x50]],
    ],
  },
];

/** The picture type from the file's first bytes (a name or a browser's guess can lie). */
export function sniffPicture(bytes: Uint8Array): string | undefined {
  const matches = ([offset, expected]: readonly [number, number[]]): boolean =>
    expected.every((byte, i) => bytes[offset + i] === byte);
  return PICTURE_SIGNATURES.find((signature) => signature.parts.every(matches))?.type;
}

export function pictureSizeProblem(name: string, size: number): string | undefined {
  if (size > MAX_PICTURE_BYTES) {
    return `“${name}” is ${formatBytes(size)}; a picture kept in the document can be at most ${formatBytes(MAX_PICTURE_BYTES)}. Pick a smaller one or give its URL.`;
  }
  if (size === 0) return `“${name}” is empty.`;
  return undefined;
}

export function formatBytes(size: number): string {
  if (size < 1024) return `${size} bytes`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** Base64 in slices, so a large picture does not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A picked file as a data URI, or the reason it cannot be one. */
export function pictureDataUri(name: string, bytes: Uint8Array): { uri: string } | { problem: string } {
  const sizeProblem = pictureSizeProblem(name, bytes.length);
  if (sizeProblem) return { problem: sizeProblem };
  const type = sniffPicture(bytes);
  if (!type) return { problem: `“${name}” is not a PNG, JPEG, GIF or WebP picture.` };
  return { uri: `data:${type};base64,${toBase64(bytes)}` };
}

/** Only http(s) and picture data URIs are ever put in an <img>. */
export function safeImageSource(value: string): string | undefined {
  if (/^https?:\/\//i.test(value)) {
    try {
      return new URL(value).href;
    } catch {
      return undefined;
    }
  }
  return /^data:image\//i.test(value) ? value : undefined;
}

/**
 * A picture given by address: http(s), or the path of a picture packaged with the app; empty
 * means none. Other schemes (javascript:, file:) are refused.
 */
export function pictureAddressProblem(value: string, allowFile = false): string | undefined {
  if (value === "") return undefined;
  if (/^https?:\/\//i.test(value)) {
    try {
      new URL(value);
      return undefined;
    } catch {
      return `“${value}” is not a valid web address.`;
    }
  }
  if (/^data:image\//i.test(value)) return undefined;
  if (allowFile && /^file:\/\//i.test(value)) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return "A picture address starts with http:// or https://.";
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `A password has at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** Signatures of the picture formats a phone's gallery holds, at the start of the file. */
const SIGNATURES: readonly { offset: number; bytes: readonly number[] }[] = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47] }, // PNG
  { offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF8
  { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // RIFF....WEBP
  { offset: 4, bytes: [0x66, 0x74, 0x79, 0x70] }, // ....ftyp: HEIC, HEIF, AVIF
  { offset: 0, bytes: [0x42, 0x4d] }, // BMP
  { offset: 0, bytes: [0x49, 0x49, 0x2a, 0x00] }, // TIFF, little-endian
  { offset: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] }, // TIFF, big-endian
];

/** Whether a picked file is a picture at all: not empty, and opening like one (or an SVG by its type). */
export async function isPictureFile(file: Blob): Promise<boolean> {
  if (file.size === 0) return false;
  if (file.type === "image/svg+xml") return true;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return SIGNATURES.some(({ offset, bytes }) => bytes.every((b, i) => head[offset + i] === b));
}

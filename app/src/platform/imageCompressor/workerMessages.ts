import type { JpegSettings } from "./types";

/** What the page sends the compressor's worker. */
export interface CompressRequest {
  id: number;
  file: Blob;
  settings: JpegSettings;
}

/** The worker's answer: the JPEG (null without an encoder), or why it failed. */
export type CompressResponse =
  | { id: number; ok: true; blob: Blob | null }
  | { id: number; ok: false; name: string; message: string };

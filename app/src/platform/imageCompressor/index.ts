import { choose } from "../choose";
import { browserImageCompressor } from "./browser";
import type { ImageCompressor } from "./types";

export type { ImageCompressor, JpegSettings } from "./types";

const compressor = browserImageCompressor(
  () => new Worker(new URL("./compressWorker.ts", import.meta.url), { type: "module", name: "image-compressor" }),
);

/** The page's own canvas does the work on every platform: the Android package runs the same web view. */
export const imageCompressor: ImageCompressor = choose({ browser: compressor, android: compressor });

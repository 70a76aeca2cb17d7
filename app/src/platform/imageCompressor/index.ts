import { choose } from "../choose";
import { canvasImageCompressor } from "./browser";
import type { ImageCompressor } from "./types";

export type { ImageCompressor, JpegSettings } from "./types";

/** The page's own canvas does the work on every platform: the Android package runs the same web view. */
export const imageCompressor: ImageCompressor = choose({
  browser: canvasImageCompressor,
  android: canvasImageCompressor,
});

import type { ImageCompressor, JpegSettings } from "./types";

export interface Size {
  width: number;
  height: number;
}

/** Scales by 1 ÷ max(1, min(w ÷ minWidth, h ÷ minHeight)): the shorter side lands on its minimum, proportions kept. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newCanvas(width: number, height: number): { canvas: Canvas; context: Context } {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context) return { canvas, context };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Canvas 2D is not available");
  return { canvas, context };
}

/** Drops a canvas's pixels now instead of at the next garbage collection. */
function release(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function encode(canvas: Canvas, quality: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

/**
 * Decodes once (upright by the orientation tag), halves with bilinear 2:1 steps while the result
 * stays at least the target size, then draws the last step at the target size. A 2:1 bilinear step
 * averages 2 × 2 pixels, so fine detail does not alias: the JPEG comes out smaller, and these
 * steps cost less than one high-quality resize of the whole picture.
 */
async function compressToJpeg(file: Blob, settings: JpegSettings): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  const intermediates: Canvas[] = [];
  try {
    const target = targetSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    let source: CanvasImageSource = bitmap;
    let width = bitmap.width;
    let height = bitmap.height;
    while (Math.floor(width / 2) >= target.width && Math.floor(height / 2) >= target.height) {
      width = Math.floor(width / 2);
      height = Math.floor(height / 2);
      const step = newCanvas(width, height);
      step.context.drawImage(source, 0, 0, width, height);
      intermediates.push(step.canvas);
      source = step.canvas;
    }
    const out = newCanvas(target.width, target.height);
    // JPEG has no transparency: transparent pixels become white, not black.
    out.context.fillStyle = "#FFFFFF";
    out.context.fillRect(0, 0, target.width, target.height);
    out.context.drawImage(source, 0, 0, target.width, target.height);
    for (const canvas of intermediates.splice(0)) release(canvas);
    const blob = await encode(out.canvas, settings.quality);
    release(out.canvas);
    // A browser without a JPEG encoder hands back PNG instead.
    return blob && blob.type === "image/jpeg" ? blob : null;
  } finally {
    bitmap.close();
    for (const canvas of intermediates) release(canvas);
  }
}

/** Canvas re-encoding; the Android web view has the same canvas, so both platforms use it. */
export const canvasImageCompressor = { compressToJpeg } satisfies ImageCompressor;

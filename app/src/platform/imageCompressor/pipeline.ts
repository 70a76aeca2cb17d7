import type { JpegSettings } from "./types";

export interface Size {
  width: number;
  height: number;
}

/** Scales by 1 ÷ max(1, min(w ÷ minWidth, h ÷ minHeight)): the shorter side lands on its minimum, proportions kept. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

export const isJpegHead = (head: Uint8Array) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;

/** The coded size in a JPEG's frame header (before any orientation tag is applied), or null. */
export function jpegFrameSize(bytes: Uint8Array): Size | null {
  if (!isJpegHead(bytes)) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0);
      const width = ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || length < 2) return null; // image data began without a frame header
    i += 2 + length;
  }
  return null;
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

function encode(canvas: Canvas, quality: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

type Source = ImageBitmap | HTMLCanvasElement;

function closeSource(source: Source): void {
  if ("close" in source) source.close();
  else {
    // Drops a canvas's pixels now instead of at the next garbage collection.
    source.width = 0;
    source.height = 0;
  }
}

/**
 * Secure pages only (ImageDecoder): a JPEG decoded straight at the smallest n/8 scale that still
 * covers the target, which skips most of the pixels' memory and the first halving steps.
 * Null when the platform cannot, so the caller decodes at full size.
 */
async function decodeScaledJpeg(file: Blob, head: Uint8Array, settings: JpegSettings): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder === "undefined") return null;
  const coded = jpegFrameSize(head);
  if (coded === null) return null;
  // The scale is the same either way round, so the orientation tag does not matter here.
  const scale = Math.max(1, Math.min(coded.width / settings.minWidth, coded.height / settings.minHeight));
  const eighths = Math.ceil(8 / scale);
  if (eighths >= 8) return null;
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: "image/jpeg",
    // One pixel more, so rounding cannot pick the scale below.
    desiredWidth: Math.ceil((coded.width * eighths) / 8) + 1,
    desiredHeight: Math.ceil((coded.height * eighths) / 8) + 1,
  });
  try {
    const { image } = await decoder.decode();
    try {
      // Applies the frame's rotation from the orientation tag.
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The whole re-encoding in one context (a worker's or the page's): decodes once (upright by the
 * orientation tag), at a reduced scale where ImageDecoder allows, halves with bilinear 2:1 steps while the result
 * stays at least the target size, then draws the last step at the target size. A 2:1 bilinear step
 * averages 2 × 2 pixels, so fine detail does not alias: the JPEG comes out smaller, and these
 * steps cost less than one high-quality resize of the whole picture.
 */
export async function reencodeJpeg(file: Blob, settings: JpegSettings): Promise<Blob | null> {
  // 256 KiB holds the frame header after any EXIF block (at most 64 KiB each).
  const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
  const opaque = isJpegHead(head);
  let source: Source | null = null;
  try {
    let target: Size | null = null;
    try {
      source = await decodeScaledJpeg(file, head, settings);
      const coded = source && jpegFrameSize(head);
      if (source && coded) {
        // The bitmap is upright; turn the coded size the same way.
        const turned = source.width > source.height !== coded.width > coded.height;
        const upright = turned ? { width: coded.height, height: coded.width } : coded;
        target = targetSize(upright.width, upright.height, settings.minWidth, settings.minHeight);
        // A decoder that picked a smaller scale than asked: decode at full size instead.
        if (source.width < target.width || source.height < target.height) target = null;
      }
    } catch {
      target = null;
    }
    if (source === null || target === null) {
      if (source) closeSource(source);
      source = await createImageBitmap(file, { imageOrientation: "from-image" });
      target = targetSize(source.width, source.height, settings.minWidth, settings.minHeight);
    }

    let width = source.width;
    let height = source.height;
    while (Math.floor(width / 2) >= target.width && Math.floor(height / 2) >= target.height) {
      width = Math.floor(width / 2);
      height = Math.floor(height / 2);
      const step = newCanvas(width, height);
      step.context.drawImage(source, 0, 0, width, height);
      closeSource(source);
      // A bitmap taken from the canvas draws faster than the canvas itself, which needs a snapshot.
      source = "transferToImageBitmap" in step.canvas ? step.canvas.transferToImageBitmap() : step.canvas;
    }
    const out = newCanvas(target.width, target.height);
    if (!opaque) {
      // JPEG has no transparency: transparent pixels become white, not black.
      out.context.fillStyle = "#FFFFFF";
      out.context.fillRect(0, 0, target.width, target.height);
    }
    out.context.drawImage(source, 0, 0, target.width, target.height);
    const blob = await encode(out.canvas, settings.quality);
    out.canvas.width = 0;
    // A browser without a JPEG encoder hands back PNG instead.
    return blob && blob.type === "image/jpeg" ? blob : null;
  } finally {
    if (source) closeSource(source);
  }
}

import { isJpegHead, targetSize } from "./pipeline";
import type { JpegSettings } from "./types";

/** A picture the page could not decode; the name is the one the browser's own decoders use. */
function undecodable(): Error {
  const error = new Error("The source image could not be decoded");
  error.name = "InvalidStateError";
  return error;
}

function loaded(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Decoding waits for the draw below, which asks for the reduced size only.
    image.decoding = "async";
    image.onload = () => resolve(image);
    image.onerror = () => reject(undecodable());
    image.src = url;
  });
}

/**
 * For pages without ImageDecoder (plain http): an image element drawn, undecoded, at the target
 * size. The browser then decodes a JPEG at the smallest n/8 scale that covers that size, on its
 * own threads, so the full-size bitmap is never held; other formats are decoded whole. The element
 * follows the orientation tag, and its natural size is the upright one.
 */
export async function reencodeThroughImage(file: Blob, settings: JpegSettings): Promise<Blob | null> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  const url = URL.createObjectURL(file);
  const canvas = document.createElement("canvas");
  try {
    const image = await loaded(url);
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw undecodable();
    const target = targetSize(image.naturalWidth, image.naturalHeight, settings.minWidth, settings.minHeight);
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas 2D is not available");
    if (!isJpegHead(head)) {
      // JPEG has no transparency: transparent pixels become white, not black.
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, target.width, target.height);
    }
    // The default (bilinear) smoothing: a higher one makes the browser decode the full size for its mipmaps.
    context.drawImage(image, 0, 0, target.width, target.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", settings.quality));
    // A browser without a JPEG encoder hands back PNG instead.
    return blob && blob.type === "image/jpeg" ? blob : null;
  } finally {
    URL.revokeObjectURL(url);
    canvas.width = 0;
    canvas.height = 0;
  }
}

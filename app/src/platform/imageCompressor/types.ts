/** How a picture is re-encoded: scaled down so that it just covers `minWidth` × `minHeight`, never enlarged. */
export interface JpegSettings {
  /** 0 to 1. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes a picture as JPEG, upright by its orientation tag and without its metadata.
   * Null when this platform cannot encode JPEG; throws when the file is not a picture it can decode.
   */
  compressToJpeg(file: Blob, settings: JpegSettings): Promise<Blob | null>;
}

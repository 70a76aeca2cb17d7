/*
 * Asks the system gallery for a photo, fetches the first result's web path and wraps the bytes in
 * a `File`; the same path serves as the preview address. Cancelling or an empty result gives null,
 * while other picker errors reach the caller.
 */
import { Camera, CameraErrorCode, MediaTypeSelection } from "@capacitor/camera";
import type { GalleryPicker, PickedImage } from "./types";

function isCancel(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === CameraErrorCode.ChooseMediaCancelled;
}

export const androidGalleryPicker = {
  async pickImage(): Promise<PickedImage | null> {
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo });
      webPath = results[0]?.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    const blob = await response.blob();
    // `||` also covers a path ending in a slash, whose last part is an empty string and not
    // undefined.
    const name = webPath.split("/").pop() || "picture.jpg";
    return { file: new File([blob], name, { type: blob.type || "image/jpeg" }), previewUrl: webPath };
  },
} satisfies GalleryPicker;

/*
 * Opens the browser's file chooser through a temporary hidden input and settles one promise with
 * the chosen file and a blob: address for it, or with null on cancel.
 */
import type { GalleryPicker, PickedImage } from "./types";

export const browserGalleryPicker = {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const finish = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        // The address outlives the removed input and keeps the file's data reachable until the
        // caller revokes it.
        finish(file ? { file, previewUrl: URL.createObjectURL(file) } : null);
      });
      input.addEventListener("cancel", () => finish(null));
      // Some mobile browsers only open the chooser for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  },
} satisfies GalleryPicker;

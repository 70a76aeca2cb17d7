export interface PickedImage {
  file: File;
  /** An address an <img> can show; a blob: address is released with URL.revokeObjectURL. */
  previewUrl: string;
}

export interface GalleryPicker {
  /** Lets the player pick one picture from the gallery; null when they cancel. */
  pickImage(): Promise<PickedImage | null>;
}

/** The image picker the photo screens talk to; adapters live beside it. */

export type ImageSource = 'camera' | 'gallery';

/** Limits every pick honours, whatever the adapter. */
export const PICK_MAX_WIDTH = 600;
/** On the 0..100 scale of the native picker. */
export const PICK_QUALITY = 25;

export interface PickedImage {
  /** Address an <img> can show as the preview. */
  readonly previewUrl: string;
  /** The whole file, read when it is uploaded. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One image, or null when the user cancels. Rejects when the picker itself fails. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

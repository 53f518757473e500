/** The picker of the running platform; tests swap it with setImagePicker. */
import { Capacitor } from '@capacitor/core';
import { nativeImagePicker } from './native_image_picker';
import type { ImagePicker } from './types';
import { webImagePicker } from './web_image_picker';

/**
 * Null means that no picker has been chosen yet.
 */
let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  // The platform is asked on the first call only, and a picker set before that call wins.
  if (!current) current = Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker;
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  // Passing null drops the current picker, so the next call chooses by platform again.
  current = picker;
}

export type { ImagePicker, ImageSource, PickedImage } from './types';

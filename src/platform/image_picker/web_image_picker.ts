/**
 * Browser picker: a file input, then the picture is scaled down and re-encoded here, since the
 * browser's file chooser applies neither a maximum width nor a quality.
 */
import { fitToWidth } from './scale';
import {
  type ImagePicker,
  type ImageSource,
  PICK_MAX_WIDTH,
  PICK_QUALITY,
  type PickedImage,
} from './types';

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks a phone's browser to open the rear camera instead of the file list.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No se pudo codificar la imagen'))),
      'image/jpeg',
      quality,
    );
  });
}

/** Scales the file down to the pick limits and re-encodes it as JPEG, upright. */
export async function shrinkToJpeg(file: Blob): Promise<Blob> {
  // 'from-image' applies the EXIF orientation so a phone photo is not drawn on its side.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitToWidth(bitmap.width, bitmap.height, PICK_MAX_WIDTH);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D no disponible');
    // JPEG has no transparency: white under transparent pixels instead of black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas, PICK_QUALITY / 100);
  } finally {
    bitmap.close();
  }
}

export function pickedFromBlob(blob: Blob): PickedImage {
  return {
    previewUrl: URL.createObjectURL(blob),
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

export const webImagePicker = {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    return pickedFromBlob(await shrinkToJpeg(file));
  },
} satisfies ImagePicker;

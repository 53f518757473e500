/**
 * Picture handling: recognising PNG and JPEG by their first bytes, checking that a picture
 * decodes completely, and drawing the small real pictures of the demo data.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

export type PictureKind = { ext: 'png' | 'jpg'; contentType: 'image/png' | 'image/jpeg' };

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's kind by its magic bytes, or null when it is neither PNG nor JPEG. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length > PNG_MAGIC.length && bytes.subarray(0, 8).equals(PNG_MAGIC)) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' };
  }
  return null;
}

/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_PIXELS = 64_000_000;

/**
 * Whether the file decodes completely as the kind its first bytes claim. The decoder runs
 * off the main thread and reads the file in strips, so a large picture costs little memory.
 */
export async function decodesAs(file: string, kind: PictureKind): Promise<boolean> {
  try {
    const image = sharp(file, {
      failOn: 'truncated',
      limitInputPixels: MAX_PIXELS,
      sequentialRead: true,
    });
    const meta = await image.metadata();
    if (meta.format !== (kind.ext === 'png' ? 'png' : 'jpeg')) return false;
    await image.stats();
    return true;
  } catch {
    return false;
  }
}

/** A small photo-like JPEG: a colour gradient with a darker band, tinted by `hue` (0..359). */
export function demoPhoto(hue: number, width = 160, height = 120): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const [r0, g0, b0] = hueToRgb(hue);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shade = 0.45 + (0.55 * (x + y)) / (width + height);
      const band = Math.abs(y - height / 2) < height / 10 ? 0.6 : 1;
      data[i] = Math.round(r0 * shade * band);
      data[i + 1] = Math.round(g0 * shade * band);
      data[i + 2] = Math.round(b0 * shade * band);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** A signature-like PNG: a dark stroke on a transparent background. */
export function demoSignature(width = 300, height = 120): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0);
  for (let x = 20; x < width - 20; x++) {
    const t = (x - 20) / (width - 40);
    const y = Math.round(height / 2 + Math.sin(t * Math.PI * 5) * (height / 4) * (1 - t / 2));
    for (let dy = -2; dy <= 2; dy++) {
      const yy = y + dy;
      if (yy < 0 || yy >= height) continue;
      const i = (yy * width + x) * 4;
      png.data[i] = 20;
      png.data[i + 1] = 30;
      png.data[i + 2] = 90;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hueToRgb(hue: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = 255;
  const x = Math.round(c * (1 - Math.abs((h % 2) - 1)));
  if (h < 1) return [c, x, 0];
  if (h < 2) return [x, c, 0];
  if (h < 3) return [0, c, x];
  if (h < 4) return [0, x, c];
  if (h < 5) return [x, 0, c];
  return [c, 0, x];
}

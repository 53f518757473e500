/**
 * Writes the test pictures of the media tests (run with `npx tsx e2e/assets/generate.ts`):
 * a landscape photo wider than the upload limit, and a photo whose EXIF orientation says that
 * it must be turned a quarter to stand upright.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const here = dirname(fileURLToPath(import.meta.url));

/** Colour bands with a red block in the top-left corner, so orientation shows at a glance. */
function picture(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const corner = x < width / 4 && y < height / 4;
      data[i] = corner ? 220 : Math.round((x / width) * 255);
      data[i + 1] = corner ? 20 : Math.round((y / height) * 255);
      data[i + 2] = corner ? 20 : 160;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/** An APP1 segment holding only the EXIF orientation tag (little-endian TIFF). */
function exifOrientation(value: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'ascii');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4); // first IFD right after the header
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12); // SHORT
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(value, 18);
  tiff.writeUInt32LE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function withExif(jpegBytes: Buffer, orientation: number): Buffer {
  // Right after SOI (FF D8).
  return Buffer.concat([
    jpegBytes.subarray(0, 2),
    exifOrientation(orientation),
    jpegBytes.subarray(2),
  ]);
}

writeFileSync(join(here, 'landscape_1200x900.jpg'), picture(1200, 900));
// Stored 1200 x 800; orientation 6 means it is shown turned clockwise, 800 x 1200.
writeFileSync(join(here, 'rotated_exif6_1200x800.jpg'), withExif(picture(1200, 800), 6));

// Baseline JPEG files of opaque 8-bit RGB pixels, written by jpeg-js.
import jpeg from 'jpeg-js';

/** A baseline JPEG file of `rgb`, rows top to bottom, 3 bytes a pixel, at `quality` (1–100). */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality: number): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  // jpeg-js reads four bytes a pixel and ignores the fourth.
  const data = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    data[j] = rgb[i];
    data[j + 1] = rgb[i + 1];
    data[j + 2] = rgb[i + 2];
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

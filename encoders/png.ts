// PNG files of straight 8-bit RGBA pixels, written by pngjs.
import { PNG } from 'pngjs';

/** A PNG file (8-bit RGBA) of `rgba`, rows top to bottom, 4 bytes a pixel. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError('pixel data does not match the size');
  // pngjs writes from any object with the image's size and pixels; a whole PNG instance is a stream.
  const image = { width, height, data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length) } as PNG;
  return PNG.sync.write(image, {
    colorType: 6,
    inputColorType: 6,
    bitDepth: 8,
    // zlib's default strategy: smaller files than pngjs' own default (Z_RLE) for drawn pictures.
    deflateStrategy: 0,
  });
}

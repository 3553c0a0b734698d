/*
 * Checks the PNG and JPEG encoders against decoders from separate libraries, so a mistake in an
 * encoder cannot cancel itself out on reading. Both round trips start from one generated RGBA
 * pattern: PNG must give back every byte, while JPEG, fed the same kind of pixels without alpha,
 * only has to come close.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './jpeg.ts';
import { encodePng } from './png.ts';

/** A small picture with hard edges, a gradient and a transparent corner. */
function picture(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      px[i] = x < width / 2 ? 245 : 255;
      // Runs from 0 in the top row to 255 in the bottom one, so height must be above 1.
      px[i + 1] = x < width / 2 ? 112 : Math.round((255 * y) / (height - 1));
      px[i + 2] = (x * 7 + y * 3) % 256;
      // The ten transparent pixels keep their colours, so an encoder that cleared them would fail
      // the PNG comparison.
      px[i + 3] = x + y < 4 ? 0 : 255;
    }
  }
  return px;
}

describe('the image files of the demo school and the packaged pictures', () => {
  it('a PNG reads back as exactly the pixels written, transparency included', () => {
    const px = picture(13, 9);
    const read = PNG.sync.read(encodePng(13, 9, px));
    expect([read.width, read.height]).toEqual([13, 9]);
    expect(new Uint8Array(read.data)).toEqual(px);
  });

  it('a JPEG reads back at its size, each colour within what quality 90 loses', () => {
    const rgba = picture(16, 16);
    const rgb = new Uint8Array(16 * 16 * 3);
    for (let p = 0; p < 256; p++) rgb.set(rgba.subarray(p * 4, p * 4 + 3), p * 3);
    const read = jpeg.decode(encodeJpeg(16, 16, rgb, 90), { useTArray: true });
    expect([read.width, read.height]).toEqual([16, 16]);
    let worst = 0;
    for (let p = 0; p < 256; p++) {
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(read.data[p * 4 + c] - rgb[p * 3 + c]));
    }
    expect(worst).toBeLessThan(40);
  });

  it('refuses pixel data that does not match the size', () => {
    // A 2×2 picture takes 16 bytes as RGBA and 12 as RGB; each array is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
    expect(() => encodeJpeg(2, 2, new Uint8Array(11), 90)).toThrow(RangeError);
  });
});

/*
 * Tests the PNG writer by taking its output apart again and comparing pixels. Generated RGBA bytes
 * are encoded, the file is split into chunks, the image data is inflated and the row filters are
 * undone, and the result must equal the input byte for byte. The header fields are read on the
 * way, so a file with the right pixels but a wrong size or colour type fails too.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png.ts';

/** Splits a PNG into its chunks, checking each chunk's CRC. */
function chunks(file: Buffer): { type: string; data: Buffer }[] {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length;) {
    const len = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + len);
    expect(file.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(
      crc32(file.subarray(at + 4, at + 8 + len)),
    );
    out.push({ type, data });
    // Besides its data a chunk has 12 bytes: 4 each for length, type and CRC. IHDR, with 13 data
    // bytes at offset 8, puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + len;
  }
  return out;
}

/** Reverses the PNG row filters (RGBA, 8 bits). */
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Rows lie stride + 1 bytes apart in raw, because each starts with its filter type, but only
    // stride apart in px.
    const type = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= 4 ? px[y * stride + i - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? px[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Indexed by filter type 0 to 4: none, left, up, average, Paeth. Paeth ties go to a, then b,
      // then c; another order would restore wrong bytes.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type];
      px[y * stride + i] = (x + pred) & 0xff;
    }
  }
  return px;
}

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082);
    expect(crc32(Buffer.from('123456789', 'latin1'))).toBe(0xcbf43926);
  });

  it.each([
    ['noise', 13, 7, (i: number) => (i * 2654435761) >>> 24],
    ['gradient', 32, 9, (i: number) => i % 251],
    ['single pixel', 1, 1, (i: number) => 200 + i],
  ])('round-trips %s pixels exactly', (_name, width, height, value) => {
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => value(i) & 0xff);
    const parts = chunks(encodePng(width, height, rgba));
    // Exactly one IDAT is demanded, so parts[1] below holds the whole zlib stream.
    expect(parts.map((p) => p.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = parts[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[12]]).toEqual([
      width,
      height,
      8,
      6,
      0,
    ]);
    expect(unfilter(inflateSync(parts[1].data), width, height)).toEqual(rgba);
  });

  it('rejects a pixel buffer of the wrong size', () => {
    // 2 × 2 RGBA pixels take 16 bytes, so 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});

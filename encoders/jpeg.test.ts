/*
 * Encodes generated pictures, decodes them with a decoder written here, and measures how far the
 * result is from the input. The decoder walks the segments to collect tables and size, then turns
 * the scan into bits, Huffman symbols, coefficients, samples and finally RGB. Its expectations on
 * the file structure run along the way, so a malformed file fails inside the decoder, before
 * pictures are compared.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './jpeg.ts';

/**
 * Maps a coefficient's place in the file to its row * 8 + column index: the third one coded,
 * ZIGZAG[2] = 8, is row 1, column 0.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

interface Decoded {
  markers: number[];
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * A small independent baseline decoder (one scan, three components at 1×1, no restart markers)
 * that reads every table from the file itself.
 */
function decodeBaseline(file: Buffer): Decoded {
  expect(file.readUInt16BE(0)).toBe(0xffd8);
  expect(file.readUInt16BE(file.length - 2)).toBe(0xffd9);
  const markers: number[] = [];
  const quant: number[][] = [];
  const huff = new Map<number, Map<string, number>>(); // class<<4|id → "code bits" → symbol
  const compTables: { q: number; dc: number; ac: number }[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    expect(file[at]).toBe(0xff);
    const marker = file[at + 1];
    const len = file.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker, so the payload ends at at + 2 + len,
    // where the next marker begins.
    const seg = file.subarray(at + 4, at + 2 + len);
    markers.push(marker);
    // The 64 steps stay in zigzag order, which is why they are later indexed by k and not by
    // ZIGZAG[k].
    if (marker === 0xdb) quant[seg[0] & 15] = [...seg.subarray(1, 65)];
    if (marker === 0xc0) {
      expect(seg[0]).toBe(8);
      height = seg.readUInt16BE(1);
      width = seg.readUInt16BE(3);
      expect(seg[5]).toBe(3);
      for (let c = 0; c < 3; c++) {
        expect(seg[6 + c * 3 + 1]).toBe(0x11);
        compTables[c] = { q: seg[6 + c * 3 + 2], dc: 0, ac: 0 };
      }
    }
    if (marker === 0xc4) {
      const table = new Map<string, number>();
      let code = 0;
      let k = 17;
      for (let l = 1; l <= 16; l++) {
        // Codes are consecutive within a length and double on moving to the next. With no 1-bit
        // codes and two 2-bit ones, those are 00 and 01, and the first 3-bit code is 100. Padding
        // keeps the leading zeros that tell 00 from 000.
        for (let i = 0; i < seg[l]; i++, code++) table.set(code.toString(2).padStart(l, '0'), seg[k++]);
        code <<= 1;
      }
      huff.set(seg[0], table);
    }
    if (marker === 0xda) {
      for (let c = 0; c < 3; c++) {
        compTables[c].dc = seg[2 + c * 2] >> 4;
        compTables[c].ac = seg[2 + c * 2] & 15;
      }
      // Leaves at on the first byte of entropy-coded data.
      at += 2 + len;
      break;
    }
    at += 2 + len;
  }

  // Entropy-coded data, un-stuffed, as a string of bits (small images only).
  const bytes: number[] = [];
  for (let i = at; i < file.length - 2; i++) {
    bytes.push(file[i]);
    if (file[i] === 0xff) {
      expect(file[i + 1], 'stuffed 0xFF').toBe(0);
      i++;
    }
  }
  const bits = bytes.map((b) => b.toString(2).padStart(8, '0')).join('');
  let pos = 0;
  const readSymbol = (table: Map<string, number>): number => {
    // No code is the prefix of another, so the first length that matches is the right one.
    for (let l = 1; l <= 16; l++) {
      const s = table.get(bits.slice(pos, pos + l));
      if (s !== undefined) {
        pos += l;
        return s;
      }
    }
    throw new Error(`bad Huffman code at bit ${pos}`);
  };
  const readValue = (n: number): number => {
    if (n === 0) return 0;
    const v = parseInt(bits.slice(pos, pos + n), 2);
    pos += n;
    // A leading 0 bit marks a negative value: with n = 3, 101 is 5, while 010 reads as 2 and
    // becomes 2 - 8 + 1 = -5.
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  };

  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  // DC values are coded as differences from the previous block of the same component, so these
  // must live across blocks.
  const prev = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const t = compTables[c];
        const q = quant[t.q];
        const coef = new Float64Array(64);
        prev[c] += readValue(readSymbol(huff.get(t.dc)!));
        coef[0] = prev[c] * q[0];
        for (let k = 1; k < 64;) {
          const rs = readSymbol(huff.get(0x10 | t.ac)!);
          // Symbol 0 ends the block; the coefficients not reached stay zero.
          if (rs === 0) break;
          // The high four bits count zeros to skip, the low four give the value's bit length. 0x23
          // at k = 1 moves to k = 3 and reads 3 bits; 0xf0 skips 15 and writes a zero, 16 in all.
          k += rs >> 4;
          coef[ZIGZAG[k]] = readValue(rs & 15) * q[k];
          k++;
        }
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            let s = 0;
            for (let v = 0; v < 8; v++) {
              for (let u = 0; u < 8; u++) {
                const cu = u === 0 ? Math.SQRT1_2 : 1;
                const cv = v === 0 ? Math.SQRT1_2 : 1;
                s +=
                  cu *
                  cv *
                  coef[v * 8 + u] *
                  Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
                  Math.cos(((2 * y + 1) * v * Math.PI) / 16);
              }
            }
            // Blocks are always 8×8, so a 13×11 picture is coded as 16×16 and the samples beyond
            // its edges are dropped here.
            if (by + y < height && bx + x < width) planes[c][(by + y) * width + bx + x] = s / 4;
          }
        }
      }
    }
  }
  // Fewer than eight bits, all ones, may remain; more would mean the decoder and the file disagree
  // on the number of blocks.
  expect(bits.slice(pos), 'padding after the last block').toMatch(/^1{0,7}$/);
  const rgb = new Uint8Array(width * height * 3);
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  for (let p = 0; p < width * height; p++) {
    // Only luma gets its 128 offset back; the formulas below take chroma centred on zero.
    const [yy, cb, cr] = [planes[0][p] + 128, planes[1][p], planes[2][p]];
    rgb[p * 3] = clamp(yy + 1.402 * cr);
    rgb[p * 3 + 1] = clamp(yy - 0.344136 * cb - 0.714136 * cr);
    rgb[p * 3 + 2] = clamp(yy + 1.772 * cb);
  }
  return { markers, width, height, rgb };
}

/**
 * Peak signal-to-noise ratio in decibels, higher being closer. Every byte off by one gives about
 * 48; identical arrays give Infinity instead of a division by zero.
 */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * a.length) / se);
}

describe('encodeJpeg', () => {
  it.each([
    // A smooth colour ramp with a hard-edged disc; sizes that are and are not multiples of 8.
    ['ramp and disc', 24, 16],
    ['odd size', 13, 11],
    ['one pixel', 1, 1],
  ])('writes a baseline file that decodes back to the picture (%s)', (_name, width, height) => {
    const rgb = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // At 1×1 the only pixel falls outside the disc and takes the ramp colour.
        const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (Math.min(width, height) / 3) ** 2;
        const i = (y * width + x) * 3;
        rgb.set(inDisc ? [245, 112, 0] : [(x * 255) / width, (y * 255) / height, 128], i);
      }
    }
    // At quality 100 every quantiser step is 1, so only rounding separates the two pictures.
    const out = decodeBaseline(encodeJpeg(width, height, rgb, 100));
    // In file order: the APP0 header, two quantiser tables, the frame, four Huffman tables and the
    // scan. The start and end markers are checked separately.
    expect(out.markers).toEqual([0xe0, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(psnr(out.rgb, rgb)).toBeGreaterThan(45);
    // The usual quality still keeps the picture recognisable (hard saturated edges cost the most).
    expect(psnr(decodeBaseline(encodeJpeg(width, height, rgb, 90)).rgb, rgb)).toBeGreaterThan(27);
  });

  it('codes long zero runs, large values and stuffed 0xFF bytes correctly', () => {
    // Hard black/white stripes give large AC values; flat white areas give long runs.
    const width = 32;
    const height = 16;
    const rgb = new Uint8Array(width * height * 3).fill(255);
    // Blackens pixels with odd x + y in the leftmost 8 columns, one block wide; the other 24
    // columns stay white.
    for (let y = 0; y < height; y++)
      for (let x = 0; x < 8; x++) if ((x + y) % 2) rgb.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    const file = encodeJpeg(width, height, rgb, 100);
    expect(file.subarray(2, -2).includes(Buffer.from([0xff, 0x00]))).toBe(true);
    expect(psnr(decodeBaseline(file).rgb, rgb)).toBeGreaterThan(40);
  });
});

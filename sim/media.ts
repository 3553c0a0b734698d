/**
 * Generated media of the demo school: pupil photographs as PNG (initials on a colour) and short
 * announcement sounds as WAV, written by the project's file writers (encoders/).
 */
import { encodePng as encodeRgbaPng } from '../encoders/png';
import { encodeWav } from '../encoders/wav';

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i];
    rgba[j + 1] = rgb[i + 1];
    rgba[j + 2] = rgb[i + 2];
    rgba[j + 3] = 255;
  }
  return encodeRgbaPng(width, height, rgba);
}

// 5x7 capitals; Turkish letters are drawn as their Latin base letter.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
};
const LATIN: Record<string, string> = { Ç: 'C', Ğ: 'G', İ: 'I', Ö: 'O', Ş: 'S', Ü: 'U' };

/** The initials of a name ("Ayşe Nur Yılmaz" gives AY): first letters of the first and last word. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return (first + last).toLocaleUpperCase('tr-TR');
}

/** HSL (hue in degrees, saturation and lightness 0-1) to RGB bytes. */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A square photograph: the name's initials in white on a colour chosen by `hue`. */
export function avatarPng(name: string, hue: number, size = 120): Buffer {
  const px = new Uint8Array(size * size * 3);
  const [r, g, b] = hsl(hue % 360, 0.55, 0.5);
  const [r2, g2, b2] = hsl(hue % 360, 0.55, 0.42);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      const stripe = ((x + y) >> 3) % 2 === 0; // a soft diagonal pattern
      px[i] = stripe ? r : r2;
      px[i + 1] = stripe ? g : g2;
      px[i + 2] = stripe ? b : b2;
    }
  }
  const letters = [...initialsOf(name)].map((c) => GLYPHS[LATIN[c] ?? c]).filter(Boolean);
  const scale = Math.floor(size / 16);
  const textW = letters.length * 5 * scale + (letters.length - 1) * 2 * scale;
  let left = Math.floor((size - textW) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  for (const glyph of letters) {
    glyph.split(' ').forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = ((top + gy * scale + dy) * size + left + gx * scale + dx) * 3;
            px[i] = 255;
            px[i + 1] = 255;
            px[i + 2] = 255;
          }
        }
      });
    });
    left += 7 * scale;
  }
  return encodePng(size, size, px);
}

/**
 * A short two-note announcement sound (16-bit mono PCM WAV, 16 kHz, about 0.7 s). `pitch` shifts
 * the notes so that every pupil sounds a little different.
 */
export function announcementWav(pitch: number): Buffer {
  const rate = 16000;
  const noteSamples = Math.round(rate * 0.35);
  const notes = [523.25 * 2 ** (pitch / 12), 392 * 2 ** (pitch / 12)];
  const samples = new Int16Array(noteSamples * notes.length);
  notes.forEach((freq, n) => {
    for (let i = 0; i < noteSamples; i++) {
      const t = i / rate;
      const envelope = Math.min(1, i / 80) * Math.exp(-4 * t);
      const v = Math.sin(2 * Math.PI * freq * t) * envelope * 0.6;
      samples[n * noteSamples + i] = Math.round(v * 32767);
    }
  });
  return encodeWav(samples, rate);
}

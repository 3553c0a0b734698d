// Draws and writes the app's packaged pictures and sounds. Every byte comes from this script:
// run `npm run assets` after changing it; the same script always gives the same files.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from '../encoders/jpeg.ts';
import { encodePng } from '../encoders/png.ts';
import { encodeWav } from '../encoders/wav.ts';
import { arc, Canvas, circle, ellipse, rgb, roundRect, subtract, union, type Shape } from './raster.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BRAND = rgb(245, 112, 0);
const WHITE = rgb(255, 255, 255);

// ---- pictures ----

/** The bell of the logo, drawn in a 512×512 design space. */
function bell(): Shape {
  const cx = 256;
  const domeY = 214;
  const domeR = 70;
  const bodyBottom = 334;
  const flareR = 134;
  const body: Shape = (x, y) => {
    if (y < domeY || y > bodyBottom) return false;
    const t = (y - domeY) / (bodyBottom - domeY);
    const half = domeR + (flareR - domeR) * (0.25 * t + 0.75 * t * t * t);
    return Math.abs(x - cx) <= half;
  };
  return union(
    circle(cx, domeY, domeR),
    body,
    roundRect(cx - 150, 322, cx + 150, 356, 16),
    circle(cx, 358, 36), // clapper, showing below the lip
    circle(cx, 138, 22), // crown knob
  );
}

function drawLogo(): Canvas {
  const c = new Canvas(512, 512);
  c.fill(roundRect(0, 0, 512, 512, 112), BRAND);
  c.fill(bell(), WHITE, { x0: 90, y0: 100, x1: 422, y1: 400 });
  // Ringing marks on both sides of the bell.
  c.fill(arc(256, 236, 182, 18, 66, 106), WHITE, { x0: 400, y0: 120, x1: 480, y1: 320 });
  c.fill(arc(256, 236, 182, 18, 254, 294), WHITE, { x0: 32, y0: 120, x1: 112, y1: 320 });
  return c;
}

function drawTestBadge(): Canvas {
  const c = new Canvas(256, 256);
  c.fill(circle(128, 128, 124), BRAND);
  c.fill(subtract(circle(128, 128, 110), circle(128, 128, 102)), rgb(255, 255, 255, 0.85));
  c.fill(union(roundRect(70, 66, 186, 100, 10), roundRect(111, 66, 145, 192, 10)), WHITE, {
    x0: 60,
    y0: 60,
    x1: 196,
    y1: 200,
  });
  return c;
}

const PHOTO_BACKGROUND = rgb(228, 231, 235);

function drawNoPhoto(): Canvas {
  const c = new Canvas(256, 256);
  const figure = rgb(166, 173, 183);
  c.fill(circle(128, 100, 46), figure);
  c.fill(ellipse(128, 262, 96, 100), figure);
  return c;
}

function drawLoading(): Canvas {
  const c = new Canvas(256, 256);
  c.fill(circle(128, 128, 120), rgb(238, 238, 238));
  c.fill(arc(128, 128, 60, 14, 0, 359.999), rgb(218, 218, 218));
  c.fill(arc(128, 128, 60, 14, 20, 130), BRAND);
  return c;
}

// ---- sounds ----

const RATE = 44100;

interface Note {
  at: number; // start, seconds
  freq: number; // fundamental, Hz
  gain: number;
  decay: number; // time constant of the fundamental's decay, seconds
}

/** Bell-like tones (a few harmonics, the higher ones dying faster) with a soft attack and a soft end. */
function synth(seconds: number, notes: Note[]): Float64Array {
  const n = Math.round(seconds * RATE);
  const out = new Float64Array(n);
  const attack = 0.008;
  const partials = [
    { mult: 1, gain: 1, decay: 1 },
    { mult: 2, gain: 0.28, decay: 0.55 },
    { mult: 3, gain: 0.08, decay: 0.35 },
  ];
  for (const note of notes) {
    const first = Math.round(note.at * RATE);
    for (let i = first; i < n; i++) {
      const t = (i - first) / RATE;
      const rise = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
      let v = 0;
      for (const p of partials) {
        v += p.gain * Math.exp(-t / (note.decay * p.decay)) * Math.sin(2 * Math.PI * note.freq * p.mult * t);
      }
      out[i] += note.gain * rise * v;
    }
  }
  const fade = Math.round(0.08 * RATE);
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
  return out;
}

/** 16-bit mono PCM WAV, normalised to a peak of `peak` (0..1). */
function normalisedWav(samples: Float64Array, peak = 0.7): Buffer {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? (peak * 32767) / max : 0;
  const pcm = Int16Array.from(samples, (s) => Math.max(-32768, Math.min(32767, Math.round(s * scale))));
  return encodeWav(pcm, RATE);
}

// G major arpeggio G5–B5–D6.
const chime = synth(1.0, [
  { at: 0, freq: 783.99, gain: 0.9, decay: 0.3 },
  { at: 0.13, freq: 987.77, gain: 0.8, decay: 0.3 },
  { at: 0.26, freq: 1174.66, gain: 0.75, decay: 0.32 },
]);

// Quick rising fifth C6–G6.
const notify = synth(0.5, [
  { at: 0, freq: 1046.5, gain: 0.85, decay: 0.12 },
  { at: 0.08, freq: 1567.98, gain: 0.75, decay: 0.12 },
]);

// ---- output ----

function write(relative: string, bytes: Buffer): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative.padEnd(20)} ${bytes.length} bytes`);
}

const png = (c: Canvas): Buffer => encodePng(c.width, c.height, c.toRgba8());

const logo = drawLogo();
write('assets/logo.png', png(logo));
write('public/favicon.png', png(logo.downscale(8)));
write('assets/test.png', png(drawTestBadge()));
write('assets/no-photo.jpg', encodeJpeg(256, 256, drawNoPhoto().toRgb8(PHOTO_BACKGROUND), 90));
write('assets/loading.png', png(drawLoading()));
write('assets/marvisto.wav', normalisedWav(chime));
write('assets/efekt1.wav', normalisedWav(notify));

// The Android notification sound is a raw resource; copy it there once the native project exists.
if (existsSync(join(root, 'android'))) {
  const raw = 'android/app/src/main/res/raw/efekt1.wav';
  mkdirSync(dirname(join(root, raw)), { recursive: true });
  copyFileSync(join(root, 'assets/efekt1.wav'), join(root, raw));
  console.log(`${raw} copied`);
}

// A tiny vector rasteriser for the packaged pictures: shapes are inside-tests on continuous
// coordinates, painted with supersampled coverage onto a premultiplied RGBA float canvas.

/** A shape: true where the point (in pixel units, origin at the top-left corner) lies inside. */
export type Shape = (x: number, y: number) => boolean;

/** Straight (not premultiplied) colour, channels 0..255, alpha 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const rgb = (r: number, g: number, b: number, a = 1): Rgba => ({ r, g, b, a });

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class Canvas {
  /** Premultiplied RGBA, 0..1 per channel. */
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  /**
   * Paints `shape` in `colour` (source-over). Coverage is the share of `samples`×`samples` evenly spread
   * points of each pixel that lie inside; only pixels touching `bounds` are visited.
   */
  fill(shape: Shape, colour: Rgba, bounds?: Box, samples = 8): void {
    const x0 = Math.max(0, Math.floor(bounds?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(bounds?.y0 ?? 0));
    const x1 = Math.min(this.width, Math.ceil(bounds?.x1 ?? this.width));
    const y1 = Math.min(this.height, Math.ceil(bounds?.y1 ?? this.height));
    const total = samples * samples;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          const y = py + (sy + 0.5) / samples;
          for (let sx = 0; sx < samples; sx++) if (shape(px + (sx + 0.5) / samples, y)) hits++;
        }
        if (hits === 0) continue;
        const a = (colour.a * hits) / total;
        const i = (py * this.width + px) * 4;
        const keep = 1 - a;
        this.data[i] = (colour.r / 255) * a + this.data[i] * keep;
        this.data[i + 1] = (colour.g / 255) * a + this.data[i + 1] * keep;
        this.data[i + 2] = (colour.b / 255) * a + this.data[i + 2] * keep;
        this.data[i + 3] = a + this.data[i + 3] * keep;
      }
    }
  }

  /** Straight 8-bit RGBA, as a PNG wants it. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = to8(this.data[i + c] / a);
      out[i + 3] = to8(a);
    }
    return out;
  }

  /** 8-bit RGB over an opaque background colour, as a JPEG wants it. */
  toRgb8(background: Rgba): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3);
    for (let p = 0; p < this.width * this.height; p++) {
      const a = this.data[p * 4 + 3];
      out[p * 3] = to8(this.data[p * 4] + (background.r / 255) * (1 - a));
      out[p * 3 + 1] = to8(this.data[p * 4 + 1] + (background.g / 255) * (1 - a));
      out[p * 3 + 2] = to8(this.data[p * 4 + 2] + (background.b / 255) * (1 - a));
    }
    return out;
  }

  /** A smaller copy: each output pixel is the average of a `factor`×`factor` block (premultiplied). */
  downscale(factor: number): Canvas {
    if (this.width % factor || this.height % factor) throw new Error('downscale: size not divisible');
    const out = new Canvas(this.width / factor, this.height / factor);
    const n = factor * factor;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const o = (y * out.width + x) * 4;
        for (let dy = 0; dy < factor; dy++) {
          for (let dx = 0; dx < factor; dx++) {
            const i = ((y * factor + dy) * this.width + x * factor + dx) * 4;
            for (let c = 0; c < 4; c++) out.data[o + c] += this.data[i + c] / n;
          }
        }
      }
    }
    return out;
  }
}

function to8(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v * 255)));
}

// ---- shapes ----

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** Axis-aligned rectangle from (x0,y0) to (x1,y1) with corner radius r. */
export const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

/** A point's angle around (cx,cy) in degrees, 0 at the top, growing clockwise, in [0, 360). */
function clockAngle(cx: number, cy: number, x: number, y: number): number {
  const deg = (Math.atan2(x - cx, cy - y) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/**
 * A stroke of width `w` along the circle of radius r around (cx,cy), from clock angle `from` to `to`
 * (degrees, clockwise, 0 at the top), with round caps.
 */
export function arc(cx: number, cy: number, r: number, w: number, from: number, to: number): Shape {
  const span = (((to - from) % 360) + 360) % 360;
  const point = (deg: number): [number, number] => {
    const rad = (deg * Math.PI) / 180;
    return [cx + r * Math.sin(rad), cy - r * Math.cos(rad)];
  };
  const capA = circle(...point(from), w / 2);
  const capB = circle(...point(to), w / 2);
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) <= w / 2) {
      const rel = (((clockAngle(cx, cy, x, y) - from) % 360) + 360) % 360;
      if (rel <= span) return true;
    }
    return capA(x, y) || capB(x, y);
  };
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !hole(x, y);

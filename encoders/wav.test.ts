/*
 * Tests the WAV writer by reading its files back through a small chunk parser. The parser checks
 * the RIFF header, collects the format fields and the samples while it walks the chunks, and the
 * test compares both with what was passed in. The cases cover the two ends of the 16-bit range and
 * a file without samples.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './wav.ts';

/** Reads a WAV file the way a player does: by its chunks, not by fixed offsets. */
function readWav(file: Buffer): { format: Record<string, number>; samples: number[] } {
  expect(file.toString('latin1', 0, 4)).toBe('RIFF');
  // The RIFF size leaves out the 8 bytes of the tag and of the size itself.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('latin1', 8, 12)).toBe('WAVE');
  let format: Record<string, number> | null = null;
  let samples: number[] | null = null;
  for (let at = 12; at < file.length;) {
    const id = file.toString('latin1', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = file.subarray(at + 8, at + 8 + size);
    expect(body.length).toBe(size);
    if (id === 'fmt ') {
      format = {
        size,
        encoding: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        rate: body.readUInt32LE(4),
        byteRate: body.readUInt32LE(8),
        blockAlign: body.readUInt16LE(12),
        bits: body.readUInt16LE(14),
      };
    } else if (id === 'data') {
      expect(format).not.toBeNull(); // a player needs the format before the samples
      samples = Array.from({ length: size / 2 }, (_, i) => body.readInt16LE(i * 2));
    }
    // Chunks start at even offsets, so an odd size is followed by one pad byte that the size does
    // not count.
    at += 8 + size + (size % 2);
  }
  // An empty data chunk gives an empty array, which is truthy, so the case without samples passes
  // here.
  if (!format || !samples) throw new Error('no fmt or no data chunk');
  return { format, samples };
}

describe('encodeWav', () => {
  it.each([
    [16_000, [0, 1, -1, 32767, -32768, 1234, -4321]],
    [44_100, [-32768, 32767]],
    [22_050, []],
  ])('writes 16-bit mono PCM at %i Hz that reads back sample for sample', (rate, values) => {
    const { format, samples } = readWav(encodeWav(Int16Array.from(values), rate));
    expect(format).toEqual({
      size: 16,
      encoding: 1,
      channels: 1,
      rate,
      byteRate: rate * 2,
      blockAlign: 2,
      bits: 16,
    });
    expect(samples).toEqual(values);
  });
});

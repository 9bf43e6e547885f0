/*
 * Checks the generated chime by reading its bytes back: header fields first, then the loudness
 * curve, then which notes sound when. One file is built as the module loads, and the tests only
 * read it. Its samples are decoded once into numbers from -1 to 1, and the pitch tests measure
 * single frequencies in slices of them.
 */
import { describe, expect, it } from 'vitest';
import { CHIME_RATE, CHIME_SECONDS, chimeWav } from './chime';

const wav = chimeWav();
const view = new DataView(wav.buffer);
const ascii = (at: number, n: number) => String.fromCharCode(...wav.slice(at, at + n));
/**
 * Samples follow the 44-byte header at two bytes each: (4844 - 44) / 2 = 2400, or 0.3 s at 8000 a
 * second.
 */
const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => view.getInt16(44 + i * 2, true) / 32767);

/** Strength of one frequency over samples [from, to) seconds (Goertzel), per sample. */
function strength(f: number, from: number, to: number): number {
  const xs = samples.slice(Math.round(from * CHIME_RATE), Math.round(to * CHIME_RATE));
  const w = (2 * Math.PI * f) / CHIME_RATE;
  let s1 = 0;
  let s2 = 0;
  for (const x of xs) {
    const s = x + 2 * Math.cos(w) * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return Math.sqrt(s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2) / xs.length;
}

describe('the chime file', () => {
  it('is a 16-bit mono PCM WAV file of the chime\'s length', () => {
    expect([ascii(0, 4), ascii(8, 4), ascii(12, 4), ascii(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 1, CHIME_RATE, 16]);
    expect(view.getUint32(28, true)).toBe(CHIME_RATE * 2);
    expect(view.getUint32(40, true)).toBe(Math.round(CHIME_RATE * CHIME_SECONDS) * 2);
  });

  it('rises from silence, stays soft, and has faded out by its end (no click)', () => {
    const peak = Math.max(...samples.map(Math.abs));
    expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThanOrEqual(0.25);
    // The last 40 samples are the final 5 ms.
    expect(Math.max(...samples.slice(-40).map(Math.abs))).toBeLessThan(0.01);
  });

  // The first slice stops at 0.09 s, where the second note begins. The 800 samples from 0.1 to 0.2
  // s hold whole cycles of 440 and 1320 Hz (44 and 132), so neither reading leaks much into the
  // other.
  it.each([
    ['the first note alone', 0.02, 0.09, 880, 1320],
    ['both notes after the second begins', 0.1, 0.2, 1320, 440],
  ])('%s', (_, from, to, strong, weak) => {
    expect(strength(strong, from, to)).toBeGreaterThan(10 * strength(weak, from, to));
  });

  it('sounds the first note on into the second', () => {
    expect(strength(880, 0.1, 0.2)).toBeGreaterThan(10 * strength(440, 0.1, 0.2));
  });
});

/**
 * The notice chime, two short notes, made on the spot as a small sound file: no file is
 * shipped or fetched, and an audio element plays it away from the page's thread (opening an
 * audio context took the page about 80 ms at a slow phone's speed, in the middle of the burst
 * of messages that asked for the chime).
 */

/** Samples a second: enough for the notes (880 and 1320 Hz), small enough to make at once. */
export const CHIME_RATE = 8000;
export const CHIME_SECONDS = 0.3;
/** The notes and when each begins, in seconds. */
export const CHIME_NOTES = [[880, 0], [1320, 0.09]] as const;
const PEAK = 0.25;

/** The chime as a 16-bit mono WAV file. */
export function chimeWav(): Uint8Array<ArrayBuffer> {
  const n = Math.round(CHIME_RATE * CHIME_SECONDS);
  const bytes = new Uint8Array(44 + n * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, CHIME_RATE, true);
  v.setUint32(28, CHIME_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const t = i / CHIME_RATE;
    // A 20 ms rise, then a fall to silence by the end, as the notes ring out together.
    const envelope = Math.min(1, t / 0.02) * Math.exp(-t * 15);
    let x = 0;
    for (const [f, at] of CHIME_NOTES) if (t >= at) x += Math.sin(2 * Math.PI * f * (t - at));
    const s = Math.max(-1, Math.min(1, (x / CHIME_NOTES.length) * 2 * PEAK * envelope));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}

let url: string | undefined;

/** Plays the chime; silent where the browser has no audio or has not been used yet. */
export function playChime(): void {
  if (typeof Audio === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  try {
    url ??= URL.createObjectURL(new Blob([chimeWav()], { type: 'audio/wav' }));
    // Browsers refuse sound until the page has been used: then the chime is silent.
    void new Audio(url).play().catch(() => undefined);
  } catch {
    // No audio output here: the vibration (where there is one) is the notice.
  }
}

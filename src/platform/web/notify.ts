import type { NotifyOptions } from '../host';
import { playChime } from './chime';

/** Sounds closer together than this play once: a burst of messages is one chime. */
const SOUND_GAP_MS = 250;
let lastSound = -Infinity;

/** Vibration where the device has it, and a sound: "default" is the chime, anything else an address. */
export function notify(o: NotifyOptions): void {
  if (typeof navigator !== 'undefined' && o.vibrate?.length && typeof navigator.vibrate === 'function') {
    try { navigator.vibrate(o.vibrate); } catch { /* refused without a user gesture */ }
  }
  if (!o.sound || typeof window === 'undefined') return;
  const now = performance.now();
  if (now - lastSound < SOUND_GAP_MS) return;
  lastSound = now;
  if (o.sound === 'default') playChime();
  else if (typeof Audio !== 'undefined') void new Audio(o.sound).play().catch(() => undefined);
}

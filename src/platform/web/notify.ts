import type { NotifyOptions } from '../host';

/** Sounds closer together than this play once: a burst of messages is one chime. */
const SOUND_GAP_MS = 250;
let lastSound = -Infinity;
let ctx: AudioContext | undefined;

/** A short two-note chime made on the spot, so no sound file has to be shipped or loaded. */
function chime(): void {
  const AC = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!AC) return;
  try {
    ctx ??= new AC();
    // Browsers keep audio suspended until the page has been used; then the chime is silent.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t = ctx.currentTime;
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3);
    for (const [f, at] of [[880, 0], [1320, 0.09]] as const) {
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(f, t + at);
      osc.connect(gain);
      osc.start(t + at);
      osc.stop(t + 0.3);
    }
  } catch {
    // No audio output here: the vibration (where there is one) is the notice.
  }
}

/** Vibration where the device has it, and a sound: "default" is the chime, anything else an address. */
export function notify(o: NotifyOptions): void {
  if (typeof navigator !== 'undefined' && o.vibrate?.length && typeof navigator.vibrate === 'function') {
    try { navigator.vibrate(o.vibrate); } catch { /* refused without a user gesture */ }
  }
  if (!o.sound || typeof window === 'undefined') return;
  const now = performance.now();
  if (now - lastSound < SOUND_GAP_MS) return;
  lastSound = now;
  if (o.sound === 'default') chime();
  else if (typeof Audio !== 'undefined') void new Audio(o.sound).play().catch(() => undefined);
}

/**
 * One position from the browser, with a deadline of our own. The browser's `timeout`
 * starts only once the user has answered the prompt: with the prompt left open, or with
 * no position provider at all (WebKit and Firefox without one), it never answers.
 */

/** How long a position, or the answer to the location prompt, is waited for. */
export const POSITION_DEADLINE_MS = 10_000;

/** The code of `GeolocationPositionError.TIMEOUT`, given when our own deadline passes. */
const TIMEOUT = 3;

export type PositionAnswer =
  | { ok: true; lon: number; lat: number }
  /** `late` is set when nothing came before the deadline (the prompt may still be open). */
  | { ok: false; code: number; message: string; late?: true; denied: boolean };

export function currentPosition(geo: Geolocation, options: PositionOptions): Promise<PositionAnswer> {
  return new Promise<PositionAnswer>((resolve) => {
    let settled = false;
    const settle = (a: PositionAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(a);
    };
    const timer = setTimeout(() => settle({ ok: false, code: TIMEOUT, message: 'Timeout expired', late: true, denied: false }), POSITION_DEADLINE_MS);
    try {
      geo.getCurrentPosition(
        (p) => settle({ ok: true, lon: p.coords.longitude, lat: p.coords.latitude }),
        (e) => settle({ ok: false, code: e.code, message: e.message, denied: e.code === (e.PERMISSION_DENIED ?? 1) }),
        { ...options, timeout: Math.min(options.timeout ?? POSITION_DEADLINE_MS, POSITION_DEADLINE_MS) },
      );
    } catch (e) {
      // An insecure page may throw instead of calling back.
      settle({ ok: false, code: 2, message: e instanceof Error ? e.message : String(e), denied: false });
    }
  });
}

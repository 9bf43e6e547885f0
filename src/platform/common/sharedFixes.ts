import type { LocateResult } from '../map';

/** The age of a fix the map services accept from the device, and so give again themselves. */
export const FIX_MAX_AGE_MS = 60_000;

/** Asks the device for one fix; `fine` asks for its best accuracy. */
export type AskFix = (fine: boolean) => Promise<LocateResult>;

/**
 * Position fixes shared between callers. A fix asked while one of the same accuracy is on
 * its way gets that one's answer; a fix that came within the accepted age is given again,
 * a fine one also to a coarse ask. So the start's early fix and the home screen's first
 * load wait for one answer of the device, not two. Failures are not kept: the next ask
 * tries again.
 */
export function sharedFixes(ask: AskFix, now: () => number = Date.now): AskFix {
  const pending: Partial<Record<'fine' | 'coarse', Promise<LocateResult>>> = {};
  let last: { fix: LocateResult; fine: boolean; at: number } | undefined;
  return (fine) => {
    if (last && (last.fine || !fine) && now() - last.at < FIX_MAX_AGE_MS) return Promise.resolve({ ...last.fix });
    const kind = fine ? 'fine' : 'coarse';
    const mine = pending[kind];
    if (mine) return mine.then((fix) => ({ ...fix }));
    const asked = ask(fine).then((fix) => {
      if (fix.status) last = { fix, fine, at: now() };
      return fix;
    }).finally(() => {
      if (pending[kind] === asked) delete pending[kind];
    });
    pending[kind] = asked;
    return asked.then((fix) => ({ ...fix }));
  };
}

import type { Animation } from '../host';

const OFFSET: Record<Animation['subType'], string> = {
  from_right: 'translate3d(100%,0,0)',
  from_left: 'translate3d(-100%,0,0)',
  from_top: 'translate3d(0,-100%,0)',
  from_bottom: 'translate3d(0,100%,0)',
};
/** Where the covered window moves during a "push": a third of the way out, opposite side. */
const PUSHED: Record<Animation['subType'], string> = {
  from_right: 'translate3d(-30%,0,0)',
  from_left: 'translate3d(30%,0,0)',
  from_top: 'translate3d(0,30%,0)',
  from_bottom: 'translate3d(0,-30%,0)',
};
const NONE = 'translate3d(0,0,0)';
const EASE = 'cubic-bezier(0.25, 0.8, 0.3, 1)';

const canAnimate = (el: HTMLElement) => typeof el.animate === 'function'
  && !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);

/** The window below `el` in stacking order, for the "push" kind. */
function below(el: HTMLElement): HTMLElement | undefined {
  const z = Number(el.style.zIndex);
  const layers = [...(el.parentElement?.children ?? [])] as HTMLElement[];
  return layers.filter((l) => l !== el && Number(l.style.zIndex) < z)
    .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
}

export function readAnimation(el: HTMLElement): Animation | undefined {
  const a = el.dataset.animation;
  if (!a) return undefined;
  try { return JSON.parse(a) as Animation; } catch { return undefined; }
}

/** Plays a window's opening (or bringing forward) as its options say. */
export function openAnimation(el: HTMLElement, a: Animation | undefined): void {
  if (!a || a.type === 'none' || !(a.duration > 0) || !canAnimate(el)) return;
  const from = OFFSET[a.subType] ?? OFFSET.from_right;
  el.animate([{ transform: from }, { transform: NONE }], { duration: a.duration, easing: EASE });
  if (a.type === 'push') {
    const under = below(el);
    under?.animate([{ transform: NONE }, { transform: PUSHED[a.subType] ?? PUSHED.from_right }], { duration: a.duration, easing: EASE });
  }
}

/** Plays the opening backwards, then calls `done`. */
export function closeAnimation(el: HTMLElement, done: () => void): void {
  const a = readAnimation(el) ?? (el.style.transform ? { type: 'movein', subType: 'from_right', duration: 200 } as Animation : undefined);
  if (!a || a.type === 'none' || !(a.duration > 0) || !canAnimate(el)) {
    done();
    return;
  }
  const to = OFFSET[a.subType] ?? OFFSET.from_right;
  // Taps on what is leaving reach nothing in it: a pane over it takes them. Not pointer-events
  // on the window: that is inherited, and changing it restyles every element in the window
  // within the tap's own frame.
  const pane = document.createElement('div');
  pane.className = 'lumo-window__leaving-pane';
  el.appendChild(pane);
  el.dataset.leaving = '1';
  // A window swiped away leaves from where the finger let it go.
  const from = el.style.transform || NONE;
  const run = el.animate([{ transform: from }, { transform: to }], { duration: a.duration, easing: EASE, fill: 'forwards' });
  if (a.type === 'push') {
    below(el)?.animate([{ transform: PUSHED[a.subType] ?? PUSHED.from_right }, { transform: NONE }], { duration: a.duration, easing: EASE });
  }
  run.onfinish = () => done();
  run.oncancel = () => done();
}

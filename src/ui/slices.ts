import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/**
 * Items drawn per frame of a page just put in. Measured on the discover grid at 4x CPU: 50
 * cards laid out, styled and painted in one frame took 55-65 ms; half a page keeps a frame
 * under 50 ms, and each frame more costs some 8 ms of layout and style of its own.
 */
export const SLICE = 25;

export interface Slices<T> {
  /** The items to draw: all of them, but for the tail of a page still coming in. */
  readonly shown: ComputedRef<readonly T[]>;
  /** Items wait for a frame: the end in view is not yet the list's end (`drawing` of PagedList). */
  readonly drawing: ComputedRef<boolean>;
}

/**
 * Draws what is put at the end of `items` a slice per animation frame, the first slice at
 * once, so no frame lays out a whole page of new items. A list filled afresh (another first
 * item: a refresh, another tab's order) is drawn from its top again. The items themselves
 * stay the logic's: only how many of them the view draws is held here.
 */
export function drawInSlices<T>(items: () => readonly T[], perFrame = SLICE): Slices<T> {
  const count = ref(0);
  let head: T | undefined;
  let frame = 0;
  /** Draws one slice more; false once all are drawn. */
  const grow = () => {
    const n = items().length;
    count.value = Math.min(n, count.value + perFrame);
    return count.value < n;
  };
  const later = (then: () => void) => { frame = requestAnimationFrame(() => { frame = 0; then(); }); };
  const step = () => { if (grow()) later(step); };
  // Before the view renders, so the first slice goes in the same frame as the page's arrival.
  watch(() => [items().length, items()[0]] as const, ([n, first]) => {
    if (first !== head) {
      head = first;
      cancelAnimationFrame(frame);
      frame = 0;
      count.value = 0;
    }
    if (count.value > n) count.value = n;
    // The coming frame draws the first slice; the next slice waits for the frame after it,
    // or the two would be laid out together.
    if (count.value < n && !frame && grow()) later(() => later(step));
  }, { immediate: true });
  onScopeDispose(() => cancelAnimationFrame(frame));

  const shown = computed(() => {
    const all = items();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
  const drawing = computed(() => count.value < items().length);
  return { shown, drawing };
}

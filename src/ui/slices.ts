import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/**
 * Items drawn per frame of a page just put in. Measured on the discover grid at 4x CPU: 50
 * cards laid out, styled and painted in one frame took 50-60 ms; half a page keeps a frame
 * well under 50 ms.
 */
export const SLICE = 25;

export interface Slices<T> {
  /** The items to draw: all of them, but for the tail of a page still coming in. */
  readonly shown: ComputedRef<readonly T[]>;
  /** Items wait for a frame: the end in view is not yet the list's end (`drawing` of PagedList). */
  readonly drawing: ComputedRef<boolean>;
}

/**
 * Draws what is put at the end of `items` a slice per frame, the first slice at once, so no
 * frame lays out a whole page of new items. A list filled afresh (another first item: a
 * refresh, another tab's order) is drawn from its top again. The items themselves stay the
 * logic's: only how many of them the view draws is held here.
 */
export function drawInSlices<T>(items: () => readonly T[], perFrame = SLICE): Slices<T> {
  const count = ref(0);
  let head: T | undefined;
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  /** Draws one slice more; false once all are drawn. */
  const grow = () => {
    const n = items().length;
    count.value = Math.min(n, count.value + perFrame);
    return count.value < n;
  };
  const pending = () => frame !== 0 || task !== undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    frame = 0;
    task = undefined;
  };
  // The next slice is rendered by a task of its own once the coming frame is drawn: rendered
  // inside that frame's callbacks, its script would add to the frame that draws it, or it
  // would be laid out together with the slice before.
  const afterFrame = (then: () => void) => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      task = setTimeout(() => { task = undefined; then(); }, 0);
    });
  };
  const step = () => { if (grow()) afterFrame(step); };
  // Before the view renders, so the first slice goes in with the page's arrival.
  watch(() => [items().length, items()[0]] as const, ([n, first]) => {
    if (first !== head) {
      head = first;
      cancel();
      count.value = 0;
    }
    if (count.value > n) count.value = n;
    if (count.value < n && !pending() && grow()) afterFrame(step);
  }, { immediate: true });
  onScopeDispose(cancel);

  const shown = computed(() => {
    const all = items();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
  const drawing = computed(() => count.value < items().length);
  return { shown, drawing };
}

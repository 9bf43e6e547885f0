/*
 * Holds a carousel's options and a rebuild counter in one reactive record for a view to draw from,
 * and hands reported taps to the registered handlers in order; the optional `onCall` hears of the
 * creation and of each rebuild.
 */
import { reactive } from 'vue';
import type { Carousel, CarouselFactory, CarouselOptions } from '../carousel';

/** The carousel controller both hosts share; the web host's view draws it. */
export function createCarousel(first: CarouselOptions, onCall?: (op: string, args: unknown[]) => void): Carousel {
  const s = reactive({ options: first, serial: 0 });
  const handlers: ((i: number) => void)[] = [];
  onCall?.('create', [first]);
  return {
    get options() { return s.options; },
    get serial() { return s.serial; },
    rebuild(o) {
      onCall?.('rebuild', [o]);
      s.options = o;
      // Grows even when the same options object is passed again, so a rebuild still shows as a
      // change.
      s.serial += 1;
    },
    onClick(h) { handlers.push(h); },
    reportClick(i) { for (const h of handlers) h(i); },
  };
}

export const carouselFactory = (onCall?: (op: string, args: unknown[]) => void): CarouselFactory => ({
  create: (o) => createCarousel(o, onCall),
});

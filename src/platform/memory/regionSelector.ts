import type { RegionChoice, RegionSelector, RegionSelectorOptions } from '../regionSelector';

/**
 * The region selector for tests: every opening waits until the test chooses names or
 * cancels. Install with `host.components.regionSelector = new MemoryRegionSelector()`.
 */
export class MemoryRegionSelector implements RegionSelector {
  /** The options of every opening, in order. */
  readonly opened: RegionSelectorOptions[] = [];
  private readonly waiting: ((c: RegionChoice) => void)[] = [];

  open(o: RegionSelectorOptions): Promise<RegionChoice> {
    this.opened.push(o);
    return new Promise<RegionChoice>((resolve) => { this.waiting.push(resolve); });
  }

  /** Openings not answered yet. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest opening with these names. */
  choose(level1: string, level2: string, level3?: string): void {
    this.next()(level3 === undefined ? { cancelled: false, level1, level2 } : { cancelled: false, level1, level2, level3 });
  }

  /** Answers the oldest opening as cancelled. */
  cancel(): void {
    this.next()({ cancelled: true });
  }

  private next(): (c: RegionChoice) => void {
    const w = this.waiting.shift();
    if (!w) throw new Error('the region selector is not open');
    return w;
  }
}

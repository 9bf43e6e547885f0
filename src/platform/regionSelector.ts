/**
 * The cascading region selector: province, city and district columns over the calling
 * screen, fed with the region data the app carries. The web host loads that data only
 * when the selector first opens.
 */

export interface RegionSelectorOptions {
  /** Text over the columns. */
  title: string;
  /** Rows of each column visible at once. */
  visibleRows: number;
  /** 3 = province, city and district; 2 stops at the city; 1 at the province. */
  columns: 1 | 2 | 3;
  cancelTitle: string;
  confirmTitle: string;
}

/** The names chosen; `level3` is absent where the city has no districts (or fewer columns). */
export interface RegionChosen {
  cancelled: false;
  level1: string;
  level2: string;
  level3?: string;
}

/** Cancelling (its button or a tap beside the selector) is an outcome, not an error. */
export interface RegionCancelled { cancelled: true }

export type RegionChoice = RegionChosen | RegionCancelled;

export interface RegionSelector {
  /** Shows the selector; resolves once with the choice or the cancellation. */
  open(o: RegionSelectorOptions): Promise<RegionChoice>;
}

declare module './components' {
  interface Components { regionSelector: RegionSelector }
}

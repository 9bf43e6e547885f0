/**
 * The pull-to-refresh list: pull-down refresh at the top, load-more at the bottom.
 * The screen creates one controller and the view draws it; both indicators end only when
 * the screen says so.
 */

/**
 * Load-more passes the page information; refresh passes none. `filling`: the list asked by
 * itself, as a page too short to scroll showed its end, not the user.
 */
export interface MoreInfo { page: number; filling?: boolean }

export interface PullListOptions {
  /** Runs once by itself right after creation. */
  refresh: boolean;
  /** Never runs by itself; runs when the user reaches the end of the list. */
  loadMore: boolean;
  /** Load-more starts locked (the chat history). */
  locked?: boolean;
  /** Callback of both refresh and load-more. */
  more: (info?: MoreInfo) => void;
}

export interface PullList {
  /** While locked, reaching the end of the list does nothing. */
  lock(locked: boolean): void;
  readonly locked: boolean;
  /**
   * Ends the refresh and load-more indicators (no end-of-list footer of its own). `failed`:
   * the load got no reply, so an empty list is not "no data" and shows no empty text.
   */
  end(o?: { failed?: boolean }): void;
  /** No load has ended with a reply yet, or the last one got none. */
  readonly failed: boolean;
  /** Starts a refresh from code, as a pull-down would. */
  refresh(): void;
  /**
   * Scrolls to a vertical offset (an offset past the end goes to the bottom): at once, or
   * animated over `duration` ms.
   */
  scrollTo(y: number, duration?: number): void;
  /** The view calls this once it is drawn; the automatic refresh runs then. */
  start(): void;
  /**
   * The view reports a load-more when the end is reached and the list is not locked;
   * `filling` when it asks by itself for a list too short to scroll.
   */
  reportLoadMore(o?: { filling?: boolean }): void;
  /** The view reports a pull-down. */
  reportRefresh(): void;
  readonly refreshing: boolean;
  readonly loading: boolean;
  /** The last offset asked for by `scrollTo`, with a serial so repeats are seen. */
  readonly scrollRequest: { y: number; serial: number; duration?: number };
}

export interface PullListFactory { create(o: PullListOptions): PullList }

declare module './components' {
  interface Components { pullList: PullListFactory }
}

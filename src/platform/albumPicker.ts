/**
 * The album picker: a grid of the phone's pictures from which the user selects up to a
 * limit. iOS and Android draw it natively with the given marks and bar colours; the web
 * host uses the browser's file chooser (several files at once), keeps at most the limit in
 * the order chosen and tells the user with a toast that the rest were left out.
 */

export interface AlbumPickerOptions {
  /** Only pictures (`picture`), as the callers here ask. */
  type: 'picture';
  /** At most this many may be selected (1 or more). */
  max: number;
  /** The selection mark on each thumbnail. */
  mark: { position: 'bottom_left' | 'bottom_right' | 'top_left' | 'top_right'; size: number };
  /** The title bar: background, title colour, and the colours of the cancel and finish texts. */
  styles: { navBarBg: string; titleColor: string; cancelColor: string; finishColor: string };
  /** Turn with the phone. */
  rotation: boolean;
}

/** One selected picture: a local path that the other components can read (Android), or an album path to convert (iOS). */
export interface AlbumItem { path: string }

/** `confirm` with the selection in order (possibly empty); `cancel` when the picker was left. */
export interface AlbumResult { eventType: 'confirm' | 'cancel'; list: AlbumItem[] }

export interface AlbumPicker {
  open(o: AlbumPickerOptions): Promise<AlbumResult>;
  /**
   * iOS: turns an album path into a local path the other components read. Android and the
   * web hand out readable paths already and give the same path back. `path` is absent on failure.
   */
  transPath(path: string): Promise<{ path?: string }>;
}

declare module './components' {
  interface Components { albumPicker: AlbumPicker }
}

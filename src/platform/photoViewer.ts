/**
 * The photo viewer: pictures full screen on a background colour, swiped and pinched by the
 * user. It reports taps and stays open until the screen closes it (or the back key does).
 */

export interface PhotoViewerOptions {
  /** Picture addresses or local paths. */
  images: string[];
  /** CSS colour of the background. */
  bgColor: string;
  /** The picture shown first (0 when absent). */
  activeIndex?: number;
}

/** `click`: a tap on the picture; `closed`: the viewer went away by its own close control or the back key. */
export interface PhotoViewerEvent { eventType: 'click' | 'closed'; index: number }

export interface PhotoViewer {
  open(o: PhotoViewerOptions, onEvent: (e: PhotoViewerEvent) => void): void;
  close(): void;
}

declare module './components' {
  interface Components { photoViewer: PhotoViewer }
}

/** Scriptable fakes of the picture components: a test decides what the user picks and what each step answers. */
import type { AlbumPicker, AlbumPickerOptions, AlbumResult } from '../albumPicker';
import type { CompressOptions, ImageAttr, ImageCompressor } from '../imageCompressor';
import type { ThumbnailMaker, ThumbnailOptions } from '../thumbnailMaker';
import type { PhotoViewer, PhotoViewerEvent, PhotoViewerOptions } from '../photoViewer';

/** The album picker: `open` waits until the test confirms a selection or cancels. */
export class MemoryAlbumPicker implements AlbumPicker {
  readonly opened: AlbumPickerOptions[] = [];
  readonly conversions: string[] = [];
  /** iOS conversion: the converted path, or undefined for a failed one. */
  convert: (path: string) => string | undefined = (p) => `${p}#converted`;
  /** Conversions held back until the test releases them (to vary their order). */
  holdConversions = false;
  private readonly held: (() => void)[] = [];
  private pending?: (r: AlbumResult) => void;

  open(o: AlbumPickerOptions): Promise<AlbumResult> {
    this.opened.push(o);
    return new Promise((resolve) => { this.pending = resolve; });
  }

  get isOpen(): boolean { return !!this.pending; }

  /** The user finishes with these pictures, in the order selected. */
  confirm(paths: string[]): void {
    const p = this.take();
    p({ eventType: 'confirm', list: paths.map((path) => ({ path })) });
  }

  cancel(): void { this.take()({ eventType: 'cancel', list: [] }); }

  transPath(path: string): Promise<{ path?: string }> {
    this.conversions.push(path);
    return new Promise((resolve) => {
      const answer = () => { const out = this.convert(path); resolve(out === undefined ? {} : { path: out }); };
      if (this.holdConversions) this.held.push(answer);
      else answer();
    });
  }

  /** Answers a held conversion by its position among those held. */
  release(index: number): void {
    const [answer] = this.held.splice(index, 1);
    answer?.();
  }

  private take(): (r: AlbumResult) => void {
    const p = this.pending;
    if (!p) throw new Error('the album picker is not open');
    this.pending = undefined;
    return p;
  }
}

/** The compressor: sizes come from `sizes`; a path listed in `failMeasure` or `failCompress` fails that step. */
export class MemoryImageCompressor implements ImageCompressor {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly failMeasure = new Set<string>();
  readonly failCompress = new Set<string>();
  /** Every call in order, so tests see that measuring and writing run one picture at a time. */
  readonly log: ({ op: 'getAttr'; path: string } | { op: 'compress'; options: CompressOptions })[] = [];

  constructor(private readonly files: Map<string, Blob>) {}

  async getAttr(path: string): Promise<ImageAttr> {
    this.log.push({ op: 'getAttr', path });
    const s = this.sizes.get(path) ?? { width: 800, height: 600 };
    if (this.failMeasure.has(path)) return { status: false };
    return { status: true, ...s, size: this.files.get(path)?.size ?? 0 };
  }

  async compress(o: CompressOptions): Promise<{ status: boolean }> {
    this.log.push({ op: 'compress', options: o });
    if (this.failCompress.has(o.img)) return { status: false };
    this.files.set(o.save.imgPath + o.save.imgName, new Blob([`compressed ${o.img} x${o.scale}`], { type: 'image/jpeg' }));
    return { status: true };
  }
}

/** The thumbnail maker: writes a small stand-in file and answers with its path. */
export class MemoryThumbnailMaker implements ThumbnailMaker {
  readonly made: ThumbnailOptions[] = [];
  fail = false;
  constructor(private readonly files: Map<string, Blob>) {}

  async make(o: ThumbnailOptions): Promise<{ status: boolean; path?: string }> {
    this.made.push(o);
    if (this.fail) return { status: false };
    const path = `${o.dir}thumb_${this.made.length}.jpg`;
    this.files.set(path, new Blob([`thumb of ${o.path}`], { type: 'image/jpeg' }));
    return { status: true, path };
  }
}

/** The viewer: records what it shows; a test taps it. */
export class MemoryPhotoViewer implements PhotoViewer {
  shown?: PhotoViewerOptions;
  readonly opened: PhotoViewerOptions[] = [];
  private onEvent?: (e: PhotoViewerEvent) => void;

  open(o: PhotoViewerOptions, onEvent: (e: PhotoViewerEvent) => void): void {
    this.shown = o;
    this.opened.push(o);
    this.onEvent = onEvent;
  }

  close(): void { this.shown = undefined; this.onEvent = undefined; }

  tap(index = 0): void { this.onEvent?.({ eventType: 'click', index }); }
}

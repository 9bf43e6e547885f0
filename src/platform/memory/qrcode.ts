import type { QrEncodeOptions, QrEncodeResult, QrEncoder } from '../qrcode';

/**
 * Writes a stand-in picture for each encoding into the memory host's files (`fileData`)
 * and keeps the album's pictures; `fails` makes every encoding fail.
 */
export class MemoryQrEncoder implements QrEncoder {
  readonly calls: QrEncodeOptions[] = [];
  /** Contents saved to the album, in order. */
  readonly album: string[] = [];
  fails = false;

  constructor(private readonly files: Map<string, Blob>) {}

  async encode(o: QrEncodeOptions): Promise<QrEncodeResult> {
    this.calls.push(o);
    if (this.fails) return { status: false };
    this.files.set(o.path, new Blob([`qr ${o.size}x${o.size}: ${o.content}`], { type: 'image/png' }));
    if (o.saveToAlbum) this.album.push(o.content);
    return { status: true, path: o.path };
  }
}

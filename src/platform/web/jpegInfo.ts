/**
 * The size and EXIF orientation of a JPEG, read from its headers without decoding it, so
 * a large photo is measured at once and decoded only at the size it is wanted.
 */

export interface JpegInfo {
  /** Pixels as stored, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1–8 (1 when there is none). */
  orientation: number;
}

/** Orientations 5–8 turn the picture a quarter: stored width becomes upright height. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

/** The upright size. */
export function uprightSize(info: JpegInfo): { width: number; height: number } {
  return swapsSides(info.orientation) ? { width: info.height, height: info.width } : { width: info.width, height: info.height };
}

type Reader = (start: number, length: number) => Promise<DataView>;

const blobReader = (blob: Blob): Reader => async (start, length) =>
  new DataView(await blob.slice(start, Math.min(blob.size, start + length)).arrayBuffer());

function exifOrientation(v: DataView): number {
  // "Exif\0\0" then a TIFF header.
  if (v.byteLength < 14 || v.getUint32(0) !== 0x45786966 || v.getUint16(4) !== 0) return 1;
  const tiff = 6;
  const order = v.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const le = order === 0x4949;
  if (v.getUint16(tiff + 2, le) !== 42) return 1;
  const ifd = tiff + v.getUint32(tiff + 4, le);
  if (ifd + 2 > v.byteLength) return 1;
  const count = v.getUint16(ifd, le);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > v.byteLength) break;
    if (v.getUint16(at, le) === 0x0112) {
      const o = v.getUint16(at + 8, le);
      return o >= 1 && o <= 8 ? o : 1;
    }
  }
  return 1;
}

/** Undefined when the bytes are not a JPEG or carry no frame header. */
export async function readJpegInfo(blob: Blob): Promise<JpegInfo | undefined> {
  const read = blobReader(blob);
  const head = await read(0, 2);
  if (head.byteLength < 2 || head.getUint16(0) !== 0xffd8) return undefined;
  let at = 2;
  let orientation = 1;
  // A JPEG holds a few header segments before the frame; a damaged one must not loop.
  for (let guard = 0; guard < 64 && at + 4 <= blob.size; guard++) {
    const m = await read(at, 4);
    if (m.getUint8(0) !== 0xff) return undefined;
    const marker = m.getUint8(1);
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) { at += 2; continue; }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const len = m.getUint16(2);
    if (len < 2) return undefined;
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(await read(at + 4, Math.min(len - 2, 64 * 1024)));
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      const f = await read(at + 4, 6);
      if (f.byteLength < 5) return undefined;
      const height = f.getUint16(1);
      const width = f.getUint16(3);
      return width > 0 && height > 0 ? { width, height, orientation } : undefined;
    }
    at += 2 + len;
  }
  return undefined;
}

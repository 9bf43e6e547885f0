/*
 * Checks the picture path in pieces: header reading against JPEGs built byte by byte, size
 * arithmetic as plain numbers, and the file store and pickers over an in-memory backend. No
 * picture is ever decoded, so the blobs need only correct headers or short text. Choosers, camera
 * and toasts are passed in as functions, which lets a test decide what the user does and record
 * what was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { readJpegInfo, uprightSize } from './jpegInfo';
import { plan } from './imaging';
import { createFileStore, memoryFileBackend } from './files';
import { albumPicker } from './components/pictures';
import { pickPicture } from './picture';

/** The headers of a JPEG: SOI, an optional EXIF segment with the orientation, a frame header. */
function jpegHead(width: number, height: number, orientation?: number, littleEndian = false): Blob {
  // Numbers above 255 must be split by hand before they are pushed, since the Uint8Array at the
  // end keeps only the low byte of each entry.
  const bytes: number[] = [0xff, 0xd8];
  // A JFIF segment first, as most files have.
  bytes.push(0xff, 0xe0, 0x00, 0x10, ...[0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (orientation !== undefined) {
    // The byte order applies only inside the TIFF part; JPEG's own lengths and sizes below stay
    // big-endian in both variants.
    const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number) => (littleEndian ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
    // Byte-order mark, 42, then the directory offset 8, counted from the mark itself. One entry
    // follows: tag 0x0112, type 3 (16-bit), count 1. Its value fills the first two bytes of a
    // four-byte field, hence the two zeros, and the last u32 says no further directory follows.
    const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker: 26 bytes of TIFF plus the
    // 6-byte prefix make 32, written as 34. With a wrong length the reader would land off the next
    // marker and give up.
    bytes.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // Height comes before width here. The length 0x11 is 17: 2 for itself, 1 for precision, 4 for
  // the sides, 1 for the component count and 3 for each of three components.
  bytes.push(0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  bytes.push(0xff, 0xda, 0x00, 0x02);
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

describe('JPEG headers', () => {
  it.each([
    [undefined, false, 1, { width: 4000, height: 3000 }],
    [1, false, 1, { width: 4000, height: 3000 }],
    [3, true, 3, { width: 4000, height: 3000 }],
    [6, false, 6, { width: 3000, height: 4000 }],
    [8, true, 8, { width: 3000, height: 4000 }],
  ])('orientation %s (little-endian %s) reads as %i, upright %j', async (o, le, read, upright) => {
    const info = await readJpegInfo(jpegHead(4000, 3000, o, le));
    // The stored size stays 4000×3000 for every orientation; only uprightSize swaps the sides, and
    // it does so for 6 and 8 but not for 3.
    expect(info).toEqual({ width: 4000, height: 3000, orientation: read });
    expect(uprightSize(info!)).toEqual(upright);
  });

  it('something that is not a JPEG, or a cut-off one, gives nothing', async () => {
    expect(await readJpegInfo(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]))).toBeUndefined();
    // Five bytes: the start marker passes, but a segment header at offset 2 would need six, so the
    // loop never runs.
    expect(await readJpegInfo(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00])]))).toBeUndefined();
    expect(await readJpegInfo(new Blob([]))).toBeUndefined();
  });
});

describe('sizing', () => {
  it.each([
    ['fit a large photo', 4000, 3000, { mode: 'fit', width: 400, height: 400 }, [400, 300], [400, 300]],
    ['fit never enlarges', 200, 100, { mode: 'fit', width: 400, height: 400 }, [200, 100], [200, 100]],
    ['scale to 1000 wide', 4000, 3000, { mode: 'scale', factor: 0.25 }, [1000, 750], [1000, 750]],
    ['cover 300×400 from a wide one', 4000, 3000, { mode: 'cover', width: 300, height: 400 }, [533, 400], [300, 400]],
  ] as const)('%s', (_l, w, h, sizing, decoded, out) => {
    // For the cover row the larger ratio wins, 400/3000 over 300/4000, giving a decode of 533×400.
    // The crop is 300 wide and starts at x = floor(233 / 2) = 116.
    const p = plan(w, h, sizing);
    expect([p.decodeWidth, p.decodeHeight]).toEqual(decoded);
    expect([p.outWidth, p.outHeight]).toEqual(out);
    expect(p.crop.width).toBe(out[0]);
    // The crop must end inside the decoded picture: 116 + 300 = 416 of 533 in the cover row.
    expect(p.crop.x + p.crop.width).toBeLessThanOrEqual(p.decodeWidth);
  });
});

describe('file addresses', () => {
  it('one address per file, shared by its holders and revoked when the last lets go or the file changes', async () => {
    // Numbered addresses tell a reused one from a fresh one.
    let n = 0;
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const files = createFileStore(memoryFileBackend());
    await files.write('fs://a.jpg', new Blob(['a']));
    // Both requests start before either has finished, and they still have to share one address
    // while counting as two holders.
    const [u1, u2] = await Promise.all([files.url('fs://a.jpg'), files.url('fs://a.jpg')]);
    expect([u1, u2]).toEqual(['blob:1', 'blob:1']);
    files.release('fs://a.jpg');
    expect(revoked).not.toHaveBeenCalled();
    files.release('fs://a.jpg');
    expect(revoked).toHaveBeenCalledWith('blob:1');
    expect(await files.url('fs://a.jpg')).toBe('blob:2');
    // Nobody has released blob:2 at this point; the write alone must revoke it, as it would go on
    // showing the old content.
    await files.write('fs://a.jpg', new Blob(['b']));
    expect(revoked).toHaveBeenLastCalledWith('blob:2');
    expect(await files.url('fs://missing.jpg')).toBeUndefined();
    // Two addresses for the two versions of the file; the missing file made none.
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('removeUnder empties a folder and leaves the rest', async () => {
    const backend = memoryFileBackend();
    const files = createFileStore(backend);
    for (const p of ['fs://cover/1__1.jpg', 'fs://cache/a.jpg', 'fs://thumb_1.jpg', 'fs://album.png']) await files.write(p, new Blob(['x']));
    await files.removeUnder('fs://cover/');
    // A prefix need not be a folder: this one matches the start of a file name.
    await files.removeUnder('fs://thumb_');
    expect((await backend.keys()).sort()).toEqual(['fs://album.png', 'fs://cache/a.jpg']);
  });
});

describe('album picker', () => {
  // Each file's content is its own name, so a stored copy can be traced back to the file it came
  // from.
  const file = (name: string, type = 'image/jpeg') => new File([name], name, { type });

  it('keeps at most the limit in the order chosen, says so, and writes each picture into the host folder', async () => {
    const files = createFileStore(memoryFileBackend());
    const toasts: string[] = [];
    const asked: unknown[] = [];
    // The chooser returns a text file despite the image filter. It must be dropped without using
    // up a place: with max 2, a.jpg and b.png stay, and c.jpg is the one over the limit that
    // brings the toast.
    const picker = albumPicker({ files }, async (o) => { asked.push(o); return [file('a.jpg'), file('notes.txt', 'text/plain'), file('b.png', 'image/png'), file('c.jpg')]; }, (t) => toasts.push(t));
    const r = await picker.open({ type: 'picture', max: 2, mark: { position: 'bottom_left', size: 20 }, styles: { navBarBg: '', titleColor: '', cancelColor: '', finishColor: '' }, rotation: false });
    expect(asked).toEqual([{ accept: 'image/*', multiple: true }]);
    expect(r.eventType).toBe('confirm');
    expect(r.list.map((i) => i.path)).toEqual([expect.stringMatching(/^fs:\/\/cache\/album_.*\.jpg$/), expect.stringMatching(/^fs:\/\/cache\/album_.*\.png$/)]);
    expect(await Promise.all(r.list.map(async (i) => (await files.read(i.path))!.text()))).toEqual(['a.jpg', 'b.png']);
    expect(toasts).toEqual(['最多只能选择2张图片']);
    expect(await picker.transPath('fs://x')).toEqual({ path: 'fs://x' });
  });

  it('nothing chosen is a cancel', async () => {
    const picker = albumPicker({ files: createFileStore(memoryFileBackend()) }, async () => [], () => undefined);
    expect(await picker.open({ type: 'picture', max: 9, mark: { position: 'bottom_left', size: 20 }, styles: { navBarBg: '', titleColor: '', cancelColor: '', finishColor: '' }, rotation: false }))
      .toEqual({ eventType: 'cancel', list: [] });
  });
});

describe('picking one picture', () => {
  const options = (source: 'camera' | 'album') => ({ source, encodingType: 'jpg' as const, allowEdit: true, quality: 100, targetWidth: 400, targetHeight: 400, saveToPhotoAlbum: false });
  const env = () => ({ files: createFileStore(memoryFileBackend()), mountOverlay: () => ({ close: () => undefined }) });

  it.each([
    ['the viewfinder cancelled: no chooser, no picture', 'camera', undefined, [], []],
    ['no camera here: the chooser with capture, cancelled', 'camera', 'unavailable', [], [{ accept: 'image/*', capture: 'environment' }]],
    ['the album: the chooser alone', 'album', 'never asked', [], [{ accept: 'image/*', capture: undefined }]],
  ] as const)('%s', async (_l, source, shot, chosen, chooserCalls) => {
    const asked: unknown[] = [];
    const cameraCalls: unknown[] = [];
    const r = await pickPicture(options(source), env(), async (o) => { asked.push(o); return [...chosen]; }, async () => { cameraCalls.push(1); return shot === 'never asked' ? undefined : shot; });
    expect(r).toEqual({});
    expect(asked).toEqual(chooserCalls);
    expect(cameraCalls).toHaveLength(source === 'camera' ? 1 : 0);
  });
});

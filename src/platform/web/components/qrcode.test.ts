/*
 * Runs the encoder against an in-memory file store and looks at what it leaves there. The env
 * holds nothing but `files`, which is enough while `saveToAlbum` is false, as the download branch
 * is then skipped.
 */
import { describe, expect, it } from 'vitest';
import { createFileStore, memoryFileBackend } from '../files';
import type { WebEnv } from './env';
import { qrcode } from './qrcode';

describe('the QR code encoder', () => {
  it('writes a 200 × 200 PNG at the path', async () => {
    const files = createFileStore(memoryFileBackend());
    const r = await qrcode({ files } as unknown as WebEnv).encode({ content: 'http://127.0.0.1:8080/&pid=25', size: 200, path: 'fs://album.png', saveToAlbum: false });
    expect(r).toEqual({ status: true, path: 'fs://album.png' });
    const png = new DataView(await (await files.read('fs://album.png'))!.arrayBuffer());
    // The PNG signature, then the IHDR chunk with width and height.
    expect(png.getUint32(0)).toBe(0x89504e47);
    // DataView reads big-endian, as PNG stores numbers: 8 signature bytes, 4 of chunk length and 4
    // of chunk type put the width at 16.
    expect([png.getUint32(16), png.getUint32(20)]).toEqual([200, 200]);
  });

  it('a text too long for a code is a failure, not a throw', async () => {
    const files = createFileStore(memoryFileBackend());
    const r = await qrcode({ files } as unknown as WebEnv).encode({ content: 'x'.repeat(8000), size: 200, path: 'fs://album.png', saveToAlbum: false });
    // The encoding rejects before the write is reached, so no file appears.
    expect(r).toEqual({ status: false });
    expect(await files.read('fs://album.png')).toBeUndefined();
  });
});

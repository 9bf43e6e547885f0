/**
 * The seed artwork as a real service serves photos: raster WebP, drawn from the SVG art.
 * Drawing takes about 10 ms a picture, so the results are kept in a cache folder shared by
 * every data folder on the machine, keyed by the SVG text and the encoder settings: a fresh
 * sandbox or test server then only copies files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

export const RASTER_EXT = '.webp';
const QUALITY = 80;
/** Part of every cache key: new encoder settings or a new libvips draw afresh. */
const RECIPE = `webp q${QUALITY} vips ${sharp.versions.vips}`;

/** Where the drawn pictures are kept unless the server is told (`LUMO_ART_CACHE`). */
export const defaultArtCache = (): string => path.join(os.tmpdir(), 'lumo-art');

export class Rasterizer {
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(readonly cacheDir: string = defaultArtCache()) {}

  /** The WebP of an SVG document, from the cache or drawn once. */
  webp(svg: string): Promise<Buffer> {
    const key = crypto.createHash('sha256').update(RECIPE).update('\0').update(svg).digest('hex');
    let job = this.drawing.get(key);
    if (!job) {
      job = this.cachedOrDrawn(key, svg).finally(() => this.drawing.delete(key));
      this.drawing.set(key, job);
    }
    return job;
  }

  private async cachedOrDrawn(key: string, svg: string): Promise<Buffer> {
    const file = path.join(this.cacheDir, `${key}${RASTER_EXT}`);
    try {
      return await fs.promises.readFile(file);
    } catch {
      // Not drawn yet on this machine.
    }
    const body = await sharp(Buffer.from(svg)).webp({ quality: QUALITY }).toBuffer();
    await writeAtomically(file, body).catch(() => undefined); // a cache that cannot be written only costs time
    return body;
  }
}

/** Writes through a temporary name, so a reader in another process never sees half a file. */
export async function writeAtomically(file: string, body: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(tmp, body);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

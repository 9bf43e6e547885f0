/**
 * Picture work of the web host: decode a picture upright (EXIF orientation), scale it and
 * encode a JPEG. Where the browser has workers with OffscreenCanvas the work runs in one,
 * off the main thread; elsewhere it runs here with the best the browser offers.
 */
import { readJpegInfo, uprightSize } from './jpegInfo';

/**
 * How the picture is sized: `fit` inside a box without enlarging, `scale` by a factor,
 * `cover` to exactly the box, cut from the middle.
 */
export type Sizing =
  | { mode: 'fit'; width: number; height: number }
  | { mode: 'scale'; factor: number }
  | { mode: 'cover'; width: number; height: number };

export interface Plan {
  /** The whole upright picture is decoded at this size... */
  decodeWidth: number;
  decodeHeight: number;
  /** ...and this part of it (in decoded pixels) is drawn onto the output. */
  crop: { x: number; y: number; width: number; height: number };
  outWidth: number;
  outHeight: number;
}

const atLeast1 = (n: number) => Math.max(1, Math.round(n));

/** Works out decode size, crop and output size for a picture `w`×`h` (upright). */
export function plan(w: number, h: number, s: Sizing): Plan {
  if (s.mode === 'cover') {
    const k = Math.max(s.width / w, s.height / h);
    const dw = atLeast1(w * k);
    const dh = atLeast1(h * k);
    const cw = Math.min(dw, s.width);
    const ch = Math.min(dh, s.height);
    return { decodeWidth: dw, decodeHeight: dh, crop: { x: Math.floor((dw - cw) / 2), y: Math.floor((dh - ch) / 2), width: cw, height: ch }, outWidth: s.width, outHeight: s.height };
  }
  const k = s.mode === 'scale'
    ? (s.factor > 0 ? s.factor : 1)
    : Math.min(1, s.width > 0 ? s.width / w : 1, s.height > 0 ? s.height / h : 1);
  const dw = atLeast1(w * k);
  const dh = atLeast1(h * k);
  return { decodeWidth: dw, decodeHeight: dh, crop: { x: 0, y: 0, width: dw, height: dh }, outWidth: dw, outHeight: dh };
}

/** Keeps `fit` from enlarging pictures smaller than the box. */
export function fitInside(w: number, h: number, tw: number, th: number): { width: number; height: number } {
  const p = plan(w, h, { mode: 'fit', width: tw, height: th });
  return { width: p.outWidth, height: p.outHeight };
}

export interface TranscodeJob {
  blob: Blob;
  sizing: Sizing;
  /** 0–1. */
  quality: number;
  /** Upright size when already known from the headers; the picture is decoded once to learn it otherwise. */
  size?: { width: number; height: number };
}

/** Upright size: from the JPEG headers when they tell it, else by decoding. */
export async function measure(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  const info = await readJpegInfo(blob).catch(() => undefined);
  if (info) return uprightSize(info);
  try {
    const d = await decodeFull(blob);
    const size = { width: d.width, height: d.height };
    d.close();
    return size;
  } catch {
    return undefined;
  }
}

interface Decoded { source: CanvasImageSource; width: number; height: number; close(): void }

/** The whole picture, upright, at its own size. */
async function decodeFull(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      // Older WebKit decodes no Blob (or no such option) here; an <img> can.
    }
  }
  // Old engines: an <img> applies the EXIF orientation itself (image-orientation: from-image).
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** Runs a job on this thread; the worker runs the same steps with its own canvas. */
export async function transcodeHere(job: TranscodeJob): Promise<Blob> {
  const d = await decodeFull(job.blob);
  try {
    const p = plan(d.width, d.height, job.sizing);
    const canvas = document.createElement('canvas');
    canvas.width = p.outWidth;
    canvas.height = p.outHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    paint(g, d.source, d.width, d.height, p);
    const q = clampQuality(job.quality);
    if (typeof canvas.toBlob !== 'function') return await (await fetch(canvas.toDataURL('image/jpeg', q))).blob();
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', q));
  } finally {
    d.close();
  }
}

export const clampQuality = (q: number): number => Math.min(1, Math.max(0.01, Number.isFinite(q) ? q : 0.92));

/** Draws the planned part of a whole decoded picture (`w`×`h`) onto the output. */
export function paint(g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, source: CanvasImageSource, w: number, h: number, p: Plan): void {
  // JPEG has no transparency: a white ground keeps transparent pictures from turning black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, p.outWidth, p.outHeight);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  const kx = w / p.decodeWidth;
  const ky = h / p.decodeHeight;
  g.drawImage(source, p.crop.x * kx, p.crop.y * ky, p.crop.width * kx, p.crop.height * ky, 0, 0, p.outWidth, p.outHeight);
}

// --- the worker ---

type Reply = { id: number; blob?: Blob; error?: string; unsupported?: boolean };

let worker: Worker | undefined;
let workerBroken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function';
let serial = 0;
const waiting = new Map<number, (r: Reply) => void>();

function getWorker(): Worker | undefined {
  if (workerBroken) return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.onmessage = (e: MessageEvent<Reply>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.(e.data);
  };
  worker.onerror = () => {
    // The worker could not load (no module workers): every waiting job goes to this thread.
    workerBroken = true;
    worker = undefined;
    for (const [id, done] of waiting) done({ id, unsupported: true });
    waiting.clear();
  };
  return worker;
}

/** Decode, size and encode a picture as JPEG; off the main thread where possible. */
export async function transcode(job: TranscodeJob): Promise<Blob> {
  const size = job.size ?? (await readJpegInfo(job.blob).catch(() => undefined).then((i) => (i ? uprightSize(i) : undefined)));
  const w = getWorker();
  if (w) {
    const id = ++serial;
    const reply = await new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      w.postMessage({ id, blob: job.blob, sizing: job.sizing, quality: job.quality, size });
    });
    if (reply.blob) return reply.blob;
    if (!reply.unsupported) throw new Error(reply.error ?? 'transcode');
    workerBroken = true;
  }
  return transcodeHere({ ...job, size });
}

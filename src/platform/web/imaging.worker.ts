/// <reference lib="webworker" />
/**
 * Decodes, sizes and encodes pictures off the main thread. With the upright size known
 * from the headers, the browser decodes the picture straight at the size it is drawn at,
 * so a 12-megapixel photo never lives in memory at full size.
 */
import { clampQuality, paint, plan, type Sizing } from './imaging';

interface Job { id: number; blob: Blob; sizing: Sizing; quality: number; size?: { width: number; height: number } }

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function run(job: Job): Promise<Blob> {
  let bmp: ImageBitmap;
  let p;
  if (job.size) {
    p = plan(job.size.width, job.size.height, job.sizing);
    bmp = await createImageBitmap(job.blob, { imageOrientation: 'from-image', resizeWidth: p.decodeWidth, resizeHeight: p.decodeHeight, resizeQuality: 'high' });
    // An engine that sized before turning the picture upright hands back the sides swapped.
    if (bmp.width !== p.decodeWidth || bmp.height !== p.decodeHeight) {
      bmp.close();
      bmp = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
    }
  } else {
    bmp = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
  }
  try {
    if (!p || bmp.width !== p.decodeWidth) p = plan(bmp.width, bmp.height, job.sizing);
    const canvas = new OffscreenCanvas(p.outWidth, p.outHeight);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    paint(g, bmp, bmp.width, bmp.height, p);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: clampQuality(job.quality) });
  } finally {
    bmp.close();
  }
}

scope.onmessage = (e: MessageEvent<Job>) => {
  const job = e.data;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas.prototype.convertToBlob !== 'function') {
    scope.postMessage({ id: job.id, unsupported: true });
    return;
  }
  run(job).then(
    (blob) => scope.postMessage({ id: job.id, blob }),
    (err: unknown) => scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
};

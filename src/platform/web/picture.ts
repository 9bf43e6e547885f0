import type { FileStore, PickPictureOptions, PickPictureResult } from '../host';

/** Opens the browser's picker; resolves with the chosen file, or undefined when cancelled. */
function chooseFile(camera: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (f: File | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(f);
    };
    // Browsers without the input's `cancel` event: the page gets focus back and no file came.
    const onFocus = () => setTimeout(() => { if (!input.files?.length) finish(undefined); }, 1500);
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' } as ImageBitmapOptions);
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      // Older WebKit decodes no Blob (or no such option) here; an <img> can.
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  await img.decode();
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** Fits `w`×`h` inside the target box keeping the proportions; never enlarges. */
export function fitInside(w: number, h: number, tw: number, th: number): { width: number; height: number } {
  const scale = Math.min(1, tw > 0 ? tw / w : 1, th > 0 ? th / h : 1);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Draws a picture scaled into the target box and encodes it as JPEG at `quality` (0–100). */
export async function toJpeg(file: Blob, targetWidth: number, targetHeight: number, quality: number): Promise<Blob> {
  const img = await decode(file);
  try {
    const size = fitInside(img.width, img.height, targetWidth, targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: a white ground keeps transparent pictures from turning black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(img.source, 0, 0, size.width, size.height);
    const q = Math.min(1, Math.max(0.01, quality / 100));
    if (typeof canvas.toBlob !== 'function') return await (await fetch(canvas.toDataURL('image/jpeg', q))).blob();
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', q));
  } finally {
    img.close();
  }
}

let serial = 0;

/**
 * The camera or the album through a file input. Editing has no web counterpart: the picture
 * is taken as chosen, scaled into the target size. Cancelling resolves without `data`.
 */
export async function pickPicture(o: PickPictureOptions, files: FileStore): Promise<PickPictureResult> {
  const file = await chooseFile(o.source === 'camera');
  if (!file) return {};
  try {
    const jpeg = await toJpeg(file, o.targetWidth, o.targetHeight, o.quality);
    serial += 1;
    const path = `fs://cache/pick_${Date.now()}_${serial}.jpg`;
    await files.write(path, jpeg);
    return { data: path };
  } catch {
    return { error: 'unreadable picture' };
  }
}

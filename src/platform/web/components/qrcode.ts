import type { QrEncoder } from '../../qrcode';
import { baseName } from '../files';
import type { WebEnv } from './env';

function pngOf(dataUrl: string): Blob {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/** The web's photo album: the picture is offered as a download under its file name. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** QR codes by a well-kept encoder, loaded with the first code made. */
export function qrcode(env: WebEnv): QrEncoder {
  return {
    async encode(o) {
      try {
        const { toDataURL } = await import('qrcode');
        // `width` makes the whole picture exactly that wide, quiet zone included.
        const png = pngOf(await toDataURL(o.content, { type: 'image/png', width: o.size, margin: 2, errorCorrectionLevel: 'M' }));
        await env.files.write(o.path, png);
        if (o.saveToAlbum) download(png, baseName(o.path));
        return { status: true, path: o.path };
      } catch {
        return { status: false };
      }
    },
  };
}

/** The album picker, the image compressor and the thumbnail maker of the web host. */
import type { AlbumPicker } from '../../albumPicker';
import type { ImageCompressor } from '../../imageCompressor';
import type { ThumbnailMaker } from '../../thumbnailMaker';
import { cachePath, chooseFiles, type ChooseOptions } from '../fileChooser';
import type { WebEnv } from './env';

// Decoding and encoding pictures is needed only once one is picked: loaded then.
const imaging = () => import('../imaging');
import { showHostToast } from '../toast';

const extOf = (f: File) => (/\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i.exec(f.name)?.[1]?.toLowerCase() ?? 'jpg');

/** Too many chosen: what the user is told. */
export const albumLimitText = (max: number): string => `最多只能选择${max}张图片`;

/**
 * The browser's chooser for several files. The pictures are kept as chosen (the
 * compressor shrinks them next); beyond the limit the rest are left out, with a toast.
 */
const hostToast = (text: string) => showHostToast({ msg: text, duration: 2000, location: 'middle' });

export function albumPicker(
  env: Pick<WebEnv, 'files'>,
  choose: (o: ChooseOptions) => Promise<File[]> = chooseFiles,
  toast: (text: string) => void = hostToast,
): AlbumPicker {
  return {
    async open(o) {
      const chosen = await choose({ accept: 'image/*', multiple: o.max > 1 });
      if (!chosen.length) return { eventType: 'cancel', list: [] };
      const pictures = chosen.filter((f) => !f.type || f.type.startsWith('image/'));
      const max = Math.max(1, Math.floor(o.max));
      if (pictures.length > max) toast(albumLimitText(max));
      const list = [];
      for (const f of pictures.slice(0, max)) {
        const path = cachePath('album', extOf(f));
        await env.files.write(path, f);
        list.push({ path });
      }
      return { eventType: 'confirm', list };
    },
    // The web's paths are the host folder's own: nothing to convert.
    transPath: async (path) => ({ path }),
  };
}

export function imageCompressor(env: WebEnv): ImageCompressor {
  return {
    async getAttr(path) {
      const blob = await env.files.read(path);
      if (!blob) return { status: false };
      const size = await (await imaging()).measure(blob);
      return size ? { status: true, ...size, size: blob.size } : { status: false };
    },
    async compress(o) {
      const blob = await env.files.read(o.img);
      if (!blob) return { status: false };
      try {
        const out = await (await imaging()).transcode({ blob, sizing: { mode: 'scale', factor: o.scale }, quality: o.quality });
        await env.files.write(o.save.imgPath + o.save.imgName, out);
        return { status: true };
      } catch {
        return { status: false };
      }
    },
  };
}

let thumbs = 0;

export function thumbnailMaker(env: WebEnv): ThumbnailMaker {
  return {
    async make(o) {
      const blob = await env.files.read(o.path);
      if (!blob) return { status: false };
      try {
        const out = await (await imaging()).transcode({ blob, sizing: { mode: 'cover', width: o.width, height: o.height }, quality: 0.9 });
        thumbs += 1;
        const path = `${o.dir}thumb_${Date.now()}_${thumbs}.jpg`;
        await env.files.write(path, out);
        return { status: true, path };
      } catch {
        return { status: false };
      }
    },
  };
}

import { EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { PickPictureOptions, PickPictureResult } from '../host';
import type { AlbumPicker } from '../albumPicker';
import type { WebEnv } from '../web/components';
import { cachePath } from '../web/fileChooser';
import { transcode } from '../web/imaging';
import { albumLimitText } from '../web/components/pictures';
import { showHostToast } from '../web/toast';
import type { PhonePlugins } from './plugins';
import { base64ToBlob } from './bytes';
import { codeOf, messageOf } from './pluginErrors';

/** The plugin's codes for a camera, an editor or a gallery the user left. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

type Plugins = Pick<PhonePlugins, 'Camera' | 'Filesystem'>;

/** The bytes of a picture the plugin handed over: through the web view's file address, else read from its file. */
async function bytesOf(m: MediaResult, fs: Plugins['Filesystem']): Promise<Blob | undefined> {
  if (m.webPath) {
    try {
      const res = await fetch(m.webPath);
      if (res.ok) return await res.blob();
    } catch {
      // The address is not served: the file itself may still be read.
    }
  }
  if (!m.uri) return undefined;
  const { data } = await fs.readFile({ path: m.uri });
  return typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
}

/**
 * A photo from the phone's camera or one picture from its gallery (Camera), editable when
 * asked, never saved to the album. It is fitted into the target size and written as a JPEG
 * into the host's folder, as on the web. A cancel resolves without `data`; a failure
 * carries the plugin's code and message.
 */
export function phonePicker(plugins: Plugins) {
  return async (o: PickPictureOptions, env: Pick<WebEnv, 'files'>): Promise<PickPictureResult> => {
    const editable = o.allowEdit ? 'in-app' as const : 'no' as const;
    const size = { quality: o.quality, targetWidth: o.targetWidth, targetHeight: o.targetHeight, correctOrientation: true };
    let media: MediaResult | undefined;
    try {
      media = o.source === 'camera'
        ? await plugins.Camera.takePhoto({ ...size, encodingType: EncodingType.JPEG, saveToGallery: false, editable })
        : (await plugins.Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, editable })).results[0];
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return {};
      return { error: messageOf(e), code: codeOf(e) };
    }
    if (!media) return {};
    try {
      const picture = await bytesOf(media, plugins.Filesystem);
      if (!picture) return { error: 'unreadable picture' };
      const jpeg = await transcode({ blob: picture, sizing: { mode: 'fit', width: o.targetWidth, height: o.targetHeight }, quality: o.quality / 100 });
      const path = cachePath('pick');
      await env.files.write(path, jpeg);
      return { data: path };
    } catch {
      return { error: 'unreadable picture' };
    }
  };
}

/**
 * The album picker on the phone's gallery (Camera), several pictures up to the limit.
 * Android 13+ and iOS keep the limit in the picker itself; older Androids may hand more,
 * and the rest are left out with a toast, as on the web. The pictures are kept as picked
 * (the compressor shrinks them next) in the host's folder, so no path needs converting.
 */
export function phoneAlbumPicker(plugins: Plugins, env: Pick<WebEnv, 'files'>, toast = (text: string) => showHostToast({ msg: text, duration: 2000, location: 'middle' })): AlbumPicker {
  return {
    async open(o) {
      const max = Math.max(1, Math.floor(o.max));
      let results: MediaResult[];
      try {
        ({ results } = await plugins.Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: max > 1, limit: max, correctOrientation: true }));
      } catch {
        // Left, refused or failed: nothing was picked.
        return { eventType: 'cancel', list: [] };
      }
      if (!results.length) return { eventType: 'cancel', list: [] };
      if (results.length > max) toast(albumLimitText(max));
      const list = [];
      for (const m of results.slice(0, max)) {
        const picture = await bytesOf(m, plugins.Filesystem).catch(() => undefined);
        if (!picture) continue;
        const path = cachePath('album');
        await env.files.write(path, picture);
        list.push({ path });
      }
      return { eventType: 'confirm', list };
    },
    transPath: async (path) => ({ path }),
  };
}

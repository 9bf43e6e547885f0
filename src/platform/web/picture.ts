import type { FileStore, PickPictureOptions, PickPictureResult } from '../host';
import { cachePath, chooseFiles } from './fileChooser';
import { transcode } from './imaging';

/**
 * The camera or the album through the browser's file chooser (`capture` asks phones for
 * the camera). The picture is turned upright by its EXIF orientation, fitted into the
 * target size and written as a JPEG into the host's folder. Editing has no web
 * counterpart: the picture is taken as chosen. Cancelling resolves without `data`.
 */
export async function pickPicture(o: PickPictureOptions, files: FileStore, choose = chooseFiles): Promise<PickPictureResult> {
  const [file] = await choose({ accept: 'image/*', capture: o.source === 'camera' ? 'environment' : undefined });
  if (!file) return {};
  try {
    const jpeg = await transcode({ blob: file, sizing: { mode: 'fit', width: o.targetWidth, height: o.targetHeight }, quality: o.quality / 100 });
    const path = cachePath('pick');
    await files.write(path, jpeg);
    return { data: path };
  } catch {
    return { error: 'unreadable picture' };
  }
}

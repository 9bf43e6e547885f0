import type { PickPictureOptions, PickPictureResult } from '../host';
import type { WebEnv } from './components/env';
import { cachePath, chooseFiles } from './fileChooser';
// Decoding and encoding load once a picture is picked, not with the first screen.
const imaging = () => import('./imaging');
import { takePhoto } from './camera';

/**
 * The camera (getUserMedia with a viewfinder where the browser has a camera, else the file
 * chooser, whose `capture` asks phones for their camera app) or the album. The picture is
 * turned upright by its EXIF orientation, fitted into the target size and written as a
 * JPEG into the host's folder. Editing has no web counterpart: the picture is taken as
 * chosen. Cancelling resolves without `data`.
 */
export async function pickPicture(
  o: PickPictureOptions,
  env: Pick<WebEnv, 'files' | 'mountOverlay'>,
  choose = chooseFiles,
  camera: typeof takePhoto = takePhoto,
): Promise<PickPictureResult> {
  let picture: Blob | undefined;
  const shot = o.source === 'camera' ? await camera(env) : 'unavailable';
  if (shot !== 'unavailable') picture = shot;
  else [picture] = await choose({ accept: 'image/*', capture: o.source === 'camera' ? 'environment' : undefined });
  if (!picture) return {};
  try {
    const jpeg = await (await imaging()).transcode({ blob: picture, sizing: { mode: 'fit', width: o.targetWidth, height: o.targetHeight }, quality: o.quality / 100 });
    const path = cachePath('pick');
    await env.files.write(path, jpeg);
    return { data: path };
  } catch {
    return { error: 'unreadable picture' };
  }
}

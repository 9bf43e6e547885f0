/**
 * The camera through getUserMedia where the browser has one: a viewfinder over the app
 * with a shutter and a cancel button. Where there is no camera (or the user refuses it),
 * the caller falls back to the file chooser, which on phones opens the camera app.
 */
import { reactive } from 'vue';
import type { WebEnv } from './components/env';
import type { CameraModel } from './view';

/** A photo, undefined when the user cancelled, or 'unavailable' when this browser gives no camera. */
export async function takePhoto(env: Pick<WebEnv, 'mountOverlay'>, nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Promise<Blob | undefined | 'unavailable'> {
  const media = nav?.mediaDevices;
  if (!media?.getUserMedia) return 'unavailable';
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false });
  } catch {
    return 'unavailable';
  }
  const view = await import('./CameraView.vue');
  return new Promise((resolve) => {
    const model: CameraModel = reactive({
      stream,
      done(shot: Blob | undefined) {
        for (const t of stream.getTracks()) t.stop();
        // The view reports only once it is drawn, after `mounted` is set.
        mounted.close();
        resolve(shot);
      },
    }) as CameraModel;
    const mounted = env.mountOverlay(view.default, { model });
  });
}

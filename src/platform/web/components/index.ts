import type { WebComponentFactories } from './env';
import { tabBar } from './tabBar';
import { push } from './push';
import { slider } from './slider';
import { wechat } from './wechat';
import { map } from './map';
import { regionSelector } from './regionSelector';
import { chatSocket } from './chatSocket';
import { chatBox } from './chatBox';
import { recorder } from './recorder';
import { audioPlayer } from './audioPlayer';
import { aliPay, wxPay } from './pay';
import { qrcode } from './qrcode';
import { clipboard } from './clipboard';
import { wechatShare } from './wechatShare';
import { albumPicker, imageCompressor, thumbnailMaker } from './pictures';
import { photoViewer } from './photoViewer';

export type { OverlayOptions, WebComponentFactories, WebEnv } from './env';

/**
 * Each native component's web implementation, made on first use. A component adds one
 * line here; large ones load their code on demand inside their own methods.
 */
export const webComponents: WebComponentFactories = {
  tabBar,
  push,
  map,
  regionSelector,
  slider,
  wechat,
  chatSocket,
  chatBox,
  recorder,
  audioPlayer,
  wxPay,
  aliPay,
  qrcode,
  clipboard,
  wechatShare,
  albumPicker: (env) => albumPicker(env),
  imageCompressor,
  thumbnailMaker,
  photoViewer,
};

import type { NotifyOptions } from '../host';
import type { AppConfig } from '../config';
import type { DeviceServices } from '../web/services';
import { createFileStore } from '../web/files';
import { WebPermissions } from '../web/permissions';
import { notify as webNotify } from '../web/notify';
import { removeLaunchElement } from '../web/device';
import type { PhonePlugins } from './plugins';
import { loadPhoneStorage } from './storage';
import { phoneFileBackend } from './files';
import { PhonePermissions, type LocationGate } from './permissions';
import { phoneAlbumPicker, phonePicker } from './pictures';
import { phoneMap } from './map';
import { phoneStatusBar } from './statusBar';
import { sdkComponents } from './sdk';
import type { LiveUpdates } from './liveUpdate';
import type { WebComponentFactories } from '../web/components';
import { listenToPhone } from './events';
import { nativeRequest } from './request';
import { chatTicket, ticketedChatSocket } from './chatSocket';
import { chatSocket as webChatSocket } from '../web/components/chatSocket';

/** How long the launch view fades when the app removes it. */
const LAUNCH_FADE_MS = 300;

/** The vibration pattern (on, off, on … in ms) played on the phone's vibrator, one pulse at a time. */
function vibrate(haptics: PhonePlugins['Haptics'], pattern: number[]): void {
  let at = 0;
  pattern.forEach((ms, i) => {
    if (i % 2 === 0 && ms > 0) setTimeout(() => { void haptics.vibrate({ duration: ms }).catch(() => undefined); }, at);
    at += Math.max(0, ms);
  });
}

/** The components the phone's own plugins give, over the web host's. */
function phoneComponents(plugins: PhonePlugins, location: LocationGate, request: DeviceServices['request']): WebComponentFactories {
  return {
    chatSocket: (env) => ticketedChatSocket(webChatSocket({ network: env.network }), () => chatTicket(env.config.apiUrl, request)),
    map: () => phoneMap(plugins, location),
    clipboard: () => ({
      async set({ value }) {
        try {
          await plugins.Clipboard.write({ string: value });
          return { value };
        } catch {
          return undefined;
        }
      },
    }),
    albumPicker: (env) => phoneAlbumPicker(plugins, env),
    ...sdkComponents(plugins.nativePlugin),
  };
}

/**
 * The phone's device services on Capacitor's plugins, read once at start where the host
 * answers at once (the store, the permission states, the system and model, the status bar).
 */
export async function capacitorServices(
  config: AppConfig,
  plugins: PhonePlugins,
  o: { updates?: LiveUpdates } = {},
): Promise<DeviceServices> {
  const { updates } = o;
  const [storage, info] = await Promise.all([
    loadPhoneStorage(plugins.Preferences),
    plugins.Device.getInfo().catch(() => undefined),
  ]);
  const systemType = info?.platform === 'ios' ? 'ios' as const : info?.platform === 'android' ? 'android' as const : config.systemType;
  const model = info?.model || 'phone';
  const microphone = new WebPermissions();
  const permissions = new PhonePermissions(plugins, () => systemType, microphone);
  const [statusBar] = await Promise.all([phoneStatusBar(plugins, systemType), permissions.prime(), microphone.prime()]);
  const files = createFileStore(phoneFileBackend(plugins.Filesystem));
  const request: DeviceServices['request'] = (r) => nativeRequest(r, files, plugins.CapacitorHttp);
  let launchGone = false;

  return {
    storage,
    files,
    request,
    // Through the phone's own HTTP, as every request of the host: no CORS to pass.
    reachable: (url) => plugins.CapacitorHttp.request({ url, method: 'HEAD' }).then(() => true, () => false),
    permissions,
    pickPicture: phonePicker(plugins),
    notify(o: NotifyOptions) {
      if (o.vibrate?.length) vibrate(plugins.Haptics, o.vibrate);
      // The sound is the web view's, as in a browser; the vibration was the phone's.
      if (o.sound) webNotify({ sound: o.sound });
    },
    statusBar,
    removeLaunchView() {
      // Every screen's set-up asks; the launch view is there once.
      if (launchGone) return;
      launchGone = true;
      void plugins.SplashScreen.hide({ fadeOutDuration: LAUNCH_FADE_MS }).catch(() => undefined);
      removeLaunchElement();
    },
    systemType: () => systemType,
    deviceModel: () => model,
    components: phoneComponents(plugins, permissions, request),
    listen: (events) => listenToPhone(plugins, events, { updates, permissions }),
    // iOS has no way for an app to close itself (App.exitApp is not there, and the store
    // refuses apps that quit): the home tab's back gesture neither hints nor quits there.
    canQuit: systemType !== 'ios',
    quit() {
      if (systemType === 'ios') return;
      void plugins.App.exitApp().catch(() => undefined);
    },
    reboot() {
      if (updates) void updates.reload();
      else location.reload();
    },
  };
}

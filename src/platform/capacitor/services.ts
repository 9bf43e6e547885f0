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
import { PhonePermissions } from './permissions';
import { phoneAlbumPicker, phonePicker } from './pictures';
import { phoneMap } from './map';
import { phoneStatusBar } from './statusBar';
import { sdkComponents } from './sdk';
import type { LiveUpdates } from './liveUpdate';
import type { Fetch } from '../web/request';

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

/**
 * The phone's device services on Capacitor's plugins, read once at start where the host
 * answers at once (the store, the permission states, the system and model, the status bar).
 */
export async function capacitorServices(
  config: AppConfig,
  plugins: PhonePlugins,
  o: { updates?: LiveUpdates; fetch?: Fetch } = {},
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
  const [statusBar] = await Promise.all([phoneStatusBar(plugins.StatusBar), permissions.prime(), microphone.prime()]);
  const files = createFileStore(phoneFileBackend(plugins.Filesystem));
  let launchGone = false;

  return {
    storage,
    files,
    fetch: o.fetch ?? ((input, init) => fetch(input, init)),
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
    components: {
      map: () => phoneMap(plugins),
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
      ...sdkComponents(plugins.registerPlugin),
    },
    listen(events) {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const on = <T>(h: Promise<T & { remove(): Promise<void> }>) => { handles.push(h); };
      on(plugins.App.addListener('backButton', () => events.back()));
      on(plugins.Network.addListener('networkStatusChange', (s) => events.offline(!s.connected)));
      void plugins.Network.getStatus().then((s) => { if (!s.connected) events.offline(true); }, () => undefined);
      // Back in front: the network may have changed meanwhile, and an update may be waiting.
      on(plugins.App.addListener('resume', () => {
        void plugins.Network.getStatus().then((s) => events.offline(!s.connected), () => undefined);
        void updates?.check().then((ready) => { if (ready) events.update(); });
      }));
      // The field being typed in stays in sight above the keyboard.
      on(plugins.Keyboard.addListener('keyboardDidShow', () => {
        const el = document.activeElement;
        if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'nearest' });
      }));
      void updates?.check().then((ready) => { if (ready) events.update(); });
      return {
        opened: () => undefined,
        dispose() {
          for (const h of handles) void h.then((l) => l.remove(), () => undefined);
        },
      };
    },
    quit() {
      void plugins.App.exitApp();
    },
    reboot() {
      if (updates) void updates.reload();
      else location.reload();
    },
  };
}

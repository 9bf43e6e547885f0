import type { DeviceEvents, DeviceListening } from '../web/services';
import type { PhonePlugins } from './plugins';
import type { LiveUpdates } from './liveUpdate';

/** What is read again when the app comes back to the front. */
export interface Rereading {
  updates?: LiveUpdates;
  permissions?: { reread(): Promise<void> };
}

/**
 * What the phone reports while the app runs: the back button (App), the network
 * (Network), coming back to the front (App `resume`: the network and the permission states
 * are read again, as the user may have changed them in the system's settings, and the
 * update address asked), the keyboard (the field being typed in stays in sight above it).
 */
export function listenToPhone(plugins: Pick<PhonePlugins, 'App' | 'Network' | 'Keyboard'>, events: DeviceEvents, again: Rereading = {}): DeviceListening {
  const { updates, permissions } = again;
  const handles: Promise<{ remove(): Promise<void> }>[] = [];
  const readNetwork = () => void plugins.Network.getStatus().then((s) => events.offline(!s.connected), () => undefined);
  const lookForUpdate = () => void updates?.check().then((ready) => { if (ready) events.update(); });

  handles.push(plugins.App.addListener('backButton', () => events.back()));
  handles.push(plugins.Network.addListener('networkStatusChange', (s) => events.offline(!s.connected)));
  handles.push(plugins.App.addListener('resume', () => {
    readNetwork();
    void permissions?.reread().catch(() => undefined);
    lookForUpdate();
  }));
  handles.push(plugins.Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'nearest' });
  }));
  // Started without a network: the notice shows before the first request fails.
  void plugins.Network.getStatus().then((s) => { if (!s.connected) events.offline(true); }, () => undefined);
  lookForUpdate();
  return {
    dispose() {
      for (const h of handles) void h.then((l) => l.remove(), () => undefined);
    },
  };
}

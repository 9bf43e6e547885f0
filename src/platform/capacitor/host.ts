import type { AppConfig } from '../config';
import { createWebPlatform, type WebPlatform, type WebPlatformDeps } from '../web/host';
import { phonePlugins, type PhonePlugins } from './plugins';
import { capacitorServices } from './services';
import { liveUpdates, type LiveUpdates } from './liveUpdate';

export interface CapacitorPlatformDeps extends Pick<WebPlatformDeps, 'screens' | 'start' | 'components'> {
  /** The plugins; the installed ones when absent. */
  plugins?: PhonePlugins;
  /** Silent updates of the web bundle; from the `updateUrl` setting when absent. */
  updates?: LiveUpdates;
}

/**
 * The phone host: the web host's windows, frames, dialogs and views inside Capacitor's web
 * view, over the phone's services on Capacitor's plugins.
 */
export async function createCapacitorPlatform(config: AppConfig, deps: CapacitorPlatformDeps): Promise<WebPlatform> {
  const plugins = deps.plugins ?? phonePlugins();
  // Made even without an update address: the running bundle is confirmed at every start,
  // or the plugin would take a bundle installed earlier back.
  const updates = deps.updates ?? liveUpdates((await import('@capawesome/capacitor-live-update')).LiveUpdate, config.updateUrl);
  const services = await capacitorServices(config, plugins, { updates });
  return createWebPlatform(config, { screens: deps.screens, start: deps.start, components: deps.components, services });
}

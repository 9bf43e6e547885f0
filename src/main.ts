import './platform/web/global.css';
import { readConfig, type AppConfig } from './net/config';
import { createWebPlatform, nextTask, type WebPlatform, type WebPlatformDeps } from './platform/web/host';
import { resolveAddresses as resolve } from './platform/web/config';
import { screens } from './screens';
import { screenStarter } from './shell/screen';

async function loadConfig(): Promise<AppConfig> {
  const page = new URL(location.href);
  const resolveAddresses = (c: AppConfig, at: URL) => resolve(c, at, { asWritten: inApp() });
  // The server writes the settings into the page; a page served without them asks for the file.
  const given = document.getElementById('lumo-config')?.textContent;
  if (given) {
    try {
      return resolveAddresses(readConfig(JSON.parse(given)), page);
    } catch {
      // Unreadable: the settings file below decides.
    }
  }
  try {
    const res = await fetch(new URL('config.json', page), { cache: 'no-cache' });
    return resolveAddresses(readConfig(await res.json()), page);
  } catch {
    // No settings file: everything on the page's own origin.
    return resolveAddresses(readConfig({ apiUrl: './' }), page);
  }
}

/**
 * Inside the app package Capacitor's bridge is in the page before any of our code; asking
 * its global keeps Capacitor's own code out of the browser's first load.
 */
const inApp = () => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** The one place that chooses the host: the phone's plugins inside the app package, the browser's services elsewhere. */
async function createPlatform(config: AppConfig, deps: Pick<WebPlatformDeps, 'screens' | 'start'>): Promise<WebPlatform> {
  if (!inApp()) return createWebPlatform(config, deps);
  const { createCapacitorPlatform } = await import('./platform/capacitor/host');
  return createCapacitorPlatform(config, deps);
}

async function main(): Promise<void> {
  const config = await loadConfig();
  const platform = await createPlatform(config, { screens, start: screenStarter(config) });
  const el = document.getElementById('app');
  if (!el) return;
  await nextTask();
  platform.mount(el);
  await nextTask();
  platform.start('root');
}

void main();

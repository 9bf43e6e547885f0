import './platform/web/global.css';
import { readConfig, type AppConfig } from './net/config';
import { createWebPlatform, nextTask } from './platform/web/host';
import { resolveAddresses } from './platform/web/config';
import { screens } from './screens';
import { screenStarter } from './shell/screen';

async function loadConfig(): Promise<AppConfig> {
  const page = new URL(location.href);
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

async function main(): Promise<void> {
  const config = await loadConfig();
  const platform = createWebPlatform(config, { screens, start: screenStarter(config) });
  const el = document.getElementById('app');
  if (!el) return;
  await nextTask();
  platform.mount(el);
  await nextTask();
  platform.start('root');
}

void main();

/** `npm start`: the sandbox platform server with the settings of the environment. */
import fs from 'node:fs';
import path from 'node:path';
import { createServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
/**
 * Optional settings are spread in only when set, so an unset one leaves its key out instead of
 * passing undefined. The two numeric ones are compared with undefined because 0 is falsy: a
 * commission of 0 percent still gets through.
 */
const server = createServer({
  dataDir: settings.dataDir,
  seed: true,
  apiPort: settings.port,
  settingsPort: settings.settingsPort,
  chatPort: settings.chatPort,
  host: settings.host,
  distDir: settings.distDir,
  ...(settings.appOrigins ? { appOrigins: settings.appOrigins } : {}),
  ...(settings.hostNames ? { hostNames: settings.hostNames } : {}),
  ...(settings.secret ? { secret: settings.secret } : {}),
  secureCookie: settings.secureCookie,
  ...(settings.tls ? { tls: settings.tls } : {}),
  ...(settings.artCacheDir ? { artCacheDir: settings.artCacheDir } : {}),
  ...(settings.commissionPercent !== undefined ? { commissionPercent: settings.commissionPercent } : {}),
  limits: settings.limits,
  ...(settings.hashesAtOnce !== undefined ? { hashing: { running: settings.hashesAtOnce } } : {}),
  quotas: settings.quotas,
  connections: settings.connections,
  body: settings.body,
});

const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
const shown = (url: string) => (loopback ? url.replace(/\/\/(127\.0\.0\.1|\[::1\])/, '//localhost') : url);

try {
  const urls = await server.listen();
  if (!fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    console.log(`Note: no built client in ${settings.distDir}; run "npx vite build" to serve the app.`);
  }
  console.log(`Lumo sandbox: open ${shown(urls.apiUrl)}`);
  console.log(`  settings API  ${shown(urls.settingsUrl)}`);
  console.log(`  chat server   ${shown(urls.chatUrl)}`);
  // `sandbox/` is appended without a separator, so `apiUrl` has to end in a slash.
  console.log(`  sandbox inbox ${shown(urls.apiUrl)}sandbox/  (SMS codes, push, payments, WeChat)`);
  console.log(`  data          ${settings.dataDir}`);
} catch (err) {
  console.error(`Lumo sandbox could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let stopping = false;
/**
 * The flag is set before the first await, so a second signal during closing returns at once and
 * `close` runs only once.
 */
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the Lumo sandbox`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
// Reached only after `listen` has settled, so a signal during startup still gets Node's default
// and ends the process without `close`.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

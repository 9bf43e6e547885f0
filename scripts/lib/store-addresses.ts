/**
 * The check of a store build's addresses, made when the package is synced or built
 * (`capacitor.config.ts`): the app talks to the addresses of its `config.json` as written,
 * so each must be absolute, and encrypted (https, wss) unless it names this very device
 * (loopback). Android and iOS refuse cleartext to other hosts in a store build, and a
 * session cookie sent in the clear over a network can be read and replayed by anyone on it.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The settings that name an address the app talks to. */
export const ADDRESS_FIELDS = ['apiUrl', 'settingsApiUrl', 'httpUrl', 'socketUrl', 'updateUrl'] as const;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

const ALLOWED: Record<string, string> = { 'http:': 'https:', 'ws:': 'wss:' };

/** Why each address of the settings may not go into a store build; empty when all may. */
export function storeAddressRefusals(settings: Record<string, unknown>, file = 'config.json'): string[] {
  const refusals: string[] = [];
  for (const field of ADDRESS_FIELDS) {
    const value = settings[field];
    if (value === undefined || value === '') continue;
    const named = `${file}: ${field} "${String(value)}"`;
    if (typeof value !== 'string') {
      refusals.push(`${named} is not an address.`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      refusals.push(`${named} is relative: inside the app it would name the app's own origin, where no server answers. Write the server's whole address.`);
      continue;
    }
    const plain = url.protocol in ALLOWED;
    if (plain && !LOOPBACK.test(url.hostname)) {
      refusals.push(`${named} is unencrypted (${url.protocol.slice(0, -1)}) to ${url.hostname}, a host other than the phone itself: `
        + `a store build reaches the operator's servers over ${ALLOWED[url.protocol]!.slice(0, -1)} only (the phone refuses cleartext, and the session would travel readable). `
        + 'Use https:/wss: addresses, or make a trial build with LUMO_SERVER_URL.');
    } else if (!plain && url.protocol !== 'https:' && url.protocol !== 'wss:') {
      refusals.push(`${named} has the scheme ${url.protocol} the app cannot reach a server by.`);
    }
  }
  return refusals;
}

/**
 * The settings the package will carry: those of the build (`<webDir>/config.json`), else
 * the shipped ones (`public/config.json`); none when neither exists.
 */
export function packagedSettings(root: string, webDir: string): { file: string; settings: Record<string, unknown> } | undefined {
  for (const file of [path.join(webDir, 'config.json'), path.join('public', 'config.json')]) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(root, file), 'utf8');
    } catch {
      continue;
    }
    const settings = JSON.parse(text) as unknown;
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) throw new Error(`${file} is not a settings record`);
    return { file, settings: settings as Record<string, unknown> };
  }
  return undefined;
}

/** Stops a store build whose settings name an address it may not carry, saying which and why. */
export function checkStoreAddresses(root: string, webDir: string): void {
  const found = packagedSettings(root, webDir);
  if (!found) return;
  const refusals = storeAddressRefusals(found.settings, found.file);
  if (refusals.length) throw new Error(`This store build cannot be packaged:\n- ${refusals.join('\n- ')}`);
}

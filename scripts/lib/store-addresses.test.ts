/*
 * Checks which addresses a store build may carry, first on the rule alone, then through the real
 * package configuration. The table passes plain settings to storeAddressRefusals; the last test
 * loads a copy of capacitor.config.ts in a child Node process, where a refusal shows as a failed
 * process. Source paths are relative to the working directory, so the tests need to run from the
 * repository root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { storeAddressRefusals } from './store-addresses';

describe('the addresses a store build may carry', () => {
  // Each row holds a name, the settings and the start of each expected refusal, in the order of
  // ADDRESS_FIELDS; an empty list means the settings are accepted.
  it.each([
    ['https and wss to the operator', { apiUrl: 'https://api.example.com/', socketUrl: 'wss://chat.example.com:7272', updateUrl: 'https://cdn.example.com/latest.json' }, []],
    ['http and ws to the phone itself', { apiUrl: 'http://127.0.0.1:8080/', settingsApiUrl: 'http://localhost:8081/', socketUrl: 'ws://[::1]:7272' }, []],
    ['no socket address (the API host is used)', { apiUrl: 'https://api.example.com/', socketUrl: '' }, []],
    ['http to a LAN host', { apiUrl: 'http://192.168.1.5:8080/' }, ['apiUrl "http://192.168.1.5:8080/" is unencrypted (http) to 192.168.1.5']],
    ['ws to a named host', { apiUrl: 'https://api.example.com/', socketUrl: 'ws://chat.example.com:7272' }, ['socketUrl "ws://chat.example.com:7272" is unencrypted (ws) to chat.example.com']],
    ['a name that only starts like loopback', { httpUrl: 'http://localhost.example.com/' }, ['httpUrl "http://localhost.example.com/" is unencrypted']],
    ['a relative address', { apiUrl: './' }, ['apiUrl "./" is relative']],
  ])('%s', (_case, settings, refused) => {
    const got = storeAddressRefusals(settings, 'config.json');
    // The count comes first because the loop below looks only at expected refusals and would miss
    // an extra one.
    expect(got).toHaveLength(refused.length);
    refused.forEach((start, i) => expect(got[i]).toContain(`config.json: ${start}`));
    if (refused.length) expect(got.join('\n')).toMatch(/LUMO_SERVER_URL|whole address/);
  });

  /** Loads the package configuration as `npx cap sync` does, in a copy of the project with the given build settings. */
  const loadConfig = (settings: object, env: Record<string, string> = {}) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-cap-'));
    try {
      fs.mkdirSync(path.join(root, 'dist'));
      fs.mkdirSync(path.join(root, 'scripts', 'lib'), { recursive: true });
      fs.writeFileSync(path.join(root, 'dist', 'config.json'), JSON.stringify(settings));
      fs.copyFileSync('scripts/lib/store-addresses.ts', path.join(root, 'scripts', 'lib', 'store-addresses.ts'));
      fs.copyFileSync('capacitor.config.ts', path.join(root, 'capacitor.config.ts'));
      // The temporary project has no node_modules, so tsx is imported by its absolute path, while
      // the configuration resolves against the child's working directory.
      const probe = `import('${path.resolve('node_modules/tsx/dist/esm/api/index.mjs')}').then(async ({ tsImport }) => {
        const m = await tsImport('./capacitor.config.ts', import.meta.url);
        console.log(JSON.stringify(m.default.default ?? m.default));
      })`;
      // LUMO_SERVER_URL is blanked so a value in the developer's shell cannot turn a store case
      // into a trial one; `env` comes later and may set it. A non-zero exit throws with the
      // child's stderr in the message, which toThrow matches.
      return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: root, env: { ...process.env, LUMO_SERVER_URL: '', ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })) as { server?: { url: string }; plugins: Record<string, unknown> };
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  };

  it('stops the sync of a store build with a LAN address, saying which, and lets a trial build through', () => {
    expect(() => loadConfig({ apiUrl: 'http://192.168.1.5:8080/' })).toThrow(/apiUrl "http:\/\/192\.168\.1\.5:8080\/" is unencrypted/);
    const trial = loadConfig({ apiUrl: 'http://192.168.1.5:8080/' }, { LUMO_SERVER_URL: 'http://192.168.1.5:8080/' });
    expect(trial.server?.url).toBe('http://192.168.1.5:8080/');
    const store = loadConfig({ apiUrl: 'https://api.example.com/', socketUrl: 'wss://api.example.com:7272' });
    expect(store.plugins.CapacitorHttp).toEqual({ enabled: true });
  });
});

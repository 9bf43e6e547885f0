/**
 * A seeded sandbox server on free loopback ports, serving the built client, for the
 * journeys of every browser driver. It lives in a fresh data folder removed on close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import type { ServerContext } from '../server/http';

export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface Sandbox {
  apiUrl: string;
  settingsUrl: string;
  chatUrl: string;
  dataDir: string;
  /** The server's log lines so far (printed when LUMO_E2E_LOG is set). */
  log: string[];
}

export interface RunningSandbox extends Sandbox {
  close(): Promise<void>;
}

/** `prepare` changes the seeded data before the server answers (a journey's own fixture). */
export async function startSandbox(prepare?: (ctx: ServerContext) => void): Promise<RunningSandbox> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('dist/ has no built client: run `npx vite build` before the journeys.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-e2e-'));
  const log: string[] = [];
  const server = createServer({
    dataDir,
    seed: true,
    apiPort: 0,
    settingsPort: 0,
    chatPort: 0,
    host: '127.0.0.1',
    distDir: DIST_DIR,
    log: (line) => {
      log.push(line);
      if (log.length > 500) log.shift();
      if (process.env.LUMO_E2E_LOG) console.log(line);
    },
  });
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  let addresses;
  try {
    prepare?.(server.ctx);
    addresses = await server.listen();
  } catch (e) {
    await server.close().catch(() => undefined);
    removeData();
    throw e;
  }
  return {
    ...addresses,
    dataDir,
    log,
    async close() {
      try {
        await server.close();
      } finally {
        removeData();
      }
    },
  };
}

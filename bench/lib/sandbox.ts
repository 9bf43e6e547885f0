/** The sandbox server for benchmarks: seeded, in memory, on free loopback ports. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../../server/app';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The built client; DIST=folder (with SKIP_BUILD=1) measures another build, say an earlier one. */
export const DIST_DIR = process.env.DIST ? path.resolve(process.env.DIST) : path.join(ROOT, 'dist');

/** Builds the client afresh, so a run never measures a stale `dist/` (SKIP_BUILD=1 uses the one there). */
export function ensureBuilt(): void {
  if (process.env.SKIP_BUILD === '1' && fs.existsSync(path.join(DIST_DIR, 'index.html'))) return;
  console.log('building the client…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the client build failed');
}

export interface BenchSandbox {
  apiUrl: string;
  settingsUrl: string;
  chatUrl: string;
  close(): Promise<void>;
}

/** A sandbox serving `distDir` (by default the build under measure). */
export async function startSandbox(distDir = DIST_DIR): Promise<BenchSandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-'));
  const server = createServer({
    dataDir, memory: true, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', distDir,
    log: () => {},
  });
  // Drawn before the first page asks: a measured run must not wait for the seed's drawing.
  await server.seedPictures.drawAll();
  const addresses = await server.listen();
  return {
    ...addresses,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

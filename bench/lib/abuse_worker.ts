/**
 * The sandbox server of the sign-in abuse benchmark, in a worker thread of its own so that
 * the flood and the measuring clients do not share its event loop. A file database in a
 * temporary folder, as `npm start` runs it. It answers the parent with its address and a
 * seed picture to fetch, counts the password hashes started when asked, and stops on "close".
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { createServer } from '../../server/app';
import { hashLimits, hashPasswordSync, hashStats, verifyPassword } from '../../server/passwords';
import { SEED_PICTURES, seedPictureFiles } from '../../server/seed/pictures';

export const RIGHT_PASSWORD = 'right_1';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-abuse-'));
// Each parallel guess comes on a connection of its own, up to 300 from one address: the
// bound of connections per address (measured by abuse_http.ts) is raised here.
const server = createServer({
  dataDir, seed: true, apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', log: () => {}, connections: { http: { perAddress: 1000 } },
});
// Accounts whose right password the guessing runs send last, one per run.
const { accounts } = workerData as { accounts: number };
const add = server.ctx.db.prepare('INSERT INTO users (phone, pwd_hash, nicheng, created) VALUES (?, ?, ?, ?)');
const phones = Array.from({ length: accounts }, (_, i) => {
  const phone = `1370000${String(i).padStart(4, '0')}`;
  add.run(phone, hashPasswordSync(RIGHT_PASSWORD), `测试${i}`, Date.now());
  return phone;
});
const picture = seedPictureFiles(server.ctx.db).find((f) => f.startsWith('p'))!;
// Drawn before the run: the benchmark measures serving a stored picture, not drawing it.
await server.seedPictures.ensure(picture);
// The hash an unknown number is compared against is made once per process, before any guess.
await verifyPassword('x', undefined);
const { apiUrl } = await server.listen();
parentPort!.postMessage({ type: 'ready', apiUrl, phones, picture: `/${SEED_PICTURES}/${picture}`, hashing: hashLimits() });
parentPort!.on('message', async (m: { type: string }) => {
  if (m.type === 'hashes') parentPort!.postMessage({ type: 'hashes', n: hashStats.started });
  else if (m.type === 'close') {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    parentPort!.postMessage({ type: 'closed' });
  }
});

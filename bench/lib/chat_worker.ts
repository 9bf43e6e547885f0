/**
 * The sandbox server of the chat-service benchmark, in a worker thread of its own so that the
 * measuring clients do not share its event loop. It answers the parent with the chat address
 * and the signed-in users, counts the stored messages when asked, and stops on "close".
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { createServer } from '../../server/app';
import { createSession } from '../../server/session';

const { users } = workerData as { users: number };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-chat-'));
// A file database, as `npm start` runs it (WAL), not a memory one.
const server = createServer({
  dataDir, apiPort: 0, settingsPort: 0, chatPort: 0, host: '127.0.0.1', log: () => {},
  // Every benchmark client comes from loopback.
  chat: { maxPerAddress: users + 10 },
  connections: { chat: { perAddress: users + 10 } },
});
const add = server.ctx.db.prepare('INSERT INTO users (nicheng, created) VALUES (?, ?)');
const list = server.ctx.db.transaction(() => Array.from({ length: users }, (_, i) => {
  const id = Number(add.run(`用户${i}`, Date.now()).lastInsertRowid);
  return { id, cookie: `lumo_sid=${createSession(server.ctx.db, server.ctx.clock, id)}` };
}))();
const { chatUrl } = await server.listen();
parentPort!.postMessage({ type: 'ready', chatUrl, users: list });
parentPort!.on('message', async (m: { type: string }) => {
  if (m.type === 'count') {
    const row = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number };
    parentPort!.postMessage({ type: 'count', n: row.n });
  } else if (m.type === 'close') {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    parentPort!.postMessage({ type: 'closed' });
  }
});

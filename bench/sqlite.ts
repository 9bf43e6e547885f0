/**
 * better-sqlite3 against Node's built-in node:sqlite on the sandbox's own kinds of work: a
 * message stored per statement (the chat server's write), a page of a list by index (the
 * API's read), a point read, and a batch in one transaction (the seed). Both open the same
 * WAL file, so it also shows that a data file written by one is read by the other. Both run
 * at synchronous NORMAL, which better-sqlite3's build makes the WAL default (the sandbox's
 * setting today); node:sqlite's default is FULL, several times slower per write.
 *   npx tsx bench/sqlite.ts     (ROWS=20000 RUNS=5)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { DatabaseSync } from 'node:sqlite';
import { median, table } from './lib/stats';

const ROWS = Number(process.env.ROWS ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 5);

/** The least both drivers offer: prepared statements with run, get and all, and plain exec. */
interface Driver {
  name: string;
  exec(sql: string): void;
  prepare(sql: string): { run(...a: unknown[]): unknown; get(...a: unknown[]): unknown; all(...a: unknown[]): unknown[] };
  close(): void;
}

function better(file: string): Driver {
  const db = new BetterSqlite(file);
  return { name: 'better-sqlite3', exec: (s) => void db.exec(s), prepare: (s) => db.prepare(s) as never, close: () => db.close() };
}

function builtin(file: string): Driver {
  const db = new DatabaseSync(file);
  return { name: 'node:sqlite', exec: (s) => db.exec(s), prepare: (s) => db.prepare(s) as never, close: () => db.close() };
}

const SCHEMA = `
  PRAGMA journal_mode = WAL;
  PRAGMA synchronous = NORMAL;
  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT, conversation INTEGER NOT NULL, from_uid INTEGER NOT NULL,
    content TEXT NOT NULL, add_time TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS messages_conv ON messages(conversation, id);`;

function time(f: () => void): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

function run(open: (file: string) => Driver, dir: string): Record<string, number> {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.sqlite`);
  const db = open(file);
  db.exec(SCHEMA);
  const insert = db.prepare('INSERT INTO messages (conversation, from_uid, content, add_time) VALUES (?, ?, ?, ?)');
  const text = '你好，今天过得怎么样？'.repeat(4);
  const out: Record<string, number> = {};
  out['insert, one per statement (µs each)'] = (time(() => {
    for (let i = 0; i < ROWS; i++) insert.run(i % 200, i % 50, text, '2026-12-25 10:00:00');
  }) * 1000) / ROWS;
  out['insert, one transaction (µs each)'] = (time(() => {
    db.exec('BEGIN');
    for (let i = 0; i < ROWS; i++) insert.run(i % 200, i % 50, text, '2026-12-25 10:00:00');
    db.exec('COMMIT');
  }) * 1000) / ROWS;
  const page = db.prepare('SELECT * FROM messages WHERE conversation = ? ORDER BY id DESC LIMIT 50');
  out['a page of 50 by index (µs each)'] = (time(() => {
    for (let i = 0; i < 2000; i++) page.all(i % 200);
  }) * 1000) / 2000;
  const point = db.prepare('SELECT * FROM messages WHERE id = ?');
  out['a point read (µs each)'] = (time(() => {
    for (let i = 1; i <= ROWS; i++) point.get(i);
  }) * 1000) / ROWS;
  db.close();
  // The other driver reads what this one wrote.
  const other = open === better ? builtin(file) : better(file);
  const n = (other.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
  other.close();
  if (n !== ROWS * 2) throw new Error(`${other.name} read ${n} rows of ${ROWS * 2}`);
  return out;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-sqlite-'));
try {
  const results = new Map<string, Record<string, number>[]>();
  for (let r = 0; r < RUNS; r++) {
    // Alternate the order so neither driver always runs on a warmer cache.
    const order = r % 2 ? [builtin, better] : [better, builtin];
    for (const open of order) {
      const name = open === better ? 'better-sqlite3' : 'node:sqlite';
      results.set(name, [...(results.get(name) ?? []), run(open, dir)]);
    }
  }
  const names = [...results.keys()].sort();
  const measures = Object.keys(results.get(names[0]!)![0]!);
  const rows: (string | number)[][] = [['median of ' + RUNS + ' runs, ' + ROWS + ' rows', ...names]];
  for (const m of measures) rows.push([m, ...names.map((n) => median(results.get(n)!.map((x) => x[m]!)).toFixed(2))]);
  console.log(table(rows));
  console.log('Each file written by one driver was read whole by the other.');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

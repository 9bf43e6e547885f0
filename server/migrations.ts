/**
 * Versioned schema changes. Each migration runs once, inside a transaction, and is
 * recorded in `schema_version`; the list lives in `migrations/index.ts`.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  /** Strictly increasing across the list; never reuse or renumber a shipped version. */
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/** Applies every migration newer than the database, in order; returns the versions applied. */
export function migrate(db: Database.Database, list: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const sorted = [...list].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.version === sorted[i - 1]!.version) {
      throw new Error(`two migrations share version ${sorted[i]!.version}: ${sorted[i - 1]!.name}, ${sorted[i]!.name}`);
    }
  }
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  const current = row.v ?? 0;
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of sorted) {
    if (m.version <= current) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}

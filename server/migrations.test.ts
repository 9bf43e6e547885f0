/*
 * Exercises the migration runner and the seed runner against fresh in-memory databases, so no test
 * sees another's tables. The runner's own rules are tested with tiny made-up migrations, and the
 * real list is then used to check the resulting schema and the upgrade of an older database. The
 * seed test needs the real schema first, because the modules run against a migrated database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from './migrations';
import { migrations } from './migrations/index';
import { runSeeds, type SeedModule } from './seed/index';
import { ManualClock } from './clock';
import { SandboxOutbox } from './outbox';
import type { ServerContext } from './http';

/**
 * The version 0 is a placeholder that callers override after the spread; left at 0, the migration
 * would be skipped, as an empty database also counts as version 0.
 */
const table = (name: string): Migration => ({ version: 0, name, up: (db) => db.exec(`CREATE TABLE ${name} (x)`) });

describe('migrations', () => {
  it('applies newer migrations once, in version order, and records them', () => {
    const db = new Database(':memory:');
    // Listed out of order on purpose, so the result [1, 2] proves the sorting.
    const list = [{ ...table('b'), version: 2 }, { ...table('a'), version: 1 }];
    expect(migrate(db, list)).toEqual([1, 2]);
    expect(migrate(db, list)).toEqual([]);
    expect(migrate(db, [...list, { ...table('c'), version: 3 }])).toEqual([3]);
    expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all())
      .toEqual([{ version: 1, name: 'a' }, { version: 2, name: 'b' }, { version: 3, name: 'c' }]);
  });

  it('rolls a failing migration back entirely and stops there', () => {
    const db = new Database(':memory:');
    // Creates its table before throwing, so the missing table afterwards shows that SQLite rolled
    // back the schema change too.
    const broken: Migration = { version: 2, name: 'broken', up: (d) => { d.exec('CREATE TABLE half (x)'); throw new Error('no'); } };
    expect(() => migrate(db, [{ ...table('a'), version: 1 }, broken, { ...table('c'), version: 3 }])).toThrow('no');
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    expect(tables).toContain('a');
    expect(tables).not.toContain('half');
    expect(tables).not.toContain('c');
    // Version 1 stays recorded because each migration commits in its own transaction.
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: 1 });
  });

  it('refuses two migrations with one version', () => {
    expect(() => migrate(new Database(':memory:'), [{ ...table('a'), version: 1 }, { ...table('b'), version: 1 }])).toThrow(/share version 1/);
  });

  it('brings an empty database to the full schema', () => {
    const db = new Database(':memory:');
    migrate(db, migrations);
    for (const name of ['users', 'sessions', 'sms_codes', 'push_bindings', 'outbox']) {
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)).toBeTruthy();
    }
  });
});

describe('an older data file', () => {
  it('gains the tables added since and keeps its rows', () => {
    const db = new Database(':memory:');
    // Stopping below 460 imitates a database from before the guard tables.
    migrate(db, migrations.filter((m) => m.version < 460));
    db.prepare("INSERT INTO users (phone, nicheng, created) VALUES ('13900000001', 'a', 0)").run();
    // Checks for 460 among the results rather than an exact list, since later migrations such as
    // 520 are applied in the same call.
    expect(migrate(db, migrations)).toContain(460);
    for (const name of ['throttle', 'sign_in_places', 'wechat_pending']) {
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)).toBeTruthy();
    }
    expect(db.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13900000001' }]);
  });
});

describe('seeds', () => {
  it('runs each seed module once per database, in order', () => {
    const db = new Database(':memory:');
    migrate(db, migrations);
    const clock = new ManualClock();
    const ctx: ServerContext = { db, clock, dataDir: '', uploadsDir: '', outbox: new SandboxOutbox(db, clock) };
    const order: string[] = [];
    const mods: SeedModule[] = ['one', 'two'].map((name) => ({ name, run: () => void order.push(name) }));
    expect(runSeeds(ctx, mods)).toEqual(['one', 'two']);
    // The first two modules are passed again but must be skipped, leaving only the new one to run.
    expect(runSeeds(ctx, [...mods, { name: 'three', run: () => void order.push('three') }])).toEqual(['three']);
    expect(order).toEqual(['one', 'two', 'three']);
  });
});

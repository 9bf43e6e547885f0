/**
 * Demo data, in order. Each module runs once per database (recorded in `seeds`),
 * inside a transaction; to add one, export a `SeedModule` (`seed/module.ts`) from
 * `seed/<name>.ts` and list it here. Seeds are deterministic: same ids and contents on
 * every fresh start.
 */
import type { ServerContext } from '../http';
import type { SeedModule } from './module';
import { accounts } from './accounts';
import { texts } from './texts';
import { browseSeed } from './browse';
import { chatSeed } from './chat';
import { moneySeed } from './money';
import { personalSeed } from './personal';

export type { SeedModule } from './module';

export const seedModules: SeedModule[] = [
  texts,
  accounts,
  browseSeed,
  chatSeed,
  moneySeed,
  personalSeed,
];

/** Runs the modules that have not run on this database yet; their names. */
export function runSeeds(ctx: ServerContext, modules: readonly SeedModule[] = seedModules): string[] {
  const done = new Set((ctx.db.prepare('SELECT name FROM seeds').all() as { name: string }[]).map((r) => r.name));
  const ran: string[] = [];
  for (const m of modules) {
    if (done.has(m.name)) continue;
    ctx.db.transaction(() => {
      m.run(ctx);
      ctx.db.prepare('INSERT INTO seeds (name, at) VALUES (?, ?)').run(m.name, ctx.clock.now());
    })();
    ran.push(m.name);
  }
  return ran;
}

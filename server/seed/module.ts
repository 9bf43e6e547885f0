import type { ServerContext } from '../http';

/** One part of the demo data; the list of them in index.ts imports each. */
export interface SeedModule {
  /** Unique and stable: a renamed module would run again. */
  name: string;
  run(ctx: ServerContext): void;
}

/**
 * Every schema migration, in version order. To add one: create
 * `migrations/NNN_name.ts` exporting a `Migration` with the next free version, and add
 * it to this list.
 */
import type { Migration } from '../migrations';
import { core } from './001_core';
import { browse } from './100_browse';
import { chat } from './200_chat';
import { money } from './400_money';
import { personal } from './300_personal';
import { guard } from './460_guard';
import { uploads } from './520_uploads';
import { accountLimits } from './540_account_limits';

export const migrations: Migration[] = [
  core,
  browse,
  chat,
  money,
  personal,
  guard,
  uploads,
  accountLimits,
];

import type { RegionChoice } from '../../regionSelector';

/** A picked option of one column, as the Area reports it. */
export interface AreaOption { text?: string; value?: string }

/** Turns the Area's picked options into the chosen names; an empty column gives no level. */
export function choiceOf(selected: (AreaOption | undefined)[], columns: number): RegionChoice {
  const names = selected.slice(0, columns).map((o) => (o?.text ?? '').trim());
  const [level1 = '', level2 = '', level3 = ''] = names;
  if (level1 === '') return { cancelled: true };
  return level3 === ''
    ? { cancelled: false, level1, level2 }
    : { cancelled: false, level1, level2, level3 };
}

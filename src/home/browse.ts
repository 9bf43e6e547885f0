/** Pieces the browsing screens share: the profile row, and the windows they open. */
import type { Host } from '../platform/host';
import { goWin } from '../shell/runtime';
import { listOf, text, type Reply } from '../net/reply';

export const LIST_PAGE_SIZE = 50;

/** An occupation as the lists and the filter get it. */
export interface Occupation { id: string | number; zhiyename: string }

/** One row of the profile lists. */
export interface ModelRow {
  id: string | number;
  headerimage: string;
  nicheng: string;
  sex: unknown;
  city: string;
  zhitypedata: Occupation[];
  youdian: string;
}

const idOf = (v: unknown): string | number => (typeof v === 'number' ? v : text(v));

export function toOccupation(r: Reply): Occupation {
  return { id: idOf(r.id), zhiyename: text(r.zhiyename) };
}

/** Reads a row record; missing fields read as empty so a sparse record still draws. */
export function toModelRow(r: Reply): ModelRow {
  return {
    id: idOf(r.id),
    headerimage: text(r.headerimage),
    nicheng: text(r.nicheng),
    sex: r.sex,
    city: text(r.city),
    zhitypedata: listOf(r.zhitypedata).map(toOccupation),
    youdian: text(r.youdian),
  };
}

/** 0 is the female mark; any other value the male one. */
export const isFemale = (sex: unknown): boolean => sex === 0 || sex === '0';

/** A page parameter as a form field: numbers and text pass, anything else is empty. */
export function field(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** Opens the profile of a row. */
export function openDetail(host: Host, id: unknown): void {
  goWin(host, 'model_detail', 'model_detail', { id: field(id) });
}

/** How a view runs an operation of its screen by name (a missing one does nothing). */
export function opRunner(ops: () => Record<string, (...args: never[]) => unknown>) {
  return (name: string, ...args: unknown[]): unknown => (ops()[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
}

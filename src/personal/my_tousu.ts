/*
 * Sets up the user's complaint list by giving memberList a path, a load name and a converter from
 * raw records to rows.
 */
import { text, type Reply } from '../net/reply';
import { memberList } from './lists';

/** One reported profile with the complaint. */
export interface ComplaintRow {
  id: string | number;
  headerimage: string;
  nicheng: string;
  sex: unknown;
  city: string;
  content: string;
  time: string;
}

/**
 * A numeric id stays a number; other values become text, and a missing one becomes "".
 */
const idOf = (v: unknown): string | number => (typeof v === 'number' ? v : text(v));

export const toComplaint = (r: Reply): ComplaintRow => ({
  id: idOf(r.id),
  headerimage: text(r.headerimage),
  nicheng: text(r.nicheng),
  sex: r.sex,
  city: text(r.city),
  content: text(r.content),
  time: text(r.time),
});

/** "我的投诉": the profiles the user reported. */
export default memberList<ComplaintRow, 'tousu'>({
  path: 'api/Userxiang/tousu',
  load: 'tousu',
  toItem: toComplaint,
  opens: 'model_detail',
});

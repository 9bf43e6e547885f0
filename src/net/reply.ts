/** Reading raw replies, which stay `unknown` until read here. */

export type Reply = Record<string, unknown>;

/** Missing, 0, "0", "", false and null are false; anything else is true. */
export function isTrue(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '0' || v === '');
}

/** Ids are compared as text, so 7 equals "7". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The reply as a record, or an empty one when it is not a record (for example "fail"). */
export function asReply(r: unknown): Reply {
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Reply) : {};
}

/** A reply whose `status` is true. */
export const succeeded = (r: unknown): boolean => isTrue(asReply(r).status);

/** The `msg` of a reply as text ("" when missing). */
export function replyMsg(r: unknown): string {
  const m = asReply(r).msg;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
}

/** The field as a list of records (empty when it is not a list); items that are not records are left out. */
export function listOf(v: unknown): Reply[] {
  return Array.isArray(v) ? v.filter((x): x is Reply => !!x && typeof x === 'object' && !Array.isArray(x)) : [];
}

/** The field as text ("" for missing). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A value as a form field: numbers and text pass unchanged, anything else is empty. */
export function asField(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/**
 * Times as the server and the chat records write them: "YYYY-MM-DD HH:mm" in local time,
 * sometimes with ":ss", sometimes a date alone. Read such text only with `parseServerTime`:
 * `Date`'s own text parser is not the same in every engine (WebKit has read it as an
 * invalid date), so the fields are taken one by one.
 */

const SERVER_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Milliseconds since the epoch of a local "YYYY-MM-DD HH:mm[:ss]" or "YYYY-MM-DD" text;
 * undefined for anything else, a day or hour that does not exist ("2019-02-30", "24:00")
 * included.
 */
export function parseServerTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = SERVER_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((f) => (f === undefined ? 0 : Number(f))) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls an impossible field over into the next one; such a text is not a time.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d || t.getHours() !== h || t.getMinutes() !== mi || t.getSeconds() !== s) {
    return undefined;
  }
  return t.getTime();
}

/** Local time as "2018-01-01 09:05", the form the server and the chat records use. */
export function formatServerTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

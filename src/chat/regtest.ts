/**
 * The preparation of typed text before it is sent: five character references become their
 * characters, then device emoji and the symbols that hang the chat on some phones go.
 */

const REFS: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };
const REF = /(lt|gt|nbsp|amp|quot);/iy;

/** One left-to-right pass: what a reference turns into is not read again. */
function readRefs(text: string): string {
  let i = text.indexOf('&');
  if (i < 0) return text;
  const parts: string[] = [];
  let from = 0;
  while (i >= 0) {
    REF.lastIndex = i + 1;
    const m = REF.exec(text);
    if (m) {
      parts.push(text.slice(from, i), REFS[m[1]!.toLowerCase()]!);
      from = i + 1 + m[0].length;
    }
    i = text.indexOf('&', m ? from : i + 1);
  }
  parts.push(text.slice(from));
  return parts.join('');
}

const isHigh = (c: number) => c === 0xd83c || c === 0xd83d || c === 0xd83e;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
const isKeycapBase = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2a || c === 0x23;
const isDigitOrHash = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x23;

/** How many code units of an emoji form start at `i` (0: none). */
function emojiAt(s: string, i: number): number {
  const c = s.charCodeAt(i);
  const n1 = s.charCodeAt(i + 1);
  const n2 = s.charCodeAt(i + 2);
  // U+1F000–U+1FBFF, with one joiner or variation selector that follows it.
  if (isHigh(c) && isLow(n1)) return n2 === 0x200d || n2 === 0xfe0f ? 3 : 2;
  if (isKeycapBase(c) && n1 === 0xfe0f && n2 === 0x20e3) return 3;
  if (isDigitOrHash(c) && n1 === 0x20e3) return 2;
  if (c >= 0x203c && c <= 0x3299 && n1 === 0xfe0f) return n2 === 0x200d ? 3 : 2;
  if (c >= 0x2122 && c <= 0x2b55) return 1;
  if (c === 0x303d || c === 0x3030 || c === 0xa9 || c === 0xae) return 1;
  return 0;
}

/** An empty result means there is nothing to send. */
export function RegTest(text: string): string {
  const s = readRefs(text);
  const parts: string[] = [];
  let from = 0;
  // Only these characters can start a form; the native scan skips the rest.
  const start = /[\uD83C-\uD83E0-9*#\u203C-\u3299\u00A9\u00AE]/g;
  for (let m = start.exec(s); m; m = start.exec(s)) {
    const i = m.index;
    const n = emojiAt(s, i);
    if (n === 0) continue;
    if (i > from) parts.push(s.slice(from, i));
    from = i + n;
    start.lastIndex = from;
  }
  if (from === 0) return s;
  parts.push(s.slice(from));
  return parts.join('');
}

/**
 * The preparation of typed text before it is sent: five character references become their
 * characters, then device emoji and the symbols that hang the chat on some phones go.
 */

const REFS: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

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
  // One pass: what a reference turns into is not read again.
  const s = text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_m, name: string) => REFS[name.toLowerCase()]!);
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < s.length;) {
    const n = emojiAt(s, i);
    if (n === 0) {
      i += 1;
      continue;
    }
    if (i > from) parts.push(s.slice(from, i));
    i += n;
    from = i;
  }
  if (from === 0) return s;
  parts.push(s.slice(from));
  return parts.join('');
}

/**
 * Message content as drawn: text in which only picture elements are read. An element whose
 * source is the packaged emoticon folder is that emoticon; one with an http(s) source is a
 * picture; every other tag (and a picture element with any other source) is text.
 * Nothing here is ever handed to the browser as markup.
 */
import { EMOTION_DIR } from './emotion';

export type Segment =
  | { kind: 'text'; text: string }
  | { kind: 'emoticon'; name: string }
  | { kind: 'picture'; src: string };

const EMOTICON_SRC = new RegExp(`^${EMOTION_DIR.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}([A-Za-z0-9_-]+)\\.png$`);
const SRC_ATTR = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;
const IMG_START = /<img(?=[\s/>])/gi;

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: ' ' };

/** What the text shows: references read, runs of white space as one space. */
function shown(raw: string): string {
  return raw
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (m, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : m;
      }
      return NAMED[ref.toLowerCase()] ?? m;
    })
    .replace(/[\s\u00a0]+/g, ' ');
}

/** Where the tag that opens at `i` ends (the index after its ">"), -1 when it never closes. */
function tagEnd(s: string, i: number): number {
  let quote = 0;
  for (let j = i + 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x3e) {
      return j + 1;
    }
  }
  return -1;
}

function pictureOf(tag: string): Segment | undefined {
  const m = SRC_ATTR.exec(tag);
  if (!m) return undefined;
  const src = (m[1] ?? m[2] ?? m[3] ?? '').trim();
  const emo = EMOTICON_SRC.exec(src);
  if (emo) return { kind: 'emoticon', name: emo[1]! };
  if (/^https?:\/\/[^\s]+$/i.test(src)) return { kind: 'picture', src };
  return undefined;
}

export function parseRich(content: unknown): Segment[] {
  const s = content === undefined || content === null ? '' : String(content);
  const out: Segment[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') out.push({ kind: 'text', text: shown(text) });
    text = '';
  };
  let from = 0;
  IMG_START.lastIndex = 0;
  for (let m = IMG_START.exec(s); m; m = IMG_START.exec(s)) {
    const end = tagEnd(s, m.index);
    // A tag left open runs to the end of the text: all of it is text.
    if (end < 0) break;
    const pic = pictureOf(s.slice(m.index, end));
    if (pic) {
      text += s.slice(from, m.index);
      flush();
      out.push(pic);
      from = end;
    }
    IMG_START.lastIndex = end;
  }
  text += s.slice(from);
  flush();
  return out;
}

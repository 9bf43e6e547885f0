/**
 * Message content as drawn: text in which only picture elements are read. An element whose
 * source is the packaged emoticon folder is that emoticon; one whose source lies below the
 * configured picture address is a picture; every other tag (and a picture element with any
 * other source: a tracking pixel of another host) is text. Nothing here is ever handed to
 * the browser as markup. The chat server reads texts with this same module, so that what
 * it checks is what the recipient's app draws.
 */
import { EMOTION_DIR } from './emotionText';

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

/** A picture element of a text: where it stands, and what it shows. */
export interface PictureElement {
  start: number;
  end: number;
  picture: Exclude<Segment, { kind: 'text' }>;
}

/**
 * A test of picture addresses: whether one lies below the base address (same scheme, host and
 * port, its path below the base's). No base: no picture but the packaged emoticons.
 */
export function pictureHost(base: string | undefined): (src: string) => boolean {
  if (!base) return () => false;
  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return () => false;
  }
  const dir = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return (src) => {
    if (!anyHost(src)) return false;
    try {
      const u = new URL(src);
      return u.origin === root.origin && !u.username && !u.password && u.pathname.startsWith(dir);
    } catch {
      return false;
    }
  };
}

/** Every http(s) address passes: what the parser would draw were every host allowed. */
export const anyHost = (src: string): boolean => /^https?:\/\/[^\s]+$/i.test(src);

function pictureOf(tag: string, allowed: (src: string) => boolean): PictureElement['picture'] | undefined {
  const m = SRC_ATTR.exec(tag);
  if (!m) return undefined;
  const src = (m[1] ?? m[2] ?? m[3] ?? '').trim();
  const emo = EMOTICON_SRC.exec(src);
  if (emo) return { kind: 'emoticon', name: emo[1]! };
  if (allowed(src)) return { kind: 'picture', src };
  return undefined;
}

/** The picture elements of a content that `allowed` lets through, in order; all else is text. */
export function pictureElements(s: string, allowed: (src: string) => boolean): PictureElement[] {
  const out: PictureElement[] = [];
  IMG_START.lastIndex = 0;
  for (let m = IMG_START.exec(s); m; m = IMG_START.exec(s)) {
    const end = tagEnd(s, m.index);
    // A tag left open runs to the end of the text: all of it is text.
    if (end < 0) break;
    const picture = pictureOf(s.slice(m.index, end), allowed);
    if (picture) out.push({ start: m.index, end, picture });
    IMG_START.lastIndex = end;
  }
  return out;
}

/**
 * The content's segments as drawn. Pictures only from below `pictureBase` (the configured
 * picture address, `httpUrl`), or as `allowed` says; without either, emoticons only.
 */
export function parseRich(content: unknown, pictureBase?: string | ((src: string) => boolean)): Segment[] {
  const s = content === undefined || content === null ? '' : String(content);
  const allowed = typeof pictureBase === 'function' ? pictureBase : hostTest(pictureBase);
  const out: Segment[] = [];
  let from = 0;
  for (const el of pictureElements(s, allowed)) {
    if (el.start > from) out.push({ kind: 'text', text: shown(s.slice(from, el.start)) });
    out.push(el.picture);
    from = el.end;
  }
  if (from < s.length) out.push({ kind: 'text', text: shown(s.slice(from)) });
  return out;
}

/** One test per base address: the list draws many bubbles with the same one. */
const tests = new Map<string, (src: string) => boolean>();
function hostTest(base: string | undefined): (src: string) => boolean {
  if (!base) return pictureHost(undefined);
  let t = tests.get(base);
  if (!t) {
    if (tests.size > 8) tests.clear();
    tests.set(base, (t = pictureHost(base)));
  }
  return t;
}

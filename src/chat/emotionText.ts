/**
 * Emoticons in message text, without the table: the element that stands for one in a
 * message, the index of a table, and the conversion of typed tokens into elements. Pure, so
 * that the chat server prepares and reads texts with the same code as the app.
 */

export interface Emoticon {
  /** The token as typed, brackets included. */
  text: string;
  /** Base name of the picture in the emoticon folder. */
  name: string;
}

/** The folder as message elements name it; peers and the history see the same text. */
export const EMOTION_DIR = '../../res/img/emotion/';
/** Where this app serves the pictures, beside its page. */
export const EMOTION_URL = 'res/img/emotion/';

export function emoticonElement(name: string): string {
  return `<img style="display:inline-block;vertical-align:middle;width:20px;height:20px;" src="${EMOTION_DIR}${name}.png" />`;
}

/** Token to picture name; the first entry of a token wins. */
export function emoticonIndex(list: readonly Emoticon[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const e of list) if (!m.has(e.text)) m.set(e.text, e.name);
  return m;
}

/**
 * Each run from a "[" to the next "]" on the same line that equals a token becomes the
 * token's element; every other run stays as typed.
 */
export function transEmo(text: string, index: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  let from = 0;
  let i = text.indexOf('[');
  while (i >= 0) {
    // The run's end: the next "]" unless a line ends first.
    let j = i + 1;
    while (j < text.length) {
      const c = text.charCodeAt(j);
      if (c === 0x5d || c === 0x0a || c === 0x0d) break;
      j++;
    }
    if (j >= text.length) break;
    if (text.charCodeAt(j) === 0x5d) {
      const name = index.get(text.slice(i, j + 1));
      if (name !== undefined) {
        parts.push(text.slice(from, i), emoticonElement(name));
        from = j + 1;
      }
    }
    // No "[" before j can end a run anywhere but at j either: go on after it.
    i = text.indexOf('[', j + 1);
  }
  if (from === 0) return text;
  parts.push(text.slice(from));
  return parts.join('');
}

/**
 * The packaged emoticons: the ordered table of tokens and picture names, and the element and
 * conversion of `emotionText.ts` over that table.
 */
import table from '../res/img/emotion/emotion.json';
import { emoticonIndex as indexOf, transEmo as convert, type Emoticon } from './emotionText';

export { EMOTION_DIR, EMOTION_URL, emoticonElement, type Emoticon } from './emotionText';

export const emoticons: readonly Emoticon[] = table as Emoticon[];

/** Token to picture name; the first entry of a token wins. */
export function emoticonIndex(list: readonly Emoticon[] = emoticons): Map<string, string> {
  return indexOf(list);
}

/**
 * Each run from a "[" to the next "]" on the same line that equals a token becomes the
 * token's element; every other run stays as typed.
 */
export function transEmo(text: string, index: ReadonlyMap<string, string> = defaultIndex()): string {
  return convert(text, index);
}

let cached: Map<string, string> | undefined;
function defaultIndex(): Map<string, string> {
  return (cached ??= emoticonIndex());
}

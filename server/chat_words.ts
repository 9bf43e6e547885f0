/**
 * A text message as its recipient's app draws it, for the server's checks. The reading is the
 * client's own (`src/chat/rich.ts`): character references, named and numeric, become their
 * characters, and only picture elements are read. Then what draws nothing, or only draws onto
 * the character before it, is dropped before words are compared: a forbidden word written
 * with a soft hyphen, a word joiner, a combining dot, a variation selector or a Hangul filler
 * inside it, or as numeric references, is the word the recipient reads.
 */
import fs from 'node:fs';
import { anyHost, parseRich, pictureElements } from '../src/chat/rich';
import { RegTest } from '../src/chat/regtest';
import { emoticonIndex, transEmo, type Emoticon } from '../src/chat/emotionText';

/** The package's emoticon table, as the app loads it; read once. */
const EMOTION_TABLE = new URL('../src/res/img/emotion/emotion.json', import.meta.url);
let index: Map<string, string> | undefined;
const packagedIndex = () => (index ??= emoticonIndex(JSON.parse(fs.readFileSync(EMOTION_TABLE, 'utf8')) as Emoticon[]));

/**
 * Marks that take no place of their own: format characters (soft hyphen, zero-width ones,
 * joiners, direction marks, tags), combining marks, controls, and the other characters
 * Unicode says to draw as nothing (fillers such as U+3164, variation selectors, U+034F).
 */
const INVISIBLE = /[\p{Cf}\p{Mn}\p{Me}\p{Cc}\p{Default_Ignorable_Code_Point}]+/gu;
/** Between letters, space, punctuation and symbols do not part a word for the eye. */
const SEPARATORS = /[\s\p{P}\p{S}\p{Z}]+/gu;

/**
 * A drawn text folded for comparing words: invisible marks dropped, width and compatibility
 * forms folded (full-width letters, circled digits), case folded, no space or punctuation
 * between letters. Marks are dropped on both sides of the folding, as it may make new ones.
 */
export function foldWords(text: string): string {
  return text.replace(INVISIBLE, '').normalize('NFKC').toLowerCase().replace(INVISIBLE, '').replace(SEPARATORS, '');
}

/**
 * The words a content shows, one folded text per run between pictures: an emoticon between
 * two characters parts them, as its picture does on the screen.
 */
export function drawnWords(content: string): string[] {
  return parseRich(content).flatMap((s) => (s.kind === 'text' ? [foldWords(s.text)] : [])).filter((t) => t !== '');
}

/** Whether a content, as drawn, shows one of the words (each folded the same way). */
export function holdsWord(content: string, words: readonly string[]): boolean {
  const runs = drawnWords(content);
  if (runs.length === 0) return false;
  return words.some((w) => {
    const f = foldWords(w);
    return f !== '' && runs.some((r) => r.includes(f));
  });
}

/**
 * A text with every picture element but the packaged emoticons written as its own literal
 * text (its "<" as a reference), as the recipient's app draws any other tag: a text carries
 * emoticons only, never a picture of any host. Nothing the sender typed is lost.
 */
export function onlyEmoticons(content: string): string {
  const pictures = pictureElements(content, anyHost).filter((e) => e.picture.kind === 'picture');
  if (pictures.length === 0) return content;
  let out = '';
  let from = 0;
  for (const { start, end } of pictures) {
    // Every "<" of the element, so that no element inside its quotes comes to light.
    out += content.slice(from, start) + content.slice(start, end).replaceAll('<', '&lt;');
    from = end;
  }
  return out + content.slice(from);
}

/**
 * The text message a typed text becomes: prepared with the client's own preparation
 * (`RegTest`, then `transEmo` over the packaged table), and held to the rule of texts. The
 * check of a typed text is then the check of that message, so a text it lets through is
 * never refused as a message.
 */
export function typedMessage(typed: string): string {
  return onlyEmoticons(transEmo(RegTest(typed), packagedIndex()));
}

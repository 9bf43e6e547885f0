/**
 * The system clipboard. Setting a text reports a result record on success and nothing
 * (undefined) when the text could not be put there. Never rejects.
 */

export interface ClipboardResult {
  /** The text now on the clipboard. */
  value: string;
}

export interface Clipboard {
  set(o: { value: string }): Promise<ClipboardResult | undefined>;
}

declare module './components' {
  interface Components { clipboard: Clipboard }
}

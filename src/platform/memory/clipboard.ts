import type { Clipboard, ClipboardResult } from '../clipboard';

/** Holds the copied text; `refuses` makes every copy fail. */
export class MemoryClipboard implements Clipboard {
  value: string | undefined;
  refuses = false;

  async set(o: { value: string }): Promise<ClipboardResult | undefined> {
    if (this.refuses) return undefined;
    this.value = o.value;
    return { value: o.value };
  }
}

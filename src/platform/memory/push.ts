/*
 * Acknowledges both push operations with status code 0 and logs them in one list, so their
 * relative order can be checked.
 */
import type { BindOptions, Push, PushReply } from '../push';

/** Records the push calls in order. */
export class MemoryPush implements Push {
  readonly calls: { op: 'init' | 'bind'; options?: BindOptions }[] = [];
  async init(): Promise<PushReply> { this.calls.push({ op: 'init' }); return { statusCode: 0 }; }
  async bindAliasAndTags(o: BindOptions): Promise<PushReply> { this.calls.push({ op: 'bind', options: o }); return { statusCode: 0 }; }
}

import type { ShareResult, ShareWebpageOptions, WechatShare } from '../wechatShare';

/** Records every share and answers with `reply` (a success by default). */
export class MemoryWechatShare implements WechatShare {
  readonly calls: ShareWebpageOptions[] = [];
  reply: ShareResult = { status: true };

  async shareWebpage(o: ShareWebpageOptions): Promise<ShareResult> {
    this.calls.push(o);
    return this.reply;
  }
}

import type { AliPay, AliPayOptions, AliPayResult, WxPay, WxPayOrder, WxPayResult } from '../pay';

/** A payment service whose payments stay open until the test settles them, oldest first. */
class OpenPayments<O, R> {
  readonly calls: O[] = [];
  private readonly open: ((r: R) => void)[] = [];

  payOrder(o: O): Promise<R> {
    this.calls.push(o);
    return new Promise<R>((resolve) => this.open.push(resolve));
  }

  /** The user finishes the oldest open payment with this result. */
  settle(r: R): void {
    const done = this.open.shift();
    if (!done) throw new Error('no payment is open');
    done(r);
  }

  /** Payments shown and not yet finished. */
  get pending(): number { return this.open.length; }
}

export class MemoryWxPay extends OpenPayments<WxPayOrder, WxPayResult> implements WxPay {}
export class MemoryAliPay extends OpenPayments<AliPayOptions, AliPayResult> implements AliPay {}

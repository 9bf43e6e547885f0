/**
 * The two payment services of the phone, each with its pay-order operation. The order is
 * made and signed by the API server; the client hands it over unchanged and reads only the
 * result record. Neither rejects: a failed or cancelled payment is a result.
 *
 * iOS and Android reach the WeChat and Alipay apps; the web host has sandbox stand-ins that
 * show the order, let the user confirm or abandon it and settle it with the sandbox server.
 */

/** The seven parameters of a WeChat Pay in-app payment, as the server produced them. */
export interface WxPayOrder {
  /** The WeChat application id. */
  apiKey: string;
  /** The prepay order id. */
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WxPayResult {
  /** True when the payment went through. */
  status: boolean;
  /** WeChat's error code when it did not (-2: the user cancelled). */
  code?: number;
}

export interface WxPay {
  payOrder(o: WxPayOrder): Promise<WxPayResult>;
}

export interface AliPayOptions {
  /** The complete signed order string. */
  orderInfo: string;
}

export interface AliPayResult {
  /** Alipay's result code (9000 paid, 6001 cancelled …), as Alipay reports it. */
  code: number | string;
}

export interface AliPay {
  payOrder(o: AliPayOptions): Promise<AliPayResult>;
}

declare module './components' {
  interface Components { wxPay: WxPay; aliPay: AliPay }
}

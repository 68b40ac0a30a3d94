/** The app's own native payment plugins, which wrap the WeChat Pay and Alipay in-app SDKs. */
export interface PaymentPlugins {
  /** Resolves when WeChat hands control back; rejects with a text when the payment was not made. */
  wechatPay(paymentParams: Record<string, unknown>): Promise<void>;
  alipayPay(orderString: string): Promise<{ resultStatus: string; memo: string }>;
}

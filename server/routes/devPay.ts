import { randomBytes, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import type { Db } from '../db';
import { htmlPage, readForm } from '../http/htmlPage';
import { hashPaymentToken, SIGNATURE_HEADER, signBody } from '../payments/signature';
import { money } from '../records/format';
import { liveCode, type PaymentLimits } from '../records/purchases';
import { renameHours } from '../../src/core/renameHours';

/** Sends a signed notification to the server, as the provider's callback would. */
export type NotifySender = (body: string, headers: Record<string, string>) => Promise<Response>;

/**
 * This table and FUND_SOURCES are indexed by a code's channel, so a further channel needs an entry
 * in both.
 */
export const CHANNEL_TITLES = { wechat: '微信支付', alipay: '支付宝' } as const;
const FUND_SOURCES = { wechat: '零钱', alipay: '账户余额' } as const;

const STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 420px; margin: 40px auto; padding: 0 16px; text-align: center; }
  button { font-size: 18px; padding: 10px 28px; margin: 8px; border-radius: 8px; border: 0; color: #fff; }
  .pay { background: #07c160; } .fail { background: #e5484d; }`;

const page = (c: Context, title: string, body: ReturnType<typeof html>, status: 200 | 400 | 404 | 409 = 200) => htmlPage(c, { title, style: STYLE, body }, status);

// The simulated payment provider of the demo build. Its page stands where the real provider's
// cashier would be; its buttons make it notify the server over the same signed path a real one uses.
export function devPayRoutes(db: Db, secret: string, limits: PaymentLimits, send: NotifySender) {
  const routes = new Hono();

  routes.get('/dev/pay/:token', async (c) => {
    const code = await liveCode(db, hashPaymentToken(c.req.param('token')), limits);
    if (!code) return page(c, '收款码已失效', html`<h1>收款码已失效</h1><p>请回到应用刷新二维码。</p>`, 404);
    return page(
      c,
      `模拟${CHANNEL_TITLES[code.channel]}`,
      html`<h1>模拟${CHANNEL_TITLES[code.channel]}</h1>
        <p>${renameHours(code.packageName)}</p>
        <p>学员：${code.childName}</p>
        <p><strong>${money(code.amountCents)}</strong></p>
        <form method="post">
          <button class="pay" name="action" value="pay">确认付款</button>
          <button class="fail" name="action" value="fail">模拟失败</button>
        </form>`,
    );
  });

  routes.post('/dev/pay/:token', async (c) => {
    const code = await liveCode(db, hashPaymentToken(c.req.param('token')), limits);
    if (!code) return page(c, '收款码已失效', html`<h1>收款码已失效</h1>`, 404);
    const action = (await readForm(c))?.action;
    if (action !== 'pay' && action !== 'fail') return page(c, '请选择操作', html`<h1>请选择操作</h1><p><a href="">返回</a></p>`, 400);
    const paid = action === 'pay';
    const notification = paid
      ? { result: 'SUCCESS', notifyId: randomUUID(), outTradeNo: code.outTradeNo, amountCents: code.amountCents, tradeNo: `${code.channel === 'wechat' ? '42' : '20'}${Date.now()}${randomBytes(4).toString('hex')}`, fundSource: FUND_SOURCES[code.channel] }
      : { result: 'FAIL', notifyId: randomUUID(), outTradeNo: code.outTradeNo, amountCents: code.amountCents, failReason: '余额不足' };
    const body = JSON.stringify(notification);
    const answer = await send(body, { 'Content-Type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, body) });
    if (!answer.ok) return page(c, '通知失败', html`<h1>通知失败</h1>`, 409);
    // The payer may be the parent at the app's QR code or a family member from a pay-for-me link, with no app.
    return paid
      ? page(c, '付款成功', html`<h1>付款成功</h1><p>小时已记入学员账户，可以关闭本页。在应用里扫码的家长，应用会自动显示结果。</p>`)
      : page(c, '付款失败', html`<h1>付款失败</h1><p>这笔订单未扣款。可以回到扫码的页面重新付款。</p>`);
  });

  return routes;
}

/*
 * Serves the web pages on which the holder of a link pays someone else's order without signing in.
 * Opening the link shows the order with two payment buttons; submitting one asks the provider for
 * a code tied to that link and draws it as a QR image. Both routes start with the same lookup,
 * which yields either the order or a finished response to be returned as it is. No order state is
 * kept between requests, so reloading the link is how a payer sees that the payment arrived.
 */
import { Hono, type Context } from 'hono';
import { html, raw } from 'hono/html';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import type { PaymentProvider } from '../payments/simulatedProvider';
import { hashPaymentToken } from '../payments/signature';
import { isStoreBusy, type Db } from '../db';
import { SERVER_BUSY } from '../http/envelope';
import { logError } from '../log';
import { htmlPage, readForm } from '../http/htmlPage';
import { familyLinkPage, maskedName, type FamilyPage } from '../records/familyLinks';
import { FamilyLinkStopped } from '../records/purchases';
import { money } from '../records/format';
import { renameHours } from '../../src/core/renameHours';
import { CHANNEL_TITLES } from './devPay';
import { FAMILY_LINK_PATH, ORDER_ALREADY_PAID } from './purchases';

const SCAN_TEXTS = { wechat: '请用微信扫一扫付款', alipay: '请用支付宝扫一扫付款' } as const;
/**
 * The values must match the buttons' values and the keys of SCAN_TEXTS and CHANNEL_TITLES, which
 * are indexed with the parsed channel.
 */
const channelForm = z.object({ channel: z.enum(['wechat', 'alipay']) });

type Status = 200 | 400 | 404 | 409 | 429 | 500 | 503;

// Large type throughout: the people who open these links are often grandparents.
const STYLE = `
  body { font-family: system-ui, sans-serif; font-size: 20px; line-height: 1.5; color: #1f2329; max-width: 440px; margin: 24px auto; padding: 0 16px; }
  h1 { font-size: 26px; text-align: center; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; background: #f5f7fa; border-radius: 12px; padding: 16px; }
  dt { color: #4e5969; } dd { margin: 0; font-weight: 600; text-align: right; }
  .amount { font-size: 30px; color: #c0392b; }
  .methods { display: grid; gap: 14px; margin-top: 20px; }
  button, .link-button { display: block; box-sizing: border-box; width: 100%; min-height: 60px; font-size: 22px; border: 0; border-radius: 12px; color: #fff; text-align: center; text-decoration: none; padding: 14px; }
  .wechat { background: #067d42; } .alipay { background: #0958d9; } .plain { background: #3d4a5c; }
  .code { text-align: center; } .code svg { width: 240px; height: 240px; }
  p { text-align: center; }`;

// A link's page changes when the order is paid, and belongs to whoever holds the link: never cached.
const page = (c: Context, title: string, body: ReturnType<typeof html>, status: Status = 200) => {
  c.header('Cache-Control', 'no-store');
  // Asks search engines not to list the page, should a link end up somewhere public.
  c.header('X-Robots-Tag', 'noindex');
  return htmlPage(c, { title, style: STYLE, body }, status);
};

/**
 * One text covers unknown, revoked and expired links, so the answer does not reveal whether a
 * token ever existed.
 */
const gone = (c: Context) => page(c, '链接已失效', html`<h1>链接已失效</h1><p>该代付链接不存在、已撤销或已过期，请联系发送链接的家人。</p>`, 404);

// As the app writes them: hours, not lessons, and grouped yuan.
const orderRows = (order: FamilyPage) => html`<dl aria-label="订单">
  <dt>校区</dt><dd>${order.campusName}</dd>
  <dt>学员</dt><dd>${maskedName(order.childName)}</dd>
  <dt>课程</dt><dd>${renameHours(order.packageName)}</dd>
  <dt>小时</dt><dd>${order.hours} 小时</dd>
  <dt>金额</dt><dd class="amount">${money(order.amountCents)}</dd>
</dl>`;

/**
 * Has neither form nor code, so a paid order offers no way to pay again. It answers 200, as the
 * link itself is still valid.
 */
const paidPage = (c: Context, order: FamilyPage) => page(c, ORDER_ALREADY_PAID, html`<h1>${ORDER_ALREADY_PAID}</h1>${orderRows(order)}<p>无需再次付款，谢谢！</p>`);

/**
 * The page a pay-for-me link opens, without an account: the order's campus, the masked child name,
 * the package, hours and amount, and the provider's code. Unknown links cost the caller's address
 * from a budget, so tokens cannot be guessed by trying.
 */
export function familyPayRoutes(deps: { db: Db; provider: PaymentProvider | null; limiter: AttemptLimiter; clientAddress: (c: Context) => string; originOf: (c: Context) => string }) {
  const { db, provider, limiter, clientAddress, originOf } = deps;
  const routes = new Hono();

  const lookUp = async (c: Context): Promise<FamilyPage | Response> => {
    // The attempt is opened before the database is touched: an address with no budget left gets
    // 429 whether or not its link is real.
    const attempt = await limiter.begin([`family-link:${clientAddress(c)}`]);
    if (!attempt) return page(c, '请稍后再试', html`<h1>请稍后再试</h1><p>打开链接的次数过多，请稍后再试。</p>`, 429);
    // Links are looked up by the token's hash, so the raw token from the path is not what the
    // query sees.
    const found = await familyLinkPage(db, hashPaymentToken(c.req.param('token') ?? ''));
    // A found link settles the attempt as a success even when its order is already paid; only a
    // miss counts as a failure.
    await (found ? attempt.succeed() : attempt.fail());
    return found ?? gone(c);
  };

  routes.get(`${FAMILY_LINK_PATH}/:token`, async (c) => {
    const order = await lookUp(c);
    if (order instanceof Response) return order;
    if (order.status === 'paid') return paidPage(c, order);
    return page(
      c,
      '家人代付',
      html`<h1>家人代付</h1>
        <p>家人请您帮忙支付这笔课程费用</p>
        ${orderRows(order)}
        <form method="post" class="methods">
          <button class="wechat" name="channel" value="wechat">微信支付</button>
          <button class="alipay" name="channel" value="alipay">支付宝</button>
        </form>`,
    );
  });

  routes.post(`${FAMILY_LINK_PATH}/:token`, async (c) => {
    const order = await lookUp(c);
    if (order instanceof Response) return order;
    // Checked before the form is read, so someone who resubmits after paying learns that the order
    // is paid, whatever the body holds.
    if (order.status === 'paid') return paidPage(c, order);
    const form = channelForm.safeParse(await readForm(c));
    // The empty href points to the current URL, and following it sends a GET, which leads back to
    // the two buttons.
    if (!form.success) return page(c, '请选择付款方式', html`<h1>请选择付款方式</h1><p><a href="">返回</a></p>`, 400);
    if (!provider) return page(c, '暂不可付款', html`<h1>暂不可付款</h1><p>支付通道未配置，请联系校区。</p>`, 503);
    // Checked only when a channel is chosen; opening the link still shows the order of a package
    // that is no longer on sale.
    if (!order.onSale) return page(c, '套餐已调整', html`<h1>套餐已调整</h1><p>该套餐已调整或停售，请联系发送链接的家人重新下单。</p>`, 409);
    const { channel } = form.data;
    let codeUrl: string;
    try {
      // Passing the link's id ties the code to this link and not just to the order, so that
      // revoking the link can stop the code as well.
      codeUrl = await provider.qrCode(order.orderId, channel, originOf(c), { linkId: order.linkId });
    } catch (failure) {
      // Revoked while this page was asking.
      if (failure instanceof FamilyLinkStopped) return gone(c);
      // Other failures go on to onError below, which turns them into a page.
      throw failure;
    }
    const svg = await QRCode.toString(codeUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, color: { dark: '#111111', light: '#ffffff' } });
    // Following this path is a GET, which looks the order up anew and shows the paid page once the
    // payment is in. Reloading the current page would submit the form again and ask for another
    // code.
    const back = new URL(c.req.url).pathname;
    return page(
      c,
      CHANNEL_TITLES[channel],
      html`<h1>${CHANNEL_TITLES[channel]}</h1>
        ${orderRows(order)}
        <div class="code" role="img" aria-label="付款二维码">${raw(svg)}</div>
        <p>${SCAN_TEXTS[channel]}</p>
        <div class="methods">
          <a class="link-button ${channel}" href="${codeUrl}">在本机打开付款页</a>
          <a class="link-button plain" href="${back}">付款后查看结果</a>
        </div>`,
    );
  });

  // Whoever opens a link is on a browser page, not in the app: a failure answers a page too, never the API's JSON.
  routes.onError((error, c) => {
    // A busy store is passing, so the browser is told to retry after five seconds and nothing is
    // logged.
    if (isStoreBusy(error)) {
      c.header('Retry-After', '5');
      return page(c, '服务器忙', html`<h1>服务器忙</h1><p>${SERVER_BUSY}。</p><p><a href="">重新打开</a></p>`, 503);
    }
    // The details go to the log only; the visitor reads a general text.
    logError('familyPay', error);
    return page(c, '页面出错', html`<h1>页面出错</h1><p>页面暂时无法打开，请稍后重试。</p>`, 500);
  });

  return routes;
}

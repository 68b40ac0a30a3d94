/*
 * Lets a parent browse a child's packages, place orders, start paying them and share or stop a
 * pay-for-me link. Requests first pass a check that the child or order belongs to the parent.
 * Orders past their time are expired before they are read, so handlers decide on a current status.
 * Starting a payment or creating a link further requires that the order is still payable, its
 * package still on sale and a provider configured. Nothing here marks an order as paid; starting a
 * payment only returns what the client needs to continue.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { noteText } from '../http/noteText';
import { readBody, readParams, readQuery } from '../http/validate';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import type { PaymentProvider } from '../payments/simulatedProvider';
import { newPaymentToken } from '../payments/signature';
import { CHILD_NOT_FOUND, isBoundChild } from '../records/bindings';
import { createFamilyLink, revokeFamilyLinks } from '../records/familyLinks';
import { isOrderOnSale, isOrderPayable } from '../records/orderRules';
import {
  createOrder,
  expireStaleOrders,
  orderJson,
  orderOfParent,
  ordersOfChild,
  packageOnSale,
  purchaseCatalog,
  type Channel,
  type PaymentLimits,
  type Payer,
} from '../records/purchases';

export const ORDER_NOT_FOUND = '未找到该订单';
const NOT_ON_SALE = '该套餐不在本校区在售，请刷新后重试';
const NO_PROVIDER = '支付通道未配置，请联系校区';
export const ORDER_ALREADY_PAID = '该订单已支付';
export const FAMILY_LINK_PATH = '/pay/family';
export const ORDER_GONE = '订单已超时或已失效，请返回重新下单';
export const PACKAGE_CHANGED = '该套餐已调整或停售，请返回重新下单';
const TOO_MANY_ORDERS = '下单过于频繁，请稍后再试';

export type PurchaseRouteDeps = {
  /**
   * A null provider still allows browsing, ordering and listing; only payment starts and new
   * family links then answer 503.
   */
  db: Db;
  provider: PaymentProvider | null;
  limits: PaymentLimits;
  // Order creation spends from the parent's own budget, so one account cannot flood the table.
  orderLimiter: AttemptLimiter;
  // How long a pay-for-me link lives; its order stays payable meanwhile.
  familyLinkLifetimeMs?: number;
  // The origin the links and codes handed out start with.
  originOf: (c: Context) => string;
};

const id = z.string().trim().min(1).max(64);
const channel = z.enum(['wechat', 'alipay']);
const orderParams = z.object({ orderId: id });
const forceBody = z.object({ force: z.boolean().optional() });
const familyLinkBody = z.object({ note: noteText('备注', 20).optional() });

/**
 * One day, 86,400,000 ms, used when the deps give no lifetime.
 */
const DEFAULT_FAMILY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function purchaseRoutes({ db, provider, limits, orderLimiter, familyLinkLifetimeMs = DEFAULT_FAMILY_LINK_LIFETIME_MS, originOf }: PurchaseRouteDeps) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/*', requirePortal('parent'));

  // Answers 404 rather than 403, so the reply does not reveal whether a child with that id exists.
  const ownChild = async (parentId: string, studentId: string) => {
    if (!(await isBoundChild(db, parentId, studentId))) throw new ApiError(404, CHILD_NOT_FOUND);
  };
  // The expiry has to come before the read: in the other order a timed-out order would be returned
  // with its old status. The lookup includes the parent's id, so another parent's order answers
  // 404 like a missing one.
  const ownOrder = async (parentId: string, orderId: string) => {
    await expireStaleOrders(db, { orderId }, limits.orderLifetimeMs);
    const order = await orderOfParent(db, parentId, orderId);
    if (!order) throw new ApiError(404, ORDER_NOT_FOUND);
    return order;
  };
  // 409 tells the app that this order is over: the next attempt places a new one. A live family link
  // keeps its order payable for the link's whole life.
  const stillPayable = async (order: NonNullable<Awaited<ReturnType<typeof orderOfParent>>>) => {
    // Time is tested before sale state, so an order failing both is reported as timed out.
    if (!(await isOrderPayable(db, order.id, limits.orderLifetimeMs, Date.now()))) throw new ApiError(409, ORDER_GONE);
    if (!(await isOrderOnSale(db, order.id))) throw new ApiError(409, PACKAGE_CHANGED);
  };
  // Checked at the moment of use rather than when the routes are built, and after the order
  // checks, so a missing order still answers 404 without a provider.
  const liveProvider = () => {
    if (!provider) throw new ApiError(503, NO_PROVIDER);
    return provider;
  };

  routes.get('/parents/children/:id/purchase-catalog', async (c) => {
    const { id: studentId } = readParams(c, z.object({ id }));
    await ownChild(c.var.account.id, studentId);
    return ok(c, await purchaseCatalog(db, studentId));
  });

  routes.get('/parents/purchase-orders', async (c) => {
    const { studentId } = readQuery(c, z.object({ studentId: id }));
    await ownChild(c.var.account.id, studentId);
    await expireStaleOrders(db, { studentId }, limits.orderLifetimeMs);
    return ok(c, await ordersOfChild(db, c.var.account.id, studentId));
  });

  routes.post('/parents/purchase-orders', async (c) => {
    // The product id may arrive as text or as an integer; 12 and "12" both look up "12". The body
    // carries no price: what is ordered comes from the package found on the server.
    const body = await readBody(c, z.object({ studentId: id, productId: z.union([id, z.number().int()]), planDuration: z.string().trim().min(1).max(64), channel }));
    await ownChild(c.var.account.id, body.studentId);
    const pkg = await packageOnSale(db, body.studentId, String(body.productId), body.planDuration);
    if (!pkg) throw new ApiError(400, NOT_ON_SALE);
    // Spent only after the child and package checks, so a request for an unsold package costs the
    // parent nothing. The key holds the account id, which gives each parent a separate budget.
    if (!(await orderLimiter.spend([`orders:${c.var.account.id}`]))) throw new ApiError(429, TOO_MANY_ORDERS);
    const orderId = await createOrder(db, c.var.account.id, body.studentId, pkg, body.channel);
    // Reads the new order back through ownOrder, so the answer has the same shape and status rules
    // as a later GET.
    return ok(c, orderJson(await ownOrder(c.var.account.id, orderId), c.var.account.id));
  });

  routes.get('/parents/purchase-orders/:orderId', async (c) => {
    const { orderId } = readParams(c, orderParams);
    return ok(c, orderJson(await ownOrder(c.var.account.id, orderId), c.var.account.id));
  });

  // Every start answers a paid order with alreadyPaid, so a parent is never asked to pay twice.
  const start = (path: string, pay: (orderId: string, channel: Channel, origin: string, payer: Payer) => Promise<Record<string, unknown>>, payChannel: Channel) =>
    routes.post(`/parents/purchase-orders/:orderId/${path}`, async (c) => {
      const { orderId } = readParams(c, orderParams);
      await readBody(c, forceBody);
      const viewer = c.var.account.id;
      const order = await ownOrder(viewer, orderId);
      // Must precede stillPayable, so a paid order gets this answer and not a 409 for its age or a
      // changed package.
      if (order.status === 'paid') return ok(c, { alreadyPaid: true, order: orderJson(order, viewer) });
      await stillPayable(order);
      // Runs before the order is read again, so the answer shows the order as it stands after the
      // provider call. The extra fields sit beside it: wechat/native returns alreadyPaid, order
      // and codeUrl.
      const extra = await pay(orderId, payChannel, originOf(c), { accountId: viewer });
      return ok(c, { alreadyPaid: false, order: orderJson(await ownOrder(viewer, orderId), viewer), ...extra });
    });

  // The app starts need neither channel nor origin, because each has a provider method of its own.
  // The two QR starts below share qrCode and tell it the channel.
  start('wechat/app', async (orderId, _ch, _origin, payer) => ({ paymentParams: await liveProvider().wechatApp(orderId, payer) }), 'wechat');
  start('alipay/app', async (orderId, _ch, _origin, payer) => ({ orderString: await liveProvider().alipayApp(orderId, payer) }), 'alipay');
  start('wechat/native', async (orderId, ch, origin, payer) => ({ codeUrl: await liveProvider().qrCode(orderId, ch, origin, payer) }), 'wechat');
  start('alipay/precreate', async (orderId, ch, origin, payer) => ({ codeUrl: await liveProvider().qrCode(orderId, ch, origin, payer) }), 'alipay');

  // A pay-for-me link: whoever holds it may pay this one order, without an account.
  routes.post('/parents/purchase-orders/:orderId/family-link', async (c) => {
    const { orderId } = readParams(c, orderParams);
    const { note = '' } = await readBody(c, familyLinkBody);
    const order = await ownOrder(c.var.account.id, orderId);
    // Unlike the payment starts, this refuses a paid order, since a link to it would leave nothing
    // to pay.
    if (order.status === 'paid') throw new ApiError(409, ORDER_ALREADY_PAID);
    await stillPayable(order);
    // Called only for its 503: without a provider, whoever opened the link could not pay.
    liveProvider();
    // The token itself goes only into the returned URL, while createFamilyLink receives the hash.
    // A link that was lost cannot be rebuilt from that hash; a new one has to be created.
    const { token, hash } = newPaymentToken();
    const link = await createFamilyLink(db, { orderId, createdBy: c.var.account.id, note, tokenHash: hash, lifetimeMs: familyLinkLifetimeMs });
    return ok(c, { url: `${originOf(c)}${FAMILY_LINK_PATH}/${token}`, note: link.note, expiresAt: link.expiresAt });
  });

  routes.delete('/parents/purchase-orders/:orderId/family-link', async (c) => {
    const { orderId } = readParams(c, orderParams);
    // There is no stillPayable check here, so links of an unpaid order can be stopped even after
    // it timed out or its package changed.
    const order = await ownOrder(c.var.account.id, orderId);
    if (order.status === 'paid') throw new ApiError(409, ORDER_ALREADY_PAID);
    // Stopping no link is still the state asked for; the answer says whether this call stopped one.
    return ok(c, { revoked: (await revokeFamilyLinks(db, orderId)) > 0 });
  });

  return routes;
}

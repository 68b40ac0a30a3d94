import { Hono } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams, readQuery } from '../http/validate';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import type { PaymentProvider } from '../payments/simulatedProvider';
import { CHILD_NOT_FOUND, boundChild } from '../records/bindings';
import {
  createOrder,
  expireStaleOrders,
  orderJson,
  orderOfParent,
  ordersOfChild,
  packageOnSale,
  purchaseCatalog,
  stillOnSale,
  type Channel,
  type PaymentLimits,
} from '../records/purchases';

export const ORDER_NOT_FOUND = '未找到该订单';
const NOT_ON_SALE = '该套餐不在本校区在售，请刷新后重试';
const NO_PROVIDER = '支付通道未配置，请联系校区';
export const ORDER_GONE = '订单已超时或已失效，请返回重新下单';
export const PACKAGE_CHANGED = '该套餐已调整或停售，请返回重新下单';
const TOO_MANY_ORDERS = '下单过于频繁，请稍后再试';

export type PurchaseRouteDeps = {
  db: Db;
  provider: PaymentProvider | null;
  limits: PaymentLimits;
  // Order creation spends from the parent's own budget, so one account cannot flood the table.
  orderLimiter: AttemptLimiter;
};

const id = z.string().trim().min(1).max(64);
const channel = z.enum(['wechat', 'alipay']);
const orderParams = z.object({ orderId: id });
const forceBody = z.object({ force: z.boolean().optional() });

export function purchaseRoutes({ db, provider, limits, orderLimiter }: PurchaseRouteDeps) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/*', requirePortal('parent'));

  const ownChild = (parentId: string, studentId: string) => {
    if (!boundChild(db, parentId, studentId)) throw new ApiError(404, CHILD_NOT_FOUND);
  };
  const ownOrder = (parentId: string, orderId: string) => {
    expireStaleOrders(db, { orderId }, limits.orderLifetimeMs);
    const order = orderOfParent(db, parentId, orderId);
    if (!order) throw new ApiError(404, ORDER_NOT_FOUND);
    return order;
  };
  const liveProvider = () => {
    if (!provider) throw new ApiError(503, NO_PROVIDER);
    return provider;
  };

  routes.get('/parents/children/:id/purchase-catalog', (c) => {
    const { id: studentId } = readParams(c, z.object({ id }));
    ownChild(c.var.account.id, studentId);
    return ok(c, purchaseCatalog(db, studentId));
  });

  routes.get('/parents/purchase-orders', (c) => {
    const { studentId } = readQuery(c, z.object({ studentId: id }));
    ownChild(c.var.account.id, studentId);
    expireStaleOrders(db, { studentId }, limits.orderLifetimeMs);
    return ok(c, ordersOfChild(db, c.var.account.id, studentId));
  });

  routes.post('/parents/purchase-orders', async (c) => {
    const body = await readBody(c, z.object({ studentId: id, productId: z.union([id, z.number().int()]), planDuration: z.string().trim().min(1).max(64), channel }));
    ownChild(c.var.account.id, body.studentId);
    const pkg = packageOnSale(db, body.studentId, String(body.productId), body.planDuration);
    if (!pkg) throw new ApiError(400, NOT_ON_SALE);
    if (!orderLimiter.spend([`orders:${c.var.account.id}`])) throw new ApiError(429, TOO_MANY_ORDERS);
    const orderId = createOrder(db, c.var.account.id, body.studentId, pkg, body.channel);
    return ok(c, orderJson(ownOrder(c.var.account.id, orderId)));
  });

  routes.get('/parents/purchase-orders/:orderId', (c) => {
    const { orderId } = readParams(c, orderParams);
    return ok(c, orderJson(ownOrder(c.var.account.id, orderId)));
  });

  // Every start answers a paid order with alreadyPaid, so a parent is never asked to pay twice.
  const start = (path: string, pay: (orderId: string, channel: Channel, origin: string) => Record<string, unknown>, payChannel: Channel) =>
    routes.post(`/parents/purchase-orders/:orderId/${path}`, async (c) => {
      const { orderId } = readParams(c, orderParams);
      await readBody(c, forceBody);
      const order = ownOrder(c.var.account.id, orderId);
      if (order.status === 'paid') return ok(c, { alreadyPaid: true, order: orderJson(order) });
      // 409 tells the app that this order is over: the next attempt places a new one.
      if (order.created_at <= Date.now() - limits.orderLifetimeMs) throw new ApiError(409, ORDER_GONE);
      if (!stillOnSale(db, order)) throw new ApiError(409, PACKAGE_CHANGED);
      const extra = pay(orderId, payChannel, new URL(c.req.url).origin);
      return ok(c, { alreadyPaid: false, order: orderJson(ownOrder(c.var.account.id, orderId)), ...extra });
    });

  start('wechat/app', (orderId) => ({ paymentParams: liveProvider().wechatApp(orderId) }), 'wechat');
  start('alipay/app', (orderId) => ({ orderString: liveProvider().alipayApp(orderId) }), 'alipay');
  start('wechat/native', (orderId, ch, origin) => ({ codeUrl: liveProvider().qrCode(orderId, ch, origin) }), 'wechat');
  start('alipay/precreate', (orderId, ch, origin) => ({ codeUrl: liveProvider().qrCode(orderId, ch, origin) }), 'alipay');

  return routes;
}

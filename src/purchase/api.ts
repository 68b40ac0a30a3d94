import { unwrapEnvelope, type ApiClient } from '../core/apiClient';
import { anyText, asRecord, firstText, isFiniteNumber, isRecord, nonBlankText } from '../core/read';
import { readCatalog, type CatalogAnswer } from './catalog';
import { readPayer, recordsFromOrders, type OrderPayer, type PurchaseRecord } from './records';

export type Channel = 'wechat' | 'alipay';

/** The server's order states; an order is settled once paid or failed. */
export type OrderStatus = 'created' | 'paying' | 'paid' | 'failed';

/** The fields of the server's order that the page reads. */
export interface PurchaseOrder {
  id: string;
  status: OrderStatus;
  failReason: string;
  tradeNo: string;
  outTradeNo: string;
  packageName: string;
  amountYuan: number;
  channel: string;
  fundSource: string;
  /** What the order itself is for; empty or null when the server leaves it out. */
  studentId: string;
  childName: string;
  packageId: string;
  hours: number | null;
  payer: OrderPayer | null;
}

/** A pay-for-me link as the server made it. */
export interface FamilyLink {
  url: string;
  note: string;
  expiresAt: string;
}

const orderStatuses: readonly OrderStatus[] = ['created', 'paying', 'paid', 'failed'];

// A status this client does not know is not settled: the page keeps following the order.
const readOrderStatus = (value: unknown): OrderStatus => orderStatuses.find((status) => status === firstText(value, ['status'])) ?? 'created';

export function readOrder(value: unknown): PurchaseOrder | null {
  if (!isRecord(value)) return null;
  const amount = isFiniteNumber(value.amountYuan) ? value.amountYuan : 0;
  return {
    id: firstText(value, ['id']) ?? '',
    status: readOrderStatus(value),
    failReason: firstText(value, ['failReason']) ?? '',
    tradeNo: firstText(value, ['tradeNo']) ?? '',
    outTradeNo: firstText(value, ['outTradeNo']) ?? '',
    packageName: firstText(value, ['packageName']) ?? '',
    amountYuan: amount,
    channel: firstText(value, ['channel']) ?? '',
    fundSource: firstText(value, ['fundSource']) ?? '',
    studentId: firstText(value, ['studentId']) ?? '',
    childName: firstText(value, ['childName']) ?? '',
    packageId: firstText(value, ['packageId']) ?? '',
    hours: isFiniteNumber(value.hours) ? value.hours : null,
    payer: readPayer(value.payer),
  };
}

/** The answer to starting a payment; each channel's part is there only when the server sent it. */
export interface StartAnswer {
  alreadyPaid: boolean;
  order: PurchaseOrder | null;
  /** The QR code's address (WeChat native, Alipay precreate). */
  codeUrl?: string;
  /** WeChat's app payment parameters, as the plugin takes them; only with a prepay id and a signature. */
  wechatParams?: Record<string, unknown>;
  /** Alipay's app order string as sent, blank included. */
  orderString?: string;
}

const ordersPath = '/api/parents/purchase-orders';
const orderPath = (orderId: string) => `${ordersPath}/${encodeURIComponent(orderId)}`;

async function data(api: ApiClient, path: string, options?: Parameters<ApiClient['request']>[1]): Promise<unknown> {
  return unwrapEnvelope(await api.request(path, options));
}

export interface PurchaseApi {
  loadCatalog(studentId: string): Promise<CatalogAnswer>;
  loadRecords(studentId: string): Promise<PurchaseRecord[]>;
  /** The created order as the server answers it, or null when the answer is no order. */
  createOrder(body: { studentId: string; productId: string | number; planDuration: string; channel: Channel }): Promise<PurchaseOrder | null>;
  startInApp(orderId: string, channel: Channel): Promise<StartAnswer>;
  requestCode(orderId: string, channel: Channel, force: boolean): Promise<StartAnswer>;
  getOrder(orderId: string): Promise<PurchaseOrder | null>;
  createFamilyLink(orderId: string, note: string): Promise<FamilyLink>;
  revokeFamilyLink(orderId: string): Promise<void>;
}

function readFamilyLink(value: unknown): FamilyLink {
  const url = firstText(value, ['url']);
  if (!url) throw new Error('未返回代付链接');
  return { url, note: firstText(value, ['note']) ?? '', expiresAt: firstText(value, ['expiresAt']) ?? '' };
}

export function readStartAnswer(value: unknown): StartAnswer {
  const fields = asRecord(value);
  const codeUrl = nonBlankText(fields.codeUrl);
  const params = asRecord(fields.paymentParams);
  const orderString = anyText(fields.orderString);
  return {
    alreadyPaid: fields.alreadyPaid === true,
    order: readOrder(fields.order),
    ...(codeUrl !== undefined && { codeUrl }),
    ...(nonBlankText(params.prepayId) && nonBlankText(params.sign) && { wechatParams: params }),
    ...(orderString !== undefined && { orderString }),
  };
}

export function createPurchaseApi(api: ApiClient): PurchaseApi {
  return {
    loadCatalog: async (studentId) => readCatalog(await data(api, `/api/parents/children/${encodeURIComponent(studentId)}/purchase-catalog`)),
    loadRecords: async (studentId) => recordsFromOrders(await data(api, `${ordersPath}?studentId=${encodeURIComponent(studentId)}`)),
    createOrder: async (body) => readOrder(await data(api, ordersPath, { method: 'POST', body })),
    startInApp: async (orderId, channel) => readStartAnswer(await data(api, `${orderPath(orderId)}/${channel}/app`, { method: 'POST', body: {} })),
    requestCode: async (orderId, channel, force) =>
      readStartAnswer(await data(api, `${orderPath(orderId)}/${channel === 'wechat' ? 'wechat/native' : 'alipay/precreate'}`, { method: 'POST', body: { force } })),
    getOrder: async (orderId) => readOrder(await data(api, orderPath(orderId))),
    createFamilyLink: async (orderId, note) => readFamilyLink(await data(api, `${orderPath(orderId)}/family-link`, { method: 'POST', body: { note } })),
    revokeFamilyLink: async (orderId) => void (await data(api, `${orderPath(orderId)}/family-link`, { method: 'DELETE' })),
  };
}

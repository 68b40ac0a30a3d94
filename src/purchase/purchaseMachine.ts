import type { Channel, PurchaseOrder } from './api';
import {
  catalogFailed,
  catalogFromAnswer,
  catalogWithoutChild,
  isRealChild,
  renameHours,
  selectedPackage,
  type CatalogAnswer,
  type CatalogState,
  type PurchasePackage,
} from './catalog';
import { payerText, recordTimeText, withRecordFirst, type PurchaseRecord } from './records';
import type { ShareOutcome } from '../core/shareSheet';

export const pollIntervalMs = 2000;
/**
 * Counts answered polls, failed requests included. With a 2000 ms wait before each one, 90 polls
 * follow an order for at least 180 seconds.
 */
export const maxPolls = 90;
/**
 * One tick takes one second off. The count ending at 0 does not stop the polling, which outlasts
 * it, so a payment made at the last moment is still found.
 */
export const qrSecondsFull = 120;

export type Presentation = 'mobile' | 'desktop';
export type Tab = 'buy' | 'records';
export type View = 'catalog' | 'checkout' | 'receipt';
/**
 * Describes the payment layer and matters while `layerOpen` is true; `cashier` is the resting
 * value that closing the layer returns to.
 */
export type Step = 'cashier' | 'processing' | 'qrcode' | 'result' | 'bill';

/**
 * An unpaid order tied to one child and one package. It outlives a closed layer and a change of
 * child, and pendingFor hands it out again once both match; there is one slot, so a newer order
 * replaces it.
 */
export interface PendingOrder {
  orderId: string;
  studentId: string;
  packageId: string;
  /** The server's record of the order: what every view of it shows, whatever is selected now. */
  order: PurchaseOrder;
}

export interface Polling {
  /** Serial of the task; an answer or timer of an ended task is recognised by it. */
  task: number;
  orderId: string;
  /**
   * Answers so far that did not settle the order; a request that failed counts as well.
   */
  polls: number;
  /** A request is under way; otherwise the 2000 ms wait before the next one runs. */
  asking: boolean;
}

/** The pay-for-me layer: a link to the order that a family member pays without an account. */
export type FamilyPhase = 'note' | 'creating' | 'shared' | 'paid' | 'revoked';

export interface FamilyLinkState {
  /**
   * Runs from `note` to `creating` to `shared`, and from there to `paid` or `revoked`. A failed
   * request goes back to `note`, and a new link can be asked for from `revoked`.
   */
  phase: FamilyPhase;
  /** Serial of the layer's request; answers of any other request change nothing. */
  attempt: number;
  /**
   * Set when the link is made. Comparing it with the polling's order id tells whether a poll
   * answer belongs to this layer or to the payment layer.
   */
  orderId: string;
  url: string;
  note: string;
  expiresAt: string;
  /** Set at `paid`: whether the family paid, or someone signed in (the parent, another guardian). */
  paidByFamily: boolean;
  amountYuan: number;
  hint: string;
}

export interface PurchaseState {
  studentId: string;
  childName: string;
  presentation: Presentation;
  /**
   * Chooses the way to pay: true hands the order to the payment plugin, false shows a code to
   * scan.
   */
  inApp: boolean;
  /** The product a renewal opened the page for; its first priced plan is chosen when the catalog arrives. */
  preferredProductId?: string;
  tab: Tab;
  view: View;
  catalog: CatalogState;
  /**
   * Serial of the latest catalog load. It goes up with each child change, so an answer for the
   * previous child no longer matches.
   */
  catalogLoad: number;
  records: PurchaseRecord[];
  recordsLoad: number;
  /** A server load of the records is out. */
  recordsLoading: boolean;
  /** Why the last server load failed; the list shown before it stays. */
  recordsError: string;
  channel: Channel;
  layerOpen: boolean;
  step: Step;
  /**
   * Read together with the steps `result` and `bill`; at other steps it may still hold the outcome
   * of an earlier attempt.
   */
  payOk: boolean;
  /**
   * The channel's trade number, or the order's `outTradeNo` when the answer has none.
   */
  tradeNo: string;
  /** Who paid the last paid order, for the receipt. */
  paidBy: string;
  qrSeconds: number;
  /** Bumped whenever the seconds are set back to 120, so the countdown starts over. */
  qrEpoch: number;
  qrPayload: string;
  hint: string;
  pendingOrder: PendingOrder | null;
  /** The order that was paid last, for the result, the bill and the receipt. */
  paidOrder: PurchaseOrder | null;
  /** Serial of the current payment attempt; answers of any other attempt change nothing. */
  attempt: number;
  polling: Polling | null;
  /**
   * Kept apart from `polling` so that it survives the end of a task; otherwise a new task could
   * get the number of an old one and accept its late answer.
   */
  pollSerial: number;
  family: FamilyLinkState | null;
  /**
   * Final: once true, stepPurchase returns the state untouched for every event.
   */
  closed: boolean;
}

export type AttemptMode = 'in-app' | 'qr';

/**
 * Answers and timers bring along the load, attempt, task or epoch they belong to. Events that can
 * complete an order also bring the time, so the machine reads no clock.
 */
export type PurchaseEvent =
  | { type: 'child-changed'; studentId: string; childName: string }
  | { type: 'catalog-loaded'; load: number; answer: CatalogAnswer }
  | { type: 'catalog-failed'; load: number; text: string }
  | { type: 'records-loaded'; load: number; records: PurchaseRecord[] }
  | { type: 'records-failed'; load: number; text: string }
  | { type: 'records-retry-pressed' }
  | { type: 'plan-selected'; packageId: string }
  | { type: 'tab-chosen'; tab: Tab }
  | { type: 'checkout-pressed' }
  | { type: 'method-chosen'; channel: Channel }
  | { type: 'confirm-pressed' }
  | { type: 'order-created'; pending: PendingOrder }
  | { type: 'params-received'; attempt: number }
  | { type: 'plugin-returned'; attempt: number; orderId: string }
  | { type: 'code-received'; attempt: number; orderId: string; codeUrl: string }
  | { type: 'already-paid'; attempt: number; order: PurchaseOrder; now: Date }
  | { type: 'attempt-failed'; attempt: number; text: string; orderOver?: boolean }
  | { type: 'poll-due'; task: number }
  | { type: 'order-polled'; task: number; order: PurchaseOrder | null; now: Date }
  | { type: 'qr-ticked'; epoch: number }
  | { type: 'done-pressed' }
  | { type: 'bill-pressed' }
  | { type: 'pay-again-pressed' }
  | { type: 'refresh-pressed' }
  | { type: 'close-pressed' }
  | { type: 'sheet-back-pressed' }
  | { type: 'back-requested' }
  | { type: 'continue-pressed' }
  | { type: 'records-pressed' }
  | { type: 'clear-records-pressed' }
  | { type: 'family-pressed' }
  | { type: 'family-link-requested'; note: string }
  | { type: 'family-link-made'; attempt: number; orderId: string; url: string; note: string; expiresAt: string }
  | { type: 'family-link-failed'; attempt: number; text: string; orderOver?: boolean }
  | { type: 'family-share-pressed' }
  | { type: 'family-shared'; attempt: number; outcome: ShareOutcome }
  | { type: 'family-revoke-pressed' }
  | { type: 'family-link-revoked'; attempt: number }
  | { type: 'family-revoke-failed'; attempt: number; text: string }
  | { type: 'family-closed' }
  | { type: 'family-records-pressed' }
  | { type: 'page-closed' };

/**
 * In the two effects that take an order, an `orderId` of null asks the driver to create one first.
 * `force` is true when the parent refreshes the code and false for a first request.
 */
export type PurchaseEffect =
  | { type: 'load-catalog'; load: number; studentId: string }
  | { type: 'load-records'; load: number; studentId: string }
  | { type: 'read-device-records'; load: number }
  | { type: 'clear-device-records' }
  | { type: 'run-attempt'; attempt: number; mode: AttemptMode; channel: Channel; force: boolean; studentId: string; pkg: PurchasePackage; orderId: string | null }
  | { type: 'fetch-order'; task: number; orderId: string }
  | { type: 'make-family-link'; attempt: number; studentId: string; pkg: PurchasePackage; orderId: string | null; note: string }
  | { type: 'share-family-link'; attempt: number; url: string }
  | { type: 'revoke-family-link'; attempt: number; orderId: string };

/**
 * The state has to be put in place before the effects are run, because an effect such as
 * read-device-records may answer at once with the new serial.
 */
export interface PurchaseStep {
  state: PurchaseState;
  effects: PurchaseEffect[];
}

/**
 * Two of these are more than display: `cancelled` replaces any in-app failure text that contains
 * 取消, and confirmationTimedOut recognises a timeout by comparing the hint with `timedOut`.
 */
export const texts = {
  notReady: '请先选择真实学员与可购套餐',
  opening: { wechat: '正在打开微信支付…', alipay: '正在打开支付宝…' },
  finishIn: { wechat: '请在微信中完成支付', alipay: '请在支付宝中完成支付' },
  confirming: '支付确认中…',
  cancelled: '已取消支付',
  inAppFailed: { wechat: '微信 APP 支付失败', alipay: '支付宝 APP 支付失败' },
  placing: { wechat: '正在向微信下单…', alipay: '正在向支付宝下单…' },
  scanMobile: { wechat: '请用本机微信扫一扫付款（可截图后微信扫码）', alipay: '请用本机支付宝扫一扫付款（可截图后扫码）' },
  scanDesktop: { wechat: '请使用微信扫一扫付款', alipay: '请使用支付宝扫一扫付款' },
  codeFailed: { wechat: '微信下单失败', alipay: '支付宝下单失败' },
  orderFailed: '支付失败',
  timedOut: '等待超时，若已付款请稍后在「购买记录」查看',
  choosePackage: '请先选择可购套餐',
  recordsFailed: '购买记录加载失败',
  familyMaking: '正在生成代付链接…',
  familyFailed: '生成代付链接失败，请重试',
  familyRevoking: '正在撤销链接…',
  familyRevokeFailed: '撤销失败，请重试',
  shared: { shared: '', cancelled: '', copied: '链接已复制，可粘贴发给家人', unavailable: '无法调起分享，请长按上方链接复制' } satisfies Record<ShareOutcome, string>,
};

export const fundLabel = (channel: Channel): string => (channel === 'wechat' ? '零钱' : '账户余额');
export const channelTitle = (channel: Channel): string => (channel === 'wechat' ? '微信支付' : '支付宝');

export function initialPurchase(input: { studentId: string; childName: string; presentation: Presentation; inApp: boolean; preferredProductId?: string }): PurchaseState {
  return {
    ...input,
    tab: 'buy',
    view: 'catalog',
    catalog: { packages: [], categories: [], loading: true, error: '', selectedId: '' },
    catalogLoad: 0,
    records: [],
    recordsLoad: 0,
    recordsLoading: false,
    recordsError: '',
    channel: 'wechat',
    layerOpen: false,
    step: 'cashier',
    payOk: true,
    tradeNo: '',
    paidBy: '',
    qrSeconds: qrSecondsFull,
    qrEpoch: 0,
    qrPayload: '',
    hint: '',
    pendingOrder: null,
    paidOrder: null,
    attempt: 0,
    polling: null,
    pollSerial: 0,
    family: null,
    closed: false,
  };
}

/** The loads of a page opening or a child change: the catalog and the records. */
export function openPurchase(input: Parameters<typeof initialPurchase>[0]): PurchaseStep {
  return loadForChild(initialPurchase(input));
}

/**
 * Raises both load serials, so answers still on their way for the previous child are dropped, and
 * empties the record list at once rather than showing one child's purchases under another's name.
 */
function loadForChild(state: PurchaseState): PurchaseStep {
  const catalogLoad = state.catalogLoad + 1;
  const recordsLoad = state.recordsLoad + 1;
  // Without a real child nothing is asked of the server: the catalog comes from
  // catalogWithoutChild and the records from the device.
  const real = isRealChild(state.studentId);
  // A family link belongs to the previous child's order.
  const next = { ...closeFamily(state), catalogLoad, recordsLoad, records: [], recordsLoading: real, recordsError: '', catalog: real ? { ...state.catalog, loading: true, error: '' } : catalogWithoutChild(state.studentId) };
  const effects: PurchaseEffect[] = real
    ? [
        { type: 'load-catalog', load: catalogLoad, studentId: state.studentId },
        { type: 'load-records', load: recordsLoad, studentId: state.studentId },
      ]
    : [{ type: 'read-device-records', load: recordsLoad }];
  return { state: next, effects };
}

export const pagePackage = (state: PurchaseState): PurchasePackage | undefined => selectedPackage(state.catalog.packages, state.catalog.selectedId);

/**
 * The gate before any effect that creates or pays an order. As a type guard it also lets the
 * callers put `pkg` into the effect without a further check.
 */
const ready = (state: PurchaseState, pkg: PurchasePackage | undefined): pkg is PurchasePackage =>
  isRealChild(state.studentId) && pkg !== undefined && pkg.productId !== null && pkg.productId !== '' && pkg.planDuration !== '';

/**
 * Reuses an order only for the same child and package. With a pending order for stu-1 and math-10,
 * selecting english-10 gives null, and going back to math-10 gives the order id again.
 */
const pendingFor = (state: PurchaseState, pkg: PurchasePackage): string | null =>
  state.pendingOrder && state.pendingOrder.studentId === state.studentId && state.pendingOrder.packageId === pkg.id ? state.pendingOrder.orderId : null;

const endPolling = (state: PurchaseState): PurchaseState => (state.polling ? { ...state, polling: null } : state);

/**
 * Replaces whatever task was there. With `pollSerial` at 4 the new task is 5, and since `asking`
 * starts false the first request goes out after one full wait, not at once.
 */
const startPolling = (state: PurchaseState, orderId: string): PurchaseState => ({
  ...state,
  pollSerial: state.pollSerial + 1,
  polling: { task: state.pollSerial + 1, orderId, polls: 0, asking: false },
});

/**
 * The epoch has to move as well: it is the countdown's key, so resetting the seconds alone would
 * leave the old interval running and make the first second short.
 */
const freshCode = (state: PurchaseState): PurchaseState => ({ ...state, qrSeconds: qrSecondsFull, qrEpoch: state.qrEpoch + 1 });

/** `payInApp`: one attempt; a failed check ends at a failed result without a request. */
function payInApp(state: PurchaseState): PurchaseStep {
  const pkg = pagePackage(state);
  // The serial goes up even when the check below fails, so an answer from the attempt before
  // cannot overwrite the failure now on screen.
  const attempt = state.attempt + 1;
  if (!ready(state, pkg)) return { state: { ...state, attempt, hint: texts.notReady, payOk: false, step: 'result' }, effects: [] };
  return {
    state: { ...state, attempt, hint: texts.opening[state.channel], payOk: true, step: 'processing' },
    effects: [{ type: 'run-attempt', attempt, mode: 'in-app', channel: state.channel, force: false, studentId: state.studentId, pkg, orderId: pendingFor(state, pkg) }],
  };
}

/** `requestQrCode`: a failed check only sets the hint, and the layer stays at the code. */
function requestQrCode(state: PurchaseState, force: boolean): PurchaseStep {
  const pkg = pagePackage(state);
  const attempt = state.attempt + 1;
  if (!ready(state, pkg)) return { state: { ...state, attempt, hint: texts.notReady }, effects: [] };
  return {
    state: { ...state, attempt, hint: texts.placing[state.channel] },
    effects: [{ type: 'run-attempt', attempt, mode: 'qr', channel: state.channel, force, studentId: state.studentId, pkg, orderId: pendingFor(state, pkg) }],
  };
}

/**
 * The common start for choosing a method and for confirming the current one. The pending order is
 * left in place, so switching from WeChat to Alipay pays the same order through the other channel.
 */
function startPayment(state: PurchaseState, channel: Channel): PurchaseStep {
  // The old polling must end here: poll answers are matched by task and not by attempt, so an
  // earlier attempt's outcome could otherwise land on this one.
  const base = freshCode({ ...endPolling(closeFamily(state)), channel, qrPayload: '', hint: '', layerOpen: true });
  return state.inApp ? payInApp({ ...base, step: 'processing' }) : requestQrCode({ ...base, step: 'qrcode' }, false);
}

/**
 * The pending order is not touched, so opening the layer again for the same child and package goes
 * on with that order instead of placing another.
 */
function closePayment(state: PurchaseState): PurchaseState {
  // The attempt serial moves on, so answers of the closed layer's attempt are dropped.
  return { ...endPolling(state), layerOpen: false, step: 'cashier', qrPayload: '', hint: '', attempt: state.attempt + 1 };
}

const familyLive = (state: PurchaseState, attempt: number): boolean => state.family !== null && state.family.attempt === attempt;

/** The layer goes, and with it the following of its order. */
function closeFamily(state: PurchaseState): PurchaseState {
  if (!state.family) return state;
  // Polling ends here only when it follows the link's own order; a task for any other order is
  // left running.
  const following = state.polling !== null && state.polling.orderId === state.family.orderId;
  return { ...(following ? endPolling(state) : state), family: null, attempt: state.attempt + 1 };
}

/**
 * The two layers do not stand open together: the payment layer is closed first, which also ends
 * its polling and frees the slot for the link's order.
 */
function openFamily(state: PurchaseState): PurchaseState {
  const base = state.layerOpen ? closePayment(state) : state;
  const attempt = base.attempt + 1;
  return { ...base, attempt, family: { phase: 'note', attempt, orderId: '', url: '', note: '', expiresAt: '', paidByFamily: false, amountYuan: 0, hint: '' } };
}

function requestFamilyLink(state: PurchaseState, note: string): PurchaseStep {
  const family = state.family;
  // Takes a request only before a link exists or after it was revoked, so a second tap during
  // `creating` does not make a second link.
  if (!family || (family.phase !== 'note' && family.phase !== 'revoked')) return only(state);
  const pkg = pagePackage(state);
  const attempt = state.attempt + 1;
  // The layer goes back to `note` with the reason as its hint and no effect is sent, so the parent
  // can choose a package and ask again.
  if (!ready(state, pkg)) return only({ ...state, attempt, family: { ...family, attempt, phase: 'note', hint: texts.notReady } });
  return {
    state: { ...state, attempt, family: { ...family, attempt, phase: 'creating', note, hint: texts.familyMaking } },
    effects: [{ type: 'make-family-link', attempt, studentId: state.studentId, pkg, orderId: pendingFor(state, pkg), note }],
  };
}

/** The followed order was paid: by the family through the link, or by someone signed in. */
function completeFamilyOrder(state: PurchaseState, family: FamilyLinkState, order: PurchaseOrder, now: Date): PurchaseState {
  // Does the common bookkeeping first: record added, pending order cleared, polling ended. The
  // step is then set from `result` back to `cashier`, since the family layer shows this outcome
  // and not the payment layer.
  const paid = completePaidOrder(state, order, now);
  return {
    ...paid,
    step: 'cashier',
    family: { ...family, phase: 'paid', paidByFamily: order.payer?.kind === 'family', note: order.payer?.note || family.note, amountYuan: order.amountYuan, hint: '' },
  };
}

/** What an order view shows: the order's own child, package, hours and amount once an order exists. */
export interface OrderFacts {
  name: string;
  hours: number;
  amountYuan: number;
  childName: string;
}

/** The order on screen: the paid one on its result and receipt, else the pending one the next tap pays. */
export function orderOnScreen(state: PurchaseState): PurchaseOrder | null {
  // `payOk` is part of the test because a failed result has no paid order of its own; it must show
  // the pending order and not an older purchase still kept in `paidOrder`.
  const paidShown = state.view === 'receipt' || (state.layerOpen && state.payOk && (state.step === 'result' || state.step === 'bill'));
  if (paidShown && state.paidOrder) return state.paidOrder;
  const pkg = pagePackage(state);
  // The pending order is shown only while the selection matches it; once another package is
  // selected the views fall back to that package.
  return pkg && state.pendingOrder && pendingFor(state, pkg) !== null ? state.pendingOrder.order : null;
}

export function orderFacts(state: PurchaseState, pkg: PurchasePackage): OrderFacts {
  const order = orderOnScreen(state);
  // Before an order exists the figures come from the package and the child now on the page.
  if (!order) return { name: renameHours(pkg.name), hours: pkg.hours, amountYuan: pkg.priceYuan, childName: state.childName };
  // Each gap is filled from the package or page. Hours use `??`, so for a package of 10 hours an
  // order with null hours shows 10, while an order with 0 hours shows 0.
  return {
    name: renameHours(order.packageName || pkg.name),
    hours: order.hours ?? pkg.hours,
    amountYuan: order.amountYuan,
    childName: order.childName || state.childName,
  };
}

function completePaidOrder(state: PurchaseState, order: PurchaseOrder, now: Date): PurchaseState {
  const pkg = pagePackage(state);
  // A paid answer may carry less than the order the page created; what it lacks comes from there.
  const known = state.pendingOrder?.orderId === order.id ? state.pendingOrder.order : null;
  // Example: a paid answer with amount 0 and null hours, for a pending order of 100 yuan and 10
  // hours, becomes a paid order of 100 yuan and 10 hours. If the ids differ nothing is borrowed,
  // and the amount stays 0.
  const paid: PurchaseOrder = {
    ...order,
    amountYuan: order.amountYuan || known?.amountYuan || 0,
    packageName: order.packageName || known?.packageName || '',
    childName: order.childName || known?.childName || '',
    hours: order.hours ?? known?.hours ?? null,
  };
  // The order's own channel comes first, since a signed-in payer elsewhere or the family may have
  // used a different one from the method selected on this page.
  const channel = order.channel || state.channel;
  // Built on the page so that the purchase stands in the list without another load. An order that
  // names no payer is recorded as paid by the account itself.
  const record: PurchaseRecord = {
    id: order.id,
    packageName: renameHours(paid.packageName || pkg?.name || ''),
    amountYuan: paid.amountYuan,
    channel,
    fundSource: order.fundSource || (channel === 'alipay' ? '支付宝扫码支付' : '微信扫码支付'),
    status: 'success',
    createdAt: recordTimeText(now),
    tradeNo: order.tradeNo,
    childName: paid.childName || state.childName,
    payer: payerText(order.payer ?? { kind: 'self', name: '', relationship: '', note: '' }),
  };
  // Clearing the pending order matters most: the next purchase of the same package must place a
  // new order and not try to pay this one again.
  return {
    ...endPolling(state),
    pendingOrder: null,
    paidOrder: paid,
    payOk: true,
    tradeNo: order.tradeNo || order.outTradeNo,
    paidBy: record.payer,
    records: withRecordFirst(state.records, record),
    step: 'result',
    hint: '',
  };
}

/**
 * Going back closes the layer only at the code. The bill returns to the result, while `processing`
 * and `result` stay as they are, so the request is used up without a visible change.
 */
function paymentBack(state: PurchaseState): PurchaseState {
  if (state.step === 'qrcode') return closePayment(state);
  if (state.step === 'bill') return { ...state, step: 'result' };
  return state;
}

/** Whether `pageBack` takes the back request itself; the portal steps back otherwise. */
export const pageBackConsumes = (state: PurchaseState): boolean => state.family !== null || state.layerOpen || state.view !== 'catalog' || state.tab === 'records';

/** The attempt is the live one of an open layer. */
const live = (state: PurchaseState, attempt: number): boolean => state.layerOpen && attempt === state.attempt;

const only = (state: PurchaseState): PurchaseStep => ({ state, effects: [] });

export function stepPurchase(state: PurchaseState, event: PurchaseEvent): PurchaseStep {
  if (state.closed) return only(state);
  switch (event.type) {
    case 'child-changed':
      if (event.studentId === state.studentId && event.childName === state.childName) return only(state);
      if (event.studentId === state.studentId) return only({ ...state, childName: event.childName });
      // An open layer shows and charges one child's order; it closes rather than sit beside another child,
      // and checkout goes back to the catalog: its package was chosen for the child before.
      return loadForChild({
        ...(state.layerOpen ? closePayment(state) : state),
        studentId: event.studentId,
        childName: event.childName,
        preferredProductId: undefined,
        view: state.view === 'checkout' ? 'catalog' : state.view,
      });
    case 'catalog-loaded':
      return event.load === state.catalogLoad ? only({ ...state, catalog: catalogFromAnswer(event.answer, state.preferredProductId) }) : only(state);
    case 'catalog-failed':
      return event.load === state.catalogLoad ? only({ ...state, catalog: catalogFailed(event.text) }) : only(state);
    case 'records-loaded':
      return event.load === state.recordsLoad ? only({ ...state, records: event.records, recordsLoading: false, recordsError: '' }) : only(state);
    case 'records-failed':
      return event.load === state.recordsLoad ? only({ ...state, recordsLoading: false, recordsError: event.text || texts.recordsFailed }) : only(state);
    case 'records-retry-pressed': {
      if (!isRealChild(state.studentId) || state.recordsLoading) return only(state);
      const recordsLoad = state.recordsLoad + 1;
      return { state: { ...state, recordsLoad, recordsLoading: true, recordsError: '' }, effects: [{ type: 'load-records', load: recordsLoad, studentId: state.studentId }] };
    }
    case 'plan-selected':
      return only({ ...state, catalog: { ...state.catalog, selectedId: event.packageId } });
    case 'tab-chosen':
      return only({ ...state, tab: event.tab, view: event.tab === 'buy' && state.view === 'receipt' ? 'catalog' : state.view });
    case 'checkout-pressed': {
      // While a catalog loads, what the state still holds is the previous child's.
      const pkg = state.catalog.loading ? undefined : pagePackage(state);
      return pkg && pkg.priceYuan > 0 ? only({ ...state, view: 'checkout' }) : only(state);
    }
    case 'method-chosen':
      return startPayment(state, event.channel);
    case 'confirm-pressed':
      return startPayment(state, state.channel);
    case 'order-created':
      // Kept even when its attempt was left: the next attempt for the pair then reuses the order.
      return only({ ...state, pendingOrder: event.pending });
    case 'params-received':
      return live(state, event.attempt) ? only({ ...state, hint: texts.finishIn[state.channel] }) : only(state);
    case 'plugin-returned':
      return live(state, event.attempt) ? only(startPolling({ ...state, hint: texts.confirming }, event.orderId)) : only(state);
    case 'code-received':
      // A poll that decided the order while the code was on its way has moved the layer on.
      if (!live(state, event.attempt) || state.step !== 'qrcode') return only(state);
      return only(
        startPolling(freshCode({ ...state, qrPayload: event.codeUrl, hint: (state.presentation === 'desktop' ? texts.scanDesktop : texts.scanMobile)[state.channel] }), event.orderId),
      );
    case 'already-paid':
      return live(state, event.attempt) ? only(completePaidOrder(state, event.order, event.now)) : only(state);
    case 'attempt-failed': {
      if (!live(state, event.attempt)) return only(state);
      // The server ended the order (expired, or its package changed): the next attempt places a new one.
      const base = event.orderOver ? { ...state, pendingOrder: null } : state;
      if (state.step === 'qrcode') return only({ ...base, hint: event.text || texts.codeFailed[state.channel], qrPayload: '' });
      const text = event.text || texts.inAppFailed[state.channel];
      return only({ ...base, hint: text.includes('取消') ? texts.cancelled : text, payOk: false, step: 'result' });
    }
    case 'poll-due':
      if (!state.polling || state.polling.task !== event.task || state.polling.asking) return only(state);
      return {
        state: { ...state, polling: { ...state.polling, asking: true } },
        effects: [{ type: 'fetch-order', task: event.task, orderId: state.polling.orderId }],
      };
    case 'order-polled': {
      const polling = state.polling;
      if (!polling || polling.task !== event.task || !polling.asking) return only(state);
      const status = event.order?.status;
      const family = state.family?.orderId === polling.orderId ? state.family : null;
      if (event.order && status === 'paid') return only(family ? completeFamilyOrder(state, family, event.order, event.now) : completePaidOrder(state, event.order, event.now));
      // A failed try of the family leaves the link usable, so only a paid order ends the following.
      if (event.order && status === 'failed' && !family) return only({ ...state, polling: null, payOk: false, step: 'result', hint: event.order.failReason || texts.orderFailed });
      const polls = polling.polls + 1;
      if (polls < maxPolls) return only({ ...state, polling: { ...polling, polls, asking: false } });
      return only(family ? { ...state, polling: null, family: { ...family, hint: texts.timedOut } } : { ...state, polling: null, hint: texts.timedOut });
    }
    case 'qr-ticked':
      if (event.epoch !== state.qrEpoch || !state.layerOpen || state.step !== 'qrcode' || state.qrSeconds <= 0) return only(state);
      return only({ ...state, qrSeconds: state.qrSeconds - 1 });
    case 'done-pressed':
      return state.layerOpen && state.payOk && (state.step === 'result' || state.step === 'bill') ? only({ ...closePayment(state), view: 'receipt' }) : only(state);
    case 'bill-pressed':
      return state.layerOpen && state.payOk && state.step === 'result' ? only({ ...state, step: 'bill' }) : only(state);
    case 'pay-again-pressed':
      return state.layerOpen && state.step === 'result' && !state.payOk && state.inApp ? payInApp(state) : only(state);
    case 'refresh-pressed':
      if (!state.layerOpen || state.inApp || (state.step !== 'qrcode' && !(state.step === 'result' && !state.payOk))) return only(state);
      // The code on screen may already be scanned: its order is watched until a new code replaces it.
      return requestQrCode(freshCode({ ...state, step: 'qrcode' }), true);
    case 'close-pressed':
      return state.layerOpen ? only(closePayment(state)) : only(state);
    case 'sheet-back-pressed':
      return state.layerOpen ? only(paymentBack(state)) : only(state);
    case 'back-requested':
      if (state.family) return only(closeFamily(state));
      if (state.layerOpen) return only(paymentBack(state));
      if (state.view !== 'catalog' || state.tab === 'records') return only({ ...state, view: 'catalog', tab: 'buy' });
      return only(state);
    case 'continue-pressed':
      return only({ ...state, view: 'catalog', tab: 'buy' });
    case 'records-pressed':
      return only({ ...state, tab: 'records' });
    case 'clear-records-pressed':
      return isRealChild(state.studentId) ? only(state) : { state: { ...state, records: [] }, effects: [{ type: 'clear-device-records' }] };
    case 'family-pressed':
      return state.view === 'checkout' ? only(openFamily(state)) : only(state);
    case 'family-link-requested':
      return requestFamilyLink(state, event.note.trim());
    case 'family-link-made': {
      const family = state.family;
      if (!family || !familyLive(state, event.attempt)) return only(state);
      const shared: FamilyLinkState = { ...family, phase: 'shared', orderId: event.orderId, url: event.url, note: event.note, expiresAt: event.expiresAt, hint: '' };
      return only(startPolling({ ...endPolling(state), family: shared }, event.orderId));
    }
    case 'family-link-failed': {
      // An order the server ended is forgotten, so the next link orders again.
      const base = event.orderOver ? { ...state, pendingOrder: null } : state;
      if (!base.family || !familyLive(base, event.attempt)) return only(base);
      return only({ ...base, family: { ...base.family, phase: 'note', hint: event.text || texts.familyFailed } });
    }
    case 'family-share-pressed':
      if (state.family?.phase !== 'shared') return only(state);
      return { state, effects: [{ type: 'share-family-link', attempt: state.family.attempt, url: state.family.url }] };
    case 'family-shared':
      if (!state.family || !familyLive(state, event.attempt) || state.family.phase !== 'shared') return only(state);
      return only({ ...state, family: { ...state.family, hint: texts.shared[event.outcome] } });
    case 'family-revoke-pressed': {
      const family = state.family;
      if (family?.phase !== 'shared') return only(state);
      return { state: { ...state, family: { ...family, hint: texts.familyRevoking } }, effects: [{ type: 'revoke-family-link', attempt: family.attempt, orderId: family.orderId }] };
    }
    case 'family-link-revoked':
      // A payment that landed first stays paid on screen.
      if (!state.family || !familyLive(state, event.attempt) || state.family.phase !== 'shared') return only(state);
      return only({ ...endPolling(state), family: { ...state.family, phase: 'revoked', url: '', hint: '' } });
    case 'family-revoke-failed':
      if (!state.family || !familyLive(state, event.attempt) || state.family.phase !== 'shared') return only(state);
      return only({ ...state, family: { ...state.family, hint: event.text || texts.familyRevokeFailed } });
    case 'family-closed':
      return only(closeFamily(state));
    case 'family-records-pressed':
      return only({ ...closeFamily(state), tab: 'records', view: 'catalog' });
    case 'page-closed':
      return only({ ...closePayment(closeFamily(state)), closed: true });
  }
}

/** The sheet waited out every poll at `processing`; the parent then needs a way back to the merchant. */
export const confirmationTimedOut = (state: PurchaseState): boolean => state.layerOpen && state.step === 'processing' && state.polling === null && state.hint === texts.timedOut;

/** The running countdown's epoch, or none while no code is counting down. */
export const countdownKey = (state: PurchaseState): number | null =>
  !state.closed && state.layerOpen && state.step === 'qrcode' && state.qrSeconds > 0 ? state.qrEpoch : null;

/** The poll wait that should be running: the task and its poll count, or none. */
export const pollWaitKey = (state: PurchaseState): string | null => (state.polling && !state.polling.asking ? `${state.polling.task}:${state.polling.polls}` : null);

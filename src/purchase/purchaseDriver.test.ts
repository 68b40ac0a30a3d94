/*
 * Drives the purchase driver from outside, by dispatching events and moving a fake clock, then
 * checks the state it ends in and how often it called its surroundings. A harness builds a driver
 * over a scripted API, fake payment plugins, a fake share sheet and an in-memory store, and starts
 * it. Tables of actions cover the QR code, in-app, pay-for-me and records flows; single tests
 * replace an API method on the harness when an answer has to arrive late. Fake timers must be on
 * before a harness is built, because starting the driver already sends its loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { createFakePaymentPlugins, type FakeOutcome } from '../test/fakePayments';
import { createFakeShareSheet } from '../test/fakeShareSheet';
import { readOrder, readStartAnswer, type FamilyLink, type OrderStatus, type PurchaseApi, type PurchaseOrder, type StartAnswer } from './api';
import type { PurchasePackage } from './catalog';
import { createPurchaseDriver } from './purchaseDriver';
import { ApiRefusal, NetworkFailure } from '../core/apiClient';
import type { PurchaseRecord } from './records';
import { confirmationTimedOut, orderFacts, type OrderFacts, type PurchaseState } from './purchaseMachine';

/**
 * The id is part of the name, so a test can tell the selected package ("初二数学 · a") from the name
 * an order carries ("初二数学 · 20 课时"). Rows that need the check before ordering to fail blank
 * planDuration or set productId to null.
 */
const pkg = (id: string, extra: Partial<PurchasePackage> = {}): PurchasePackage => ({
  id,
  productId: 'prod-1',
  planDuration: '20 课时',
  name: `初二数学 · ${id}`,
  priceYuan: 2480,
  hours: 20,
  campus: '滨江校区',
  ...extra,
});

/**
 * The trade number follows the status: T-42 for a paid order, empty for the others. The packageId
 * matches the first default package, and extra is spread last, so a test can override any field,
 * even the id with an empty string.
 */
const order = (status: OrderStatus, extra: Partial<PurchaseOrder> = {}): PurchaseOrder => ({
  id: 'po-1',
  status,
  failReason: '',
  tradeNo: status === 'paid' ? 'T-42' : '',
  outTradeNo: 'KL1',
  packageName: '初二数学 · 20 课时',
  amountYuan: 2480,
  channel: 'wechat',
  fundSource: '',
  studentId: 'stu-1',
  childName: '张小明',
  packageId: 'a',
  hours: 20,
  payer: null,
  ...extra,
});

/**
 * What a test can script. Where a field allows an Error, the fake API throws it instead of
 * returning it, so one field covers both success and failure.
 */
interface Options {
  /**
   * Chooses the route: true pays through the plugins on a sheet, false shows a QR code in the pay
   * card.
   */
  inApp: boolean;
  studentId: string;
  packages: PurchasePackage[];
  plugin: FakeOutcome;
  /**
   * An empty id plays a server answer that is no usable order; the driver then reports 下单失败.
   */
  createId: string;
  /**
   * Receives the force flag and the request's number from 1, so a row can fail the first request
   * or the forced one and let the others through.
   */
  codeAnswer: (force: boolean, call: number) => StartAnswer | Error;
  appAnswer: StartAnswer | Error;
  /**
   * Used up in order, one for each poll. Once the list is exhausted every further poll answers
   * paying, so an empty list means an order that never settles.
   */
  polls: (PurchaseOrder | Error)[];
  familyLink: FamilyLink | Error;
  /**
   * Null lets the revoke succeed.
   */
  revoke: Error | null;
  /** The answer to each records load, by its number from 1. */
  records: (call: number) => PurchaseRecord[] | Error;
}

/**
 * The address carries the request's number, so qrPayload tells which request's code is on screen:
 * code-2 after one refresh.
 */
const codeOk = (_force: boolean, call: number): StartAnswer => ({ alreadyPaid: false, order: order('paying'), codeUrl: `https://pay.test/dev/pay/code-${call}` });
/**
 * Holds the parts of both channels, so the same default serves a WeChat and an Alipay start.
 */
const wechatParams: StartAnswer = { alreadyPaid: false, order: order('paying'), wechatParams: { prepayId: 'wx1', sign: 's' }, orderString: 'app_id=1&sign=s' };

/**
 * Builds a started driver together with everything a test inspects. The given options are spread
 * over the defaults, so a row states just what differs from a normal purchase.
 */
function harness(options: Partial<Options> = {}) {
  const o: Options = { inApp: false, studentId: 'stu-1', packages: [pkg('a'), pkg('b')], plugin: { kind: 'returns', resultStatus: '9000' }, createId: 'po-1', codeAnswer: codeOk, appAnswer: wechatParams, polls: [], familyLink: { url: 'https://kelo.test/pay/family/t1', note: '外婆', expiresAt: '2026-12-25T13:00:00.000Z' }, revoke: null, records: () => [], ...options };
  // The codes list keeps the force flag of each request in order: [false, true] means a first code
  // and then a forced refresh. The other counters show whether an order was reused, since each
  // default create answers with the same id.
  const calls = { records: 0, creates: 0, codes: [] as boolean[], apps: 0, polls: 0, links: [] as { orderId: string; note: string }[], revokes: 0 };
  const api: PurchaseApi = {
    // Answers the same packages for whichever child is asked, so a test about changing child has
    // to look at the loading flag or the view, not at the list.
    loadCatalog: async () => ({ packages: o.packages, categories: [], message: '' }),
    loadRecords: async () => {
      // Counted before the answer is chosen, so the first load asks for answer number 1.
      calls.records += 1;
      const answer = o.records(calls.records);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    createOrder: async () => {
      calls.creates += 1;
      return order('created', { id: o.createId });
    },
    requestCode: async (_id, _channel, force) => {
      // Pushed before codeAnswer runs, which makes codes.length the number of this very request,
      // starting at 1.
      calls.codes.push(force);
      const answer = o.codeAnswer(force, calls.codes.length);
      // A promise passes this check and is returned from the async function, which then waits for
      // it. The test of a late code relies on that.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    startInApp: async () => {
      calls.apps += 1;
      if (o.appAnswer instanceof Error) throw o.appAnswer;
      return o.appAnswer;
    },
    getOrder: async () => {
      // The index is read before the counter goes up: the first poll takes polls[0], the second
      // polls[1], and past the end the order is still paying.
      const answer = o.polls[calls.polls] ?? order('paying');
      calls.polls += 1;
      // The counter has already gone up, so a poll that throws counts too and the next one moves
      // on to the following answer.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    createFamilyLink: async (orderId, note) => {
      // Keeps the note exactly as the driver passed it, before any failure, so a test can check
      // that it was trimmed.
      calls.links.push({ orderId, note });
      if (o.familyLink instanceof Error) throw o.familyLink;
      return o.familyLink;
    },
    revokeFamilyLink: async () => {
      calls.revokes += 1;
      if (o.revoke) throw o.revoke;
    },
  };
  // The fake records its calls; a row that expects no plugin call checks that this list has length
  // 0.
  const fake = createFakePaymentPlugins(o.plugin);
  const share = createFakeShareSheet();
  // The driver receives the same api object that is returned below. Tests assign a new
  // createOrder, requestCode or loadRecords to it later and expect the driver's next call to use
  // the replacement. The store is new for each harness, so no pending order carries over between
  // tests.
  const driver = createPurchaseDriver({ studentId: o.studentId, childName: '张小明', presentation: 'mobile', inApp: o.inApp }, { api, plugins: fake.plugins, store: createMemoryStore(), share });
  // Sends the first loads at once; they are still unanswered when harness returns, and the records
  // tests check the loading flag at that point.
  driver.start();
  return { driver, calls, plugin: fake.calls, api, share };
}

type Harness = ReturnType<typeof harness>;
/**
 * A number is a wait in milliseconds. The word 'switch' has no branch in perform, whose last
 * branch would press checkout for it, so a test that uses it must filter it out and dispatch the
 * child change itself.
 */
type Action = 'wechat' | 'alipay' | 'confirm' | 'refresh' | 'close' | 'back' | 'sheetBack' | 'done' | 'bill' | 'payAgain' | 'checkout' | 'switch' | number;

/**
 * Plays the actions one after another, letting pending answers settle in between, so each action
 * meets the state a parent would see after the previous one.
 */
async function perform(h: Harness, actions: readonly Action[]) {
  // Lets the loads sent by start finish first. Without this the first checkout would meet a
  // catalog that is still loading, and the driver does not open it then.
  await vi.advanceTimersByTimeAsync(0);
  for (const action of actions) {
    if (typeof action === 'number') await vi.advanceTimersByTimeAsync(action);
    else {
      const { dispatch } = h.driver;
      if (action === 'wechat' || action === 'alipay') dispatch({ type: 'method-chosen', channel: action });
      else if (action === 'confirm') dispatch({ type: 'confirm-pressed' });
      else if (action === 'refresh') dispatch({ type: 'refresh-pressed' });
      else if (action === 'close') dispatch({ type: 'close-pressed' });
      else if (action === 'back') h.driver.back();
      else if (action === 'sheetBack') dispatch({ type: 'sheet-back-pressed' });
      else if (action === 'done') dispatch({ type: 'done-pressed' });
      else if (action === 'bill') dispatch({ type: 'bill-pressed' });
      else if (action === 'payAgain') dispatch({ type: 'pay-again-pressed' });
      else dispatch({ type: 'checkout-pressed' });
      // Advancing by 0 ms moves no clock but runs the promise callbacks, so order, code and plugin
      // answers have arrived before the next action.
      await vi.advanceTimersByTimeAsync(0);
    }
  }
}

/**
 * Mixes state fields, matched as they are, with call counts and a polling flag. The flag is a
 * plain boolean because the state holds an object or null, whose contents the rows don't care
 * about.
 */
type Expected = Partial<Pick<PurchaseState, 'layerOpen' | 'step' | 'payOk' | 'hint' | 'qrPayload' | 'qrSeconds' | 'view' | 'channel' | 'tradeNo'>> & {
  creates?: number;
  codes?: boolean[];
  polls?: number;
  plugins?: number;
  polling?: boolean;
};

/**
 * The first poll finds the order paid. Polls start 2 s after the code or the plugin's return, so
 * rows pair this with a wait of 2000.
 */
const paid = [order('paid')];
/**
 * Reaches the pay card with a WeChat code on screen when the harness is not in the app, and
 * creates one order on the way. Further waits count from the code's arrival.
 */
const qrShown = ['checkout', 'wechat'] as const;

// Every row of the payment layer and of the failure table, as the parent meets it.
const cases: [string, Partial<Options>, Action[], Expected][] = [
  ['closed → start in the app: the sheet opens processing at once', { inApp: true, plugin: { kind: 'never' } }, ['checkout', 'alipay'], { layerOpen: true, step: 'processing', hint: '请在支付宝中完成支付', channel: 'alipay', plugins: 1 }],
  ['closed → start off the app: the code is requested without force', {}, [...qrShown], { step: 'qrcode', codes: [false], qrPayload: 'https://pay.test/dev/pay/code-1', hint: '请用本机微信扫一扫付款（可截图后微信扫码）', polling: true }],
  ['processing → check failure: no real child', { inApp: true, studentId: 'demo-1' }, ['confirm'], { step: 'result', payOk: false, hint: '请先选择真实学员与可购套餐', creates: 0 }],
  ['processing → check failure: a package without plan', { inApp: true, packages: [pkg('a', { planDuration: '' })] }, ['confirm'], { step: 'result', payOk: false, hint: '请先选择真实学员与可购套餐' }],
  ['qrcode → check failure only sets the hint', { packages: [pkg('a', { productId: null })] }, ['confirm'], { step: 'qrcode', hint: '请先选择真实学员与可购套餐', codes: [] }],
  ['processing → plugin returned: confirming and polling', { inApp: true }, ['confirm'], { step: 'processing', hint: '支付确认中…', polling: true, polls: 0 }],
  ['processing → a poll says paid', { inApp: true, polls: paid }, ['confirm', 2000], { step: 'result', payOk: true, tradeNo: 'T-42', polling: false, hint: '' }],
  ['qrcode → a code request failed', { codeAnswer: () => new Error('网络连接失败，请检查网络后重试') }, [...qrShown], { step: 'qrcode', hint: '网络连接失败，请检查网络后重试', qrPayload: '', polling: false }],
  ['qrcode → a failed request without text', { codeAnswer: () => new Error('') }, ['checkout', 'alipay'], { hint: '支付宝下单失败' }],
  ['qrcode → a code missing from the answer', { codeAnswer: () => readStartAnswer({}) }, [...qrShown], { hint: '未返回支付二维码', qrPayload: '' }],
  ['qrcode → seconds reach 0 and stay; polling goes on', {}, [...qrShown, 130_000], { step: 'qrcode', qrSeconds: 0, polling: true, polls: 65 }],
  ['qrcode → 刷新二维码 after expiry: fresh 120 s, force, same order', {}, [...qrShown, 121_000, 'refresh', 5000], { qrSeconds: 115, codes: [false, true], creates: 1, qrPayload: 'https://pay.test/dev/pay/code-2' }],
  ['qrcode → a failed 刷新二维码 keeps watching the code on screen: its payment is reported', { codeAnswer: (force, call) => (force ? new Error('网络连接失败，请检查网络后重试') : codeOk(force, call)), polls: paid }, [...qrShown, 1000, 'refresh', 1000], { step: 'result', payOk: true, polls: 1, polling: false }],
  ['qrcode → 刷新二维码 watches the new code from its arrival', { polls: [order('paying'), order('paid')] }, [...qrShown, 1000, 'refresh', 1999], { step: 'qrcode', polls: 0, polling: true, qrPayload: 'https://pay.test/dev/pay/code-2' }],
  ['qrcode → already paid: straight to the paid result', { codeAnswer: () => ({ alreadyPaid: true, order: order('paid') }) }, [...qrShown], { step: 'result', payOk: true, qrPayload: '', polling: false }],
  ['processing → already paid: no plugin call', { inApp: true, appAnswer: { alreadyPaid: true, order: order('paid') } }, ['confirm'], { step: 'result', payOk: true, plugins: 0 }],
  ['qrcode → a poll says failed, with its reason', { polls: [order('failed', { failReason: '余额不足' })] }, [...qrShown, 2000], { step: 'result', payOk: false, hint: '余额不足', polling: false }],
  ['qrcode → a poll says failed, without reason', { polls: [order('failed')] }, [...qrShown, 2000], { hint: '支付失败' }],
  ['pending and failed polls go on; 90 polls time out', { polls: [{ ...order('paying'), ...readOrder({ id: 'po-1', status: 'pending' }) }, new Error('x')] }, [...qrShown, 90 * 2000, 10_000], { step: 'qrcode', polls: 90, polling: false, hint: '等待超时，若已付款请稍后在「购买记录」查看' }],
  ['qrcode → another method card: a new start on the same order', {}, [...qrShown, 'alipay'], { step: 'qrcode', channel: 'alipay', codes: [false, false], creates: 1, hint: '请用本机支付宝扫一扫付款（可截图后扫码）' }],
  ['result in the pay card → a method card starts again', { polls: [order('failed')] }, [...qrShown, 2000, 'alipay'], { step: 'qrcode', payOk: false, channel: 'alipay', creates: 1 }],
  ['qrcode → close', {}, [...qrShown, 'close', 10_000], { layerOpen: false, step: 'cashier', qrPayload: '', hint: '', polls: 0 }],
  ['qrcode → back closes', {}, [...qrShown, 'back'], { layerOpen: false, view: 'checkout' }],
  ['result paid → 完成: receipt', { polls: paid }, [...qrShown, 2000, 'done'], { layerOpen: false, view: 'receipt' }],
  ['result paid → 账单', { polls: paid }, [...qrShown, 2000, 'bill'], { step: 'bill' }],
  ['bill → back returns to the result', { inApp: true, polls: paid }, ['confirm', 2000, 'bill', 'sheetBack'], { step: 'result' }],
  ['bill → 完成 / 返回商户: receipt', { inApp: true, polls: paid }, ['confirm', 2000, 'bill', 'done'], { layerOpen: false, view: 'receipt' }],
  ['result failed on the sheet → 重新支付 reuses the order', { inApp: true, plugin: { kind: 'fails', text: '' } }, ['confirm', 'payAgain'], { step: 'result', payOk: false, hint: '微信 APP 支付失败', creates: 1, plugins: 2 }],
  ['result failed in the pay card → 重试 with force', { polls: [order('failed')] }, [...qrShown, 2000, 'refresh'], { step: 'qrcode', qrSeconds: 120, codes: [false, true], creates: 1, polling: true }],
  ['result failed → 关闭', { polls: [order('failed')] }, [...qrShown, 2000, 'close'], { layerOpen: false, step: 'cashier' }],
  ['result → back does nothing', { inApp: true, plugin: { kind: 'fails', text: '' } }, ['confirm', 'back', 'sheetBack'], { layerOpen: true, step: 'result' }],
  ['processing → back does nothing', { inApp: true, plugin: { kind: 'never' } }, ['confirm', 'back'], { layerOpen: true, step: 'processing' }],
  ['order answer without id', { createId: '' }, [...qrShown], { hint: '下单失败' }],
  ['WeChat parameters missing', { inApp: true, appAnswer: readStartAnswer({ paymentParams: { prepayId: 'p' } }) }, ['confirm'], { step: 'result', hint: '未返回微信 APP 支付参数', plugins: 0 }],
  ['Alipay order string missing', { inApp: true, appAnswer: readStartAnswer({}) }, ['alipay'], { hint: '未返回支付宝 APP 支付参数' }],
  ['Alipay order string blank', { inApp: true, appAnswer: readStartAnswer({ orderString: '  ' }) }, ['alipay'], { hint: '缺少支付宝 orderString' }],
  ['Alipay 6001: cancelled', { inApp: true, plugin: { kind: 'returns', resultStatus: '6001' } }, ['alipay'], { step: 'result', hint: '已取消支付' }],
  ['Alipay 8000 goes on like 9000', { inApp: true, plugin: { kind: 'returns', resultStatus: '8000' } }, ['alipay'], { step: 'processing', hint: '支付确认中…', polling: true }],
  ['Alipay other code with memo', { inApp: true, plugin: { kind: 'returns', resultStatus: '4000', memo: '订单支付失败' } }, ['alipay'], { hint: '订单支付失败' }],
  ['Alipay other code without memo', { inApp: true, plugin: { kind: 'returns', resultStatus: '4000' } }, ['alipay'], { hint: '支付宝支付未完成(4000)' }],
  ['Alipay empty code without memo', { inApp: true, plugin: { kind: 'returns', resultStatus: '' } }, ['alipay'], { hint: '支付宝支付未完成(unknown)' }],
  ['WeChat failure containing 取消', { inApp: true, plugin: { kind: 'fails', text: '用户取消了支付' } }, ['wechat'], { hint: '已取消支付', payOk: false }],
  ['WeChat failure with its text', { inApp: true, plugin: { kind: 'fails', text: '签名错误' } }, ['wechat'], { hint: '签名错误' }],
  ['Alipay failure without text', { inApp: true, appAnswer: new Error('') }, ['alipay'], { hint: '支付宝 APP 支付失败' }],
  ['a plugin that never returns keeps the sheet waiting', { inApp: true, plugin: { kind: 'never' } }, ['wechat', 600_000], { step: 'processing', hint: '请在微信中完成支付', polls: 0 }],
];

// Has to run before harness, so that the driver's polling and countdown are scheduled on the fake
// clock; three minutes of polling then take no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so no fake timer leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('purchase payment flows', () => {
  // Polls come every 2 s and a code lasts 120 s. A wait of 130 000 ms therefore gives 130 000 /
  // 2000 = 65 polls with the countdown stopped at 0, and 90 × 2000 ms reaches the 90-poll limit. A
  // successful refresh restarts the interval when the new code arrives, so 1999 ms later there is
  // still no poll; a failed one leaves the old interval running, so 1000 ms before it and 1000 ms
  // after it add up to the first poll.
  it.each(cases)('%s', async (_, options, actions, expected) => {
    const h = harness(options);
    await perform(h, actions);
    const state = h.driver.state();
    // Splits off what is not a plain state field; left in, creates or codes would be looked up on
    // the state and fail the match.
    const { creates, codes, polls, plugins, polling, ...fields } = expected;
    expect(state).toMatchObject(fields);
    // Compared with undefined rather than tested for truth, so that a row expecting 0 calls is
    // really checked.
    if (creates !== undefined) expect(h.calls.creates).toBe(creates);
    if (codes !== undefined) expect(h.calls.codes).toEqual(codes);
    if (polls !== undefined) expect(h.calls.polls).toBe(polls);
    if (plugins !== undefined) expect(h.plugin).toHaveLength(plugins);
    if (polling !== undefined) expect(state.polling !== null).toBe(polling);
  });

  // Follows one order past its payment: it must appear in the records without a reload, and it
  // must not be offered for payment again.
  it('a paid order goes first in the records and the next checkout creates a new order', async () => {
    const h = harness({ polls: paid });
    await perform(h, [...qrShown, 2000]);
    // The order's name says 20 课时 while the record is expected to say 20 小时, and the blank
    // fundSource becomes the text for paying by code.
    expect(h.driver.state().records[0]).toMatchObject({ id: 'po-1', status: 'success', packageName: '初二数学 · 20 小时', fundSource: '微信扫码支付', childName: '张小明' });
    // This is what makes the next checkout place a new order: with po-1 still pending, the second
    // round would reuse it and creates would stay at 1.
    expect(h.driver.state().pendingOrder).toBeNull();
    await perform(h, ['done', 'back', 'checkout', 'wechat']);
    expect(h.calls.creates).toBe(2);
  });

  // Guards against a double order: two quick taps share one create call, and the last tapped
  // channel wins.
  it('a second method tap while the order is being created waits for that order', async () => {
    const h = harness();
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real resolve function here.
    let finish: (created: PurchaseOrder) => void = () => undefined;
    const created = new Promise<PurchaseOrder>((resolve) => (finish = resolve));
    h.calls.creates = 0;
    await perform(h, ['checkout']);
    // Replaced before the first method tap, so both taps happen while this promise is open.
    h.api.createOrder = () => {
      h.calls.creates += 1;
      return created;
    };
    await perform(h, ['wechat', 'alipay']);
    finish(order('created'));
    await perform(h, [0]);
    expect(h.calls.creates).toBe(1);
    expect(h.driver.state()).toMatchObject({ channel: 'alipay', qrPayload: 'https://pay.test/dev/pay/code-1', pendingOrder: { orderId: 'po-1' } });
    // One request, not two: the WeChat start was overtaken by the Alipay tap and must not ask for
    // a code once the order arrives.
    expect(h.calls.codes).toEqual([false]);
  });

  // A pending order is reused just for the package it was made for. The first back closes the
  // layer, the second returns to the catalog, where plan b is chosen; paying must then not use the
  // order for plan a.
  it('another plan after going back creates a second order', async () => {
    const h = harness();
    await perform(h, [...qrShown, 'back', 'back']);
    h.driver.dispatch({ type: 'plan-selected', packageId: 'b' });
    await perform(h, [...qrShown]);
    expect(h.calls.creates).toBe(2);
  });

  // Closing the layer cannot stop a request that is already out, so its answer has to be ignored
  // when it comes.
  it('an answer for a closed layer changes nothing and starts no polling', async () => {
    let answer: (value: StartAnswer) => void = () => undefined;
    // The cast passes a promise where an answer is expected; the fake requestCode waits for it, so
    // the test decides when the code arrives.
    const h = harness({ codeAnswer: () => new Promise<StartAnswer>((resolve) => (answer = resolve)) as unknown as StartAnswer });
    await perform(h, [...qrShown, 'close']);
    answer(codeOk(false, 1));
    // Ten seconds would hold five polls if the late answer had started polling.
    await perform(h, [10_000]);
    expect(h.driver.state()).toMatchObject({ layerOpen: false, qrPayload: '', polling: null });
    expect(h.calls.polls).toBe(0);
  });

  // Back does nothing while a payment is processing, so once the 90 polls are used up the sheet
  // needs another way out. The test checks the flag that marks this state and that close then
  // returns to the cashier.
  it('after the in-app wait times out the sheet offers 返回商户', async () => {
    const h = harness({ inApp: true });
    await perform(h, ['confirm', 90 * 2000]);
    expect(confirmationTimedOut(h.driver.state())).toBe(true);
    await perform(h, ['close']);
    expect(h.driver.state()).toMatchObject({ layerOpen: false, step: 'cashier' });
  });

  // The result of back tells the caller who handles the step: true when the driver moved within
  // its own views, false when it is at the catalog and the portal must step back itself.
  it('pageBack: checkout to catalog, then the portal steps back', async () => {
    const h = harness();
    await perform(h, ['checkout']);
    expect(h.driver.back()).toBe(true);
    expect(h.driver.state().view).toBe('catalog');
    expect(h.driver.back()).toBe(false);
    h.driver.dispatch({ type: 'tab-chosen', tab: 'records' });
    expect(h.driver.back()).toBe(true);
    expect(h.driver.state()).toMatchObject({ tab: 'buy', view: 'catalog' });
  });

  // The open code belongs to the first child's order. The change has to clear the layer, the code
  // and the polling together, and ten seconds later no poll may have gone out.
  it('a child change closes an open layer, so no code stays on screen beside another child', async () => {
    const h = harness();
    await perform(h, [...qrShown]);
    h.driver.dispatch({ type: 'child-changed', studentId: 'stu-2', childName: '张小雨' });
    await perform(h, [10_000]);
    expect(h.driver.state()).toMatchObject({ layerOpen: false, step: 'cashier', qrPayload: '', polling: null });
    expect(h.calls.polls).toBe(0);
  });

  // The receipt is the exception to going back to the catalog: it describes an order already paid,
  // so it stays while studentId moves on.
  it.each<[string, Action[], Partial<PurchaseState>]>([
    ['checkout goes back to the new child’s catalog', ['checkout'], { view: 'catalog', studentId: 'stu-2' }],
    ['a receipt stays with the order it shows', [...qrShown, 2000, 'done'], { view: 'receipt', studentId: 'stu-2' }],
  ])('a child change: %s', async (_, actions, expected) => {
    const h = harness({ polls: paid });
    await perform(h, actions);
    h.driver.dispatch({ type: 'child-changed', studentId: 'stu-2', childName: '张小雨' });
    await perform(h, [0]);
    // The loading flag shows that the new child's catalog has arrived as well, even behind the
    // receipt.
    expect(h.driver.state()).toMatchObject({ ...expected, catalog: { loading: false } });
  });

  // The old packages may still be in the state during the load, so checkout has to be held back by
  // the loading flag.
  it('结算 pressed while the new child’s catalog loads opens no checkout of the previous child’s package', async () => {
    const h = harness();
    await perform(h, [0]);
    h.driver.dispatch({ type: 'child-changed', studentId: 'stu-2', childName: '张小雨' });
    // Nothing is awaited between the child change and the press; any await would let the load
    // finish and the test would no longer cover the gap.
    expect(h.driver.state().catalog.loading).toBe(true);
    h.driver.dispatch({ type: 'checkout-pressed' });
    expect(h.driver.state().view).toBe('catalog');
  });

  // During a refresh the old code is still being watched, so payment and new code can race. The
  // payment wins, and the late code must not reopen the pay card.
  it('a code that arrives after a poll found the order paid changes nothing', async () => {
    const h = harness({ polls: paid });
    await perform(h, [...qrShown]);
    let answer = (_: StartAnswer) => {};
    // Set after the first code is on screen, so just the refresh is left hanging.
    h.api.requestCode = () => new Promise<StartAnswer>((done) => (answer = done));
    await perform(h, ['refresh', 2000]);
    expect(h.driver.state()).toMatchObject({ step: 'result', payOk: true, polling: null });
    answer(codeOk(true, 2));
    await perform(h, [10_000]);
    expect(h.driver.state()).toMatchObject({ step: 'result', polling: null });
    // One poll found the payment; a second one here would mean the late code had started polling
    // again.
    expect(h.calls.polls).toBe(1);
  });

  // The order costs 2580 and the package 2480, so the amount shows which of the two the view
  // reads: 2480 before an order exists, 2580 from its creation on.
  it.each<[string, Action[], Partial<OrderFacts>]>([
    ['before any order: the selection', ['checkout'], { amountYuan: 2480, name: '初二数学 · a', childName: '张小明' }],
    ['once the order exists: the order’s own amount and name', [...qrShown], { amountYuan: 2580, name: '初二数学 · 20 小时', hours: 20 }],
    ['on the paid result', [...qrShown, 2000], { amountYuan: 2580, childName: '张小明' }],
    ['on the receipt, after the parent switched child', [...qrShown, 2000, 'done', 'switch'], { amountYuan: 2580, childName: '张小明', name: '初二数学 · 20 小时' }],
  ])('order views show %s', async (_, actions, facts) => {
    const created = order('created', { amountYuan: 2580 });
    const h = harness({ polls: [order('paid', { amountYuan: 2580 })] });
    h.api.createOrder = async () => {
      h.calls.creates += 1;
      return created;
    };
    // Taken out because perform would treat it as a checkout press.
    await perform(h, actions.filter((action) => action !== 'switch'));
    // Done after the other actions, so the receipt is already open when the child changes.
    if (actions.includes('switch')) h.driver.dispatch({ type: 'child-changed', studentId: 'stu-2', childName: '张小雨' });
    await perform(h, [0]);
    const state = h.driver.state();
    const shown = state.catalog.packages[0];
    // Stops the test with a clear message and tells the compiler that the package exists.
    if (!shown) throw new Error('no package');
    expect(orderFacts(state, shown)).toMatchObject(facts);
  });

  // Zero, blank and null in an order answer mean "not told" and must not overwrite what is known.
  // With amountYuan 0 and no name the order still shows 2480 and 初二数学 · a from the package, and
  // the equally thin paid answer changes neither them nor the new record.
  it('an order answer with only its id stands for the package as ordered, and a thin paid answer keeps the order’s amount', async () => {
    const h = harness({ polls: [order('paid', { amountYuan: 0, packageName: '', childName: '', hours: null })] });
    h.api.createOrder = async () => order('created', { amountYuan: 0, packageName: '', childName: '', hours: null });
    await perform(h, [...qrShown]);
    const shown = h.driver.state().catalog.packages[0];
    if (!shown) throw new Error('no package');
    // An exact match, so each of the four facts has to be filled in from the package.
    expect(orderFacts(h.driver.state(), shown)).toEqual({ amountYuan: 2480, name: '初二数学 · a', hours: 20, childName: '张小明' });
    await perform(h, [2000]);
    expect(orderFacts(h.driver.state(), shown)).toMatchObject({ amountYuan: 2480, name: '初二数学 · a' });
    expect(h.driver.state().records[0]).toMatchObject({ amountYuan: 2480 });
  });

  // A 409 says the order can no longer be paid. Keeping it pending would make each retry fail in
  // the same way, so the driver drops it but still shows the server's text.
  it('an order the server ended (409) is forgotten: the next attempt places a new one', async () => {
    const h = harness({ codeAnswer: (_force, call) => (call === 1 ? new ApiRefusal('订单已超时或已失效，请返回重新下单', 409, null) : codeOk(false, call)) });
    await perform(h, [...qrShown]);
    expect(h.driver.state()).toMatchObject({ hint: '订单已超时或已失效，请返回重新下单', pendingOrder: null });
    // The refresh finds no pending order and creates a second one; its code request is number 2,
    // hence code-2 below.
    await perform(h, ['refresh']);
    expect(h.calls.creates).toBe(2);
    expect(h.driver.state().qrPayload).toBe('https://pay.test/dev/pay/code-2');
  });

  // Closing the page has to release the timers themselves, not just ignore their results.
  it('closing the page ends polling and the countdown', async () => {
    const h = harness();
    await perform(h, [...qrShown]);
    h.driver.close();
    await perform(h, [60_000]);
    expect(h.calls.polls).toBe(0);
    // Counts the timers left on the fake clock, which also catches a countdown that the poll
    // counter cannot see.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pay for me', () => {
  // The payer's kind decides how the payment is reported: family gives the family-paid ending,
  // while self on the same order counts as paid by the parent.
  const familyPaid = order('paid', { payer: { kind: 'family', name: '', relationship: '', note: '外婆' } });
  type FamilyAction = 'open' | 'make' | 'share' | 'revoke' | 'close' | 'wechat' | 'back' | number;
  // Like perform, but for the family layer. It presses checkout at the start of each call, so a
  // test that calls it twice also presses checkout twice.
  const run = async (h: Harness, actions: readonly FamilyAction[]) => {
    await perform(h, ['checkout']);
    for (const action of actions) {
      if (typeof action === 'number') await vi.advanceTimersByTimeAsync(action);
      else if (action === 'wechat') h.driver.dispatch({ type: 'method-chosen', channel: 'wechat' });
      else if (action === 'back') h.driver.back();
      else if (action === 'open') h.driver.dispatch({ type: 'family-pressed' });
      else if (action === 'make') h.driver.dispatch({ type: 'family-link-requested', note: ' 外婆 ' });
      else if (action === 'share') h.driver.dispatch({ type: 'family-share-pressed' });
      else if (action === 'revoke') h.driver.dispatch({ type: 'family-revoke-pressed' });
      else h.driver.dispatch({ type: 'family-closed' });
      await vi.advanceTimersByTimeAsync(0);
    }
  };

  // A null family means the layer is closed. A failed order does not end the following here,
  // unlike in the pay card: the link stays open for another try, so the phase remains shared. With
  // polls [paying, paid] a wait of 4000 ms covers both answers.
  const familyCases: [string, Partial<Options>, FamilyAction[], { family: Record<string, unknown> | null; creates?: number; polling?: boolean; layerOpen?: boolean }][] = [
    ['a link creates the order and follows it', {}, ['open', 'make'], { family: { phase: 'shared', url: 'https://kelo.test/pay/family/t1', note: '外婆', orderId: 'po-1' }, creates: 1, polling: true }],
    ['the family paid: 家人已代付 with the note', { polls: [order('paying'), familyPaid] }, ['open', 'make', 4000], { family: { phase: 'paid', paidByFamily: true, note: '外婆' }, polling: false }],
    ['the parent paid elsewhere meanwhile: paid, not by the family', { polls: [order('paid', { payer: { kind: 'self', name: '', relationship: '', note: '' } })] }, ['open', 'make', 2000], { family: { phase: 'paid', paidByFamily: false } }],
    ['a failed try of the family keeps following', { polls: [order('failed')] }, ['open', 'make', 2000], { family: { phase: 'shared' }, polling: true }],
    ['90 polls without payment: the timeout text', {}, ['open', 'make', 90 * 2000], { family: { phase: 'shared', hint: '等待超时，若已付款请稍后在「购买记录」查看' }, polling: false }],
    ['a refused link shows the server’s text', { familyLink: new Error('该订单已支付') }, ['open', 'make'], { family: { phase: 'note', hint: '该订单已支付' }, polling: false }],
    ['a failure without text', { familyLink: new Error('') }, ['open', 'make'], { family: { phase: 'note', hint: '生成代付链接失败，请重试' } }],
    ['share copies where there is no sheet', {}, ['open', 'make', 'share'], { family: { phase: 'shared', hint: '链接已复制，可粘贴发给家人' } }],
    ['revoke stops following', {}, ['open', 'make', 'revoke'], { family: { phase: 'revoked', url: '' }, polling: false }],
    ['a refused revoke says so and keeps following', { revoke: new Error('') }, ['open', 'make', 'revoke'], { family: { phase: 'shared', hint: '撤销失败，请重试' }, polling: true }],
    ['back closes the layer and stops following', {}, ['open', 'make', 'back'], { family: null, polling: false }],
    ['a method card after closing reuses the link’s order', {}, ['open', 'make', 'close', 'wechat'], { family: null, creates: 1, layerOpen: true, polling: true }],
  ];

  it.each(familyCases)('%s', async (_, options, actions, expected) => {
    const h = harness(options);
    await run(h, actions);
    const state = h.driver.state();
    // A closed layer is checked for null itself; a partial match is for an open one.
    if (expected.family === null) expect(state.family).toBeNull();
    else expect(state.family).toMatchObject(expected.family);
    if (expected.creates !== undefined) expect(h.calls.creates).toBe(expected.creates);
    if (expected.polling !== undefined) expect(state.polling !== null).toBe(expected.polling);
    if (expected.layerOpen !== undefined) expect(state.layerOpen).toBe(expected.layerOpen);
  });

  // The note is typed with spaces around it, and one paid order is followed through the link, the
  // records and the next link.
  it('sends the trimmed note, puts the paid record first with its payer, and the next link makes a new order', async () => {
    const h = harness({ polls: [familyPaid] });
    await run(h, ['open', 'make', 2000]);
    expect(h.calls.links).toEqual([{ orderId: 'po-1', note: '外婆' }]);
    // The family's note becomes part of the payer text, so the parent can see in the list who
    // paid.
    expect(h.driver.state().records[0]).toMatchObject({ id: 'po-1', status: 'success', payer: '家人代付（外婆）' });
    h.driver.dispatch({ type: 'family-records-pressed' });
    expect(h.driver.state()).toMatchObject({ family: null, tab: 'records' });
    await run(h, ['open', 'make']);
    // The paid order is no longer pending, so the second link needs an order of its own.
    expect(h.calls.creates).toBe(2);
  });

  // The link is made after the parent has left; showing it would reopen the layer, and following
  // it would poll for nothing on screen.
  it('an answer for a closed layer changes nothing', async () => {
    let finish: (link: FamilyLink) => void = () => undefined;
    const h = harness();
    h.api.createFamilyLink = () => new Promise<FamilyLink>((resolve) => (finish = resolve));
    await run(h, ['open', 'make', 'close']);
    finish({ url: 'https://kelo.test/pay/family/late', note: '', expiresAt: '' });
    // The ten seconds leave room for five polls, and polling must still be null after them.
    await run(h, [10_000]);
    expect(h.driver.state()).toMatchObject({ family: null, polling: null });
  });
});

/**
 * Its id differs from po-1, so a list from the server cannot be mistaken for the record a payment
 * adds.
 */
const serverRecord: PurchaseRecord = { id: 'po-0', packageName: '初二英语 · 10 小时', amountYuan: 1280, channel: 'wechat', fundSource: '零钱', status: 'success', createdAt: '2026/7/5 08:04:09', tradeNo: 'T-1', childName: '张小明', payer: '本人支付' };
/**
 * A refusal by the server and a lost connection are separate error classes; the tab shows the
 * message of either one unchanged.
 */
const refused = new ApiRefusal('服务器暂时不可用（500），请稍后重试', 500, null);
const offline = new NetworkFailure('网络连接失败，请检查网络后重试');

describe('purchase records loading', () => {
  const retry = (h: Harness) => h.driver.dispatch({ type: 'records-retry-pressed' });
  // Each row: the answers of the first load and the retry, then what the tab holds after each.
  const rows: [string, (PurchaseRecord[] | Error)[], Partial<PurchaseState>, Partial<PurchaseState>][] = [
    ['500', [refused, refused], { recordsError: refused.message }, { recordsError: refused.message, records: [] }],
    ['network failure', [offline, offline], { recordsError: offline.message }, { recordsError: offline.message }],
    ['a failure without text', [new Error(''), new Error('')], { recordsError: '购买记录加载失败' }, { recordsError: '购买记录加载失败' }],
    ['success after retry', [refused, [serverRecord]], { recordsError: refused.message, records: [] }, { recordsError: '', records: [serverRecord] }],
  ];
  // Loads are numbered from 1 and the answers from 0, so call 1 takes answers[0] and the retry
  // takes answers[1].
  it.each(rows)('%s', async (_, answers, afterFirst, afterRetry) => {
    const h = harness({ records: (call) => answers[call - 1] ?? [] });
    // Read before anything is awaited: the load is out from the start, with no error yet.
    expect(h.driver.state()).toMatchObject({ recordsLoading: true, recordsError: '' });
    await perform(h, []);
    expect(h.driver.state()).toMatchObject({ recordsLoading: false, ...afterFirst });
    retry(h);
    // The retry clears the old error at once, so the tab shows loading instead of a stale message.
    expect(h.driver.state()).toMatchObject({ recordsLoading: true, recordsError: '' });
    await perform(h, []);
    expect(h.driver.state()).toMatchObject({ recordsLoading: false, ...afterRetry });
    expect(h.calls.records).toBe(2);
  });

  // The first load fails, then the payment adds po-1 to the list. The failed retry may set the
  // error but must not empty that list.
  it('a failed reload keeps the list on screen, and a retry while one is out sends no second load', async () => {
    const h = harness({ polls: paid, records: () => refused });
    await perform(h, [...qrShown, 2000]);
    retry(h);
    // Sent with no await in between, so the first retry is still out. Two loads in total are the
    // one from start and one retry.
    retry(h);
    await perform(h, []);
    expect(h.calls.records).toBe(2);
    expect(h.driver.state()).toMatchObject({ recordsError: refused.message, records: [expect.objectContaining({ id: 'po-1' })] });
  });

  // Three children in a row: the load for stu-2 hangs, stu-3 is chosen, and then the old load
  // fails. Its error belongs to a child no longer shown, so it must not cover the new list.
  it('a failed load of the previous child is dropped', async () => {
    let fail: (error: Error) => void = () => undefined;
    const h = harness();
    await perform(h, []);
    h.api.loadRecords = () => new Promise((_, reject) => (fail = reject));
    h.driver.dispatch({ type: 'child-changed', studentId: 'stu-2', childName: '张小雨' });
    // Works because the child change calls loadRecords at once, which has already put the reject
    // function into fail.
    const pending = fail;
    h.api.loadRecords = async () => [serverRecord];
    h.driver.dispatch({ type: 'child-changed', studentId: 'stu-3', childName: '张小红' });
    // Fails the old load while the new one is still unanswered, which is when a mix-up could leave
    // an error or a wrong loading flag.
    pending(refused);
    await perform(h, []);
    expect(h.driver.state()).toMatchObject({ recordsError: '', records: [serverRecord], recordsLoading: false });
  });
});

/*
 * Connects the purchase machine to the server, the payment plugins, the share sheet and the device
 * store. It holds the one current state, and each dispatch runs the same cycle: step the machine,
 * bring the poll and countdown timers in line with the new state, notify subscribers, then carry
 * out the effects. The promises behind those effects dispatch further events when they settle.
 * Load, attempt, task and epoch serials go out with an effect or timer and come back in the event,
 * which lets the machine drop late answers. Creating the driver only computes the opening loads,
 * so nothing is sent until start is called.
 */
import type { KeyValueStore } from '../core/keyValueStore';
import type { PaymentPlugins } from '../core/paymentPlugins';
import type { ShareSheet } from '../core/shareSheet';
import { ApiRefusal } from '../core/apiClient';
import type { PurchaseApi, PurchaseOrder, StartAnswer } from './api';
import {
  countdownKey,
  openPurchase,
  pageBackConsumes,
  pollIntervalMs,
  pollWaitKey,
  stepPurchase,
  texts,
  type PurchaseEffect,
  type PurchaseEvent,
  type PurchaseState,
  type Presentation,
} from './purchaseMachine';
import { clearDeviceRecords, readDeviceRecords } from './records';

export interface PurchaseDriverDeps {
  api: PurchaseApi;
  plugins: PaymentPlugins;
  store: KeyValueStore;
  share: ShareSheet;
  now?: () => Date;
}

export interface PurchaseDriver {
  state(): PurchaseState;
  /** Sends the opening loads. */
  start(): void;
  dispatch(event: PurchaseEvent): void;
  /** `pageBack`: true when the page took the back request itself. */
  back(): boolean;
  subscribe(listener: () => void): () => void;
  close(): void;
}

/**
 * Anything thrown that is not an Error gives an empty text, which lets the machine use its own
 * wording, such as texts.recordsFailed for a records load.
 */
const failureText = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Alipay's result code as a failure text, or null when the flow goes on to confirmation. */
export function alipayFailure(resultStatus: string, memo: string): string | null {
  // 9000 is success and 8000 is still processing; neither is taken as paid here, since null only
  // lets runAttempt go on to polling, where the server's status decides.
  if (resultStatus === '9000' || resultStatus === '8000') return null;
  if (resultStatus === '6001') return texts.cancelled;
  return memo || `支付宝支付未完成(${resultStatus || 'unknown'})`;
}

const wechatParams = ({ wechatParams: params }: StartAnswer): Record<string, unknown> => {
  if (!params) throw new Error('未返回微信 APP 支付参数');
  return params;
};

const alipayOrderString = ({ orderString }: StartAnswer): string => {
  if (!orderString) throw new Error('未返回支付宝 APP 支付参数');
  if (orderString.trim() === '') throw new Error('缺少支付宝 orderString');
  return orderString;
};

/** Runs the purchase machine: owns the poll wait and the countdown, and turns effects into calls. */
export function createPurchaseDriver(
  input: { studentId: string; childName: string; presentation: Presentation; inApp: boolean; preferredProductId?: string },
  deps: PurchaseDriverDeps,
): PurchaseDriver {
  const now = deps.now ?? (() => new Date());
  const opening = openPurchase(input);
  let state = opening.state;
  const listeners = new Set<() => void>();
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  // The key the running timer was set for; syncTimers compares it with the machine's key to see
  // whether the timer still fits.
  let pollKey: string | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let tickKey: number | null = null;
  // An order being created for a child and package; a quick second tap waits for it instead of creating another.
  const creating = new Map<string, Promise<PurchaseOrder | null>>();

  const orderFor = (effect: Extract<PurchaseEffect, { type: 'run-attempt' | 'make-family-link' }>, productId: string | number): Promise<PurchaseOrder | null> => {
    // The channel is not part of the key: a tap on the other method joins the same order, and the
    // channel is passed again when the payment starts.
    const key = `${effect.studentId}\n${effect.pkg.id}`;
    let pending = creating.get(key);
    if (!pending) {
      // A family link's order starts on WeChat; the family picks the channel on the link's page.
      const channel = effect.type === 'run-attempt' ? effect.channel : 'wechat';
      pending = deps.api.createOrder({ studentId: effect.studentId, productId, planDuration: effect.pkg.planDuration, channel });
      creating.set(key, pending);
      const settled = pending;
      // Both outcomes free the key, so a failed creation can be tried again. The second handler
      // also keeps this side chain from rejecting unhandled; the error itself reaches whoever
      // awaits the returned promise.
      void settled.then(
        () => creating.delete(key),
        () => creating.delete(key),
      );
    }
    return pending;
  };

  // One slot for the poll wait and one for the countdown, so there is never a second of either.
  const syncTimers = () => {
    const nextPoll = pollWaitKey(state);
    // An unchanged key leaves the timer alone, so a new hint does not restart the wait. A poll
    // runs through the keys 3:0, null while the request is out, then 3:1, which sets a fresh
    // timer.
    if (nextPoll !== pollKey) {
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
      pollKey = nextPoll;
      const task = state.polling?.task;
      if (nextPoll !== null && task !== undefined) pollTimer = setTimeout(() => dispatch({ type: 'poll-due', task }), pollIntervalMs);
    }
    const nextTick = countdownKey(state);
    if (nextTick !== tickKey) {
      if (tickTimer !== null) clearInterval(tickTimer);
      tickTimer = null;
      tickKey = nextTick;
      // The key stays the same while the seconds fall, so one interval serves the whole countdown;
      // it turns null at 0, which clears the interval.
      if (nextTick !== null) tickTimer = setInterval(() => dispatch({ type: 'qr-ticked', epoch: nextTick }), 1000);
    }
  };

  async function runAttempt(effect: Extract<PurchaseEffect, { type: 'run-attempt' }>) {
    // Checked after each await, since the parent may have closed the layer or begun another
    // attempt meanwhile.
    const alive = () => !state.closed && state.layerOpen && state.attempt === effect.attempt;
    try {
      const orderId = await pendingOrderFor(effect);
      if (!alive()) return;
      const answer = effect.mode === 'qr' ? await deps.api.requestCode(orderId, effect.channel, effect.force) : await deps.api.startInApp(orderId, effect.channel);
      if (!alive()) return;
      if (answer.alreadyPaid && answer.order) {
        dispatch({ type: 'already-paid', attempt: effect.attempt, order: answer.order, now: now() });
        return;
      }
      if (effect.mode === 'qr') {
        const { codeUrl } = answer;
        if (!codeUrl) throw new Error('未返回支付二维码');
        dispatch({ type: 'code-received', attempt: effect.attempt, orderId, codeUrl });
        return;
      }
      if (effect.channel === 'wechat') {
        const params = wechatParams(answer);
        // Sent before the plugin opens, so the hint already asks the parent to finish in WeChat
        // while the plugin is waited for.
        dispatch({ type: 'params-received', attempt: effect.attempt });
        await deps.plugins.wechatPay(params);
      } else {
        const orderString = alipayOrderString(answer);
        dispatch({ type: 'params-received', attempt: effect.attempt });
        const result = await deps.plugins.alipayPay(orderString);
        const failed = alipayFailure(result.resultStatus, result.memo);
        if (failed !== null) throw new Error(failed);
      }
      // A normal return is not yet a payment: this event starts the polling that asks the server.
      if (alive()) dispatch({ type: 'plugin-returned', attempt: effect.attempt, orderId });
    } catch (error) {
      // 409 is the server saying this order is over; the parent orders again.
      const orderOver = error instanceof ApiRefusal && error.status === 409;
      if (alive()) dispatch({ type: 'attempt-failed', attempt: effect.attempt, text: failureText(error), orderOver });
    }
  }

  /** The order of the pair (created when there is none yet), remembered as the page's pending order. */
  async function pendingOrderFor(effect: Extract<PurchaseEffect, { type: 'run-attempt' | 'make-family-link' }>): Promise<string> {
    if (effect.orderId !== null) return effect.orderId;
    const { productId } = effect.pkg;
    if (productId === null) throw new Error(texts.notReady);
    const created = await orderFor(effect, productId);
    if (!created?.id) throw new Error('下单失败');
    // An answer that carries only the id is the package as ordered; every order is priced above 0.
    const order = { ...created, amountYuan: created.amountYuan || effect.pkg.priceYuan, packageName: created.packageName || effect.pkg.name, hours: created.hours ?? effect.pkg.hours };
    // For a package of 100 yuan and 10 hours, an answer with amount 0 and hours 0 is stored as 100
    // yuan and 0 hours, because only the hours keep a zero.
    if (!state.closed) dispatch({ type: 'order-created', pending: { orderId: created.id, studentId: effect.studentId, packageId: effect.pkg.id, order } });
    return created.id;
  }

  async function makeFamilyLink(effect: Extract<PurchaseEffect, { type: 'make-family-link' }>) {
    try {
      const orderId = await pendingOrderFor(effect);
      const link = await deps.api.createFamilyLink(orderId, effect.note);
      dispatch({ type: 'family-link-made', attempt: effect.attempt, orderId, url: link.url, note: link.note, expiresAt: link.expiresAt });
    } catch (error) {
      dispatch({ type: 'family-link-failed', attempt: effect.attempt, text: failureText(error), orderOver: error instanceof ApiRefusal && error.status === 409 });
    }
  }

  const run = (effect: PurchaseEffect) => {
    switch (effect.type) {
      case 'load-catalog':
        deps.api.loadCatalog(effect.studentId).then(
          (answer) => dispatch({ type: 'catalog-loaded', load: effect.load, answer }),
          (error: unknown) => dispatch({ type: 'catalog-failed', load: effect.load, text: failureText(error) }),
        );
        return;
      case 'load-records':
        deps.api.loadRecords(effect.studentId).then(
          (records) => dispatch({ type: 'records-loaded', load: effect.load, records }),
          (error: unknown) => dispatch({ type: 'records-failed', load: effect.load, text: failureText(error) }),
        );
        return;
      case 'read-device-records':
        // Answers synchronously, inside the dispatch or start that runs this effect; this works
        // because the new state is in place before effects run.
        dispatch({ type: 'records-loaded', load: effect.load, records: readDeviceRecords(deps.store) });
        return;
      case 'clear-device-records':
        clearDeviceRecords(deps.store);
        return;
      case 'run-attempt':
        void runAttempt(effect);
        return;
      case 'make-family-link':
        void makeFamilyLink(effect);
        return;
      case 'share-family-link':
        deps.share.shareLink({ title: '家人代付', text: '请帮我支付这笔课程费用', url: effect.url }).then(
          (outcome) => dispatch({ type: 'family-shared', attempt: effect.attempt, outcome }),
          () => dispatch({ type: 'family-shared', attempt: effect.attempt, outcome: 'unavailable' }),
        );
        return;
      case 'revoke-family-link':
        deps.api.revokeFamilyLink(effect.orderId).then(
          () => dispatch({ type: 'family-link-revoked', attempt: effect.attempt }),
          (error: unknown) => dispatch({ type: 'family-revoke-failed', attempt: effect.attempt, text: failureText(error) }),
        );
        return;
      case 'fetch-order':
        // A failed request is reported as a null order: it uses up one poll, and the following
        // goes on until the polls run out.
        deps.api.getOrder(effect.orderId).then(
          (order) => dispatch({ type: 'order-polled', task: effect.task, order, now: now() }),
          () => dispatch({ type: 'order-polled', task: effect.task, order: null, now: now() }),
        );
        return;
    }
  };

  function dispatch(event: PurchaseEvent) {
    const previous = state;
    const step = stepPurchase(state, event);
    // Set before the timers, listeners and effects, as listeners and effects may dispatch again
    // and must build on this state.
    state = step.state;
    syncTimers();
    // A closed page draws nothing more; its view may already be gone.
    if (state !== previous && !state.closed) listeners.forEach((listener) => listener());
    step.effects.forEach(run);
  }

  return {
    state: () => state,
    start: () => opening.effects.forEach(run),
    dispatch,
    back() {
      // Read before the dispatch, because back-requested may close the very layer that makes the
      // page consume the request.
      const consumed = pageBackConsumes(state);
      dispatch({ type: 'back-requested' });
      return consumed;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The closed state has neither a poll wait nor a countdown, so syncTimers clears both;
    // requests still out are answered into a machine that ignores them.
    close: () => dispatch({ type: 'page-closed' }),
  };
}

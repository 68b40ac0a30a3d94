/*
 * Feeds the purchase driver random sequences of taps, waits, closes and server answers, and checks
 * its state after each step. The fake api never settles a code or poll request by itself: it
 * queues the resolvers, and separate commands settle them, so an answer can come late, fail or not
 * arrive at all. Broken rules are collected as texts and asserted empty at the end of a run,
 * inside the property, so that fast-check can shrink a failing sequence.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { createFakeShareSheet } from '../test/fakeShareSheet';
import { createFakePaymentPlugins } from '../test/fakePayments';
import type { OrderStatus, PurchaseApi, PurchaseOrder, StartAnswer } from './api';
import { createPurchaseDriver } from './purchaseDriver';

type Command =
  | { kind: 'refresh' | 'close' | 'pageClose' | 'answerCode' | 'failCode' }
  | { kind: 'method'; channel: 'wechat' | 'alipay' }
  | { kind: 'answerPoll'; status: 'paying' | 'paid' | 'failed' | 'error' }
  | { kind: 'wait'; ms: number };

/**
 * The four branches are drawn with equal weight, so a method tap or a wait comes up as often as
 * the five plain commands together.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.constantFrom<Command>({ kind: 'refresh' }, { kind: 'close' }, { kind: 'answerCode' }, { kind: 'failCode' }, { kind: 'pageClose' }),
  fc.constantFrom<'wechat' | 'alipay'>('wechat', 'alipay').map((channel): Command => ({ kind: 'method', channel })),
  fc.constantFrom('paying', 'paid', 'failed', 'error').map((status): Command => ({ kind: 'answerPoll', status: status as 'paying' })),
  fc.integer({ min: 1, max: 5000 }).map((ms): Command => ({ kind: 'wait', ms })),
);

const order = (status: OrderStatus): PurchaseOrder => ({ id: 'po-1', status, failReason: '', tradeNo: 'T', outTradeNo: 'K', packageName: 'p', amountYuan: 1, channel: '', fundSource: '', studentId: 'stu-1', childName: '', packageId: 'a', hours: 20, payer: null });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('never runs two polling tasks, never shows a stale layer, and shows success only on the server’s paid', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
      // Waiting requests, oldest first. The commands take from the front, so with two requests out
      // the first answer belongs to the older one, which the driver may have given up by then.
      const codes: { resolve: (answer: StartAnswer) => void; reject: (error: Error) => void }[] = [];
      const polls: ((order: PurchaseOrder | Error) => void)[] = [];
      let paidDelivered = false;
      let requestsAfterClose = 0;
      let pageClosed = false;
      const violations: string[] = [];
      // eslint-disable-next-line prefer-const -- assigned once the driver exists, read by the fake api
      let driver: ReturnType<typeof createPurchaseDriver>;
      const api: PurchaseApi = {
        loadCatalog: async () => ({ packages: [{ id: 'a', productId: 1, planDuration: '20 课时', name: 'p', priceYuan: 1, hours: 20, campus: 'c' }], categories: [], message: '' }),
        loadRecords: async () => [],
        createOrder: async () => order('created'),
        requestCode: (_id, _channel) => {
          if (pageClosed) requestsAfterClose += 1;
          return new Promise((resolve, reject) => codes.push({ resolve, reject }));
        },
        startInApp: () => Promise.reject(new Error('not in app')),
        createFamilyLink: () => Promise.reject(new Error('not here')),
        revokeFamilyLink: () => Promise.reject(new Error('not here')),
        getOrder: () => {
          if (pageClosed) requestsAfterClose += 1;
          // Read while the request is being made: the driver must have set `asking` and the
          // current task before it calls the api, or the check below reports it.
          const state = driver.state();
          // Only the newest task may ask.
          if (!state.polling || state.polling.task !== state.pollSerial || !state.polling.asking) violations.push('a poll from an ended task');
          return new Promise((resolve, reject) => polls.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
        },
      };
      driver = createPurchaseDriver(
        { studentId: 'stu-1', childName: '', presentation: 'mobile', inApp: false },
        { api, plugins: createFakePaymentPlugins().plugins, store: createMemoryStore(), share: createFakeShareSheet() },
      );
      // The zero advance lets the catalog load before checkout is pressed. The second one lets the
      // order be created, so the random commands start with an open layer and one code request
      // waiting.
      driver.start();
      await vi.advanceTimersByTimeAsync(0);
      driver.dispatch({ type: 'checkout-pressed' });
      driver.dispatch({ type: 'method-chosen', channel: 'wechat' });
      await vi.advanceTimersByTimeAsync(0);

      for (const next of commands) {
        const layerWasOpen = driver.state().layerOpen;
        switch (next.kind) {
          case 'refresh':
            driver.dispatch({ type: 'refresh-pressed' });
            break;
          case 'close':
            driver.dispatch({ type: 'close-pressed' });
            break;
          case 'pageClose':
            driver.close();
            pageClosed = true;
            break;
          case 'method':
            driver.dispatch({ type: 'method-chosen', channel: next.channel });
            break;
          case 'answerCode':
            codes.shift()?.resolve({ alreadyPaid: false, order: null, codeUrl: `https://pay.test/${codes.length}` });
            break;
          case 'failCode':
            codes.shift()?.reject(new Error('下单失败了'));
            break;
          case 'answerPoll': {
            const answer = polls.shift();
            // Counts only if a poll was there to take the answer; a paid command with an empty
            // queue tells the driver nothing and must not excuse a success.
            if (answer && next.status === 'paid') paidDelivered = true;
            answer?.(next.status === 'error' ? new Error('x') : order(next.status));
            break;
          }
          case 'wait':
            await vi.advanceTimersByTimeAsync(next.ms);
            break;
        }
        // Lets promise reactions run, so the checks see the state after the command has taken full
        // effect.
        await vi.advanceTimersByTimeAsync(0);
        const state = driver.state();
        // One poll wait and one countdown at most.
        if (vi.getTimerCount() > 2) violations.push(`${vi.getTimerCount()} timers`);
        const userClosed = next.kind === 'close' || next.kind === 'pageClose';
        if (userClosed && (state.layerOpen || state.qrPayload !== '' || state.polling)) violations.push('a closed layer came back');
        // Covers the steps after a close: a late code or poll answer, or time passing, may not
        // open the layer again. Only a method tap or a refresh may.
        if (!layerWasOpen && state.layerOpen && next.kind !== 'method' && next.kind !== 'refresh') violations.push('an answer reopened the layer');
        if (state.layerOpen && state.step === 'result' && state.payOk && !paidDelivered) violations.push('success without paid');
      }
      if (requestsAfterClose > 0) violations.push('requests after the page closed');
      if (pageClosed && vi.getTimerCount() > 0) violations.push('timers after the page closed');
      expect(violations).toEqual([]);
      // All 150 runs share one fake clock, so timers left by this run would be counted against the
      // next.
      vi.clearAllTimers();
    }),
    { numRuns: 150 },
  );
});

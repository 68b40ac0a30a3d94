/*
 * Checks how raw server answers are turned into order states and payment start data, especially
 * values that are missing, blank or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { readOrder, readStartAnswer } from './api';

describe('readOrder', () => {
  // Both an unknown word and a missing status read as created, which counts as unsettled.
  it.each([
    ['paid', 'paid'],
    ['failed', 'failed'],
    ['paying', 'paying'],
    ['pending', 'created'],
    [undefined, 'created'],
  ])('a status of %j reads as %s', (status, expected) => {
    expect(readOrder({ id: 'po-1', status })?.status).toBe(expected);
  });
});

describe('readStartAnswer', () => {
  // Each case holds the answer's extra fields and the parts expected from them; an empty object
  // means the reader adds no part.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a code address', { codeUrl: 'https://pay.test/c' }, { codeUrl: 'https://pay.test/c' }],
    ['a blank code address is none', { codeUrl: '  ' }, {}],
    ['WeChat parameters with prepay id and signature, whole', { paymentParams: { prepayId: 'wx1', sign: 's', nonceStr: 'n' } }, { wechatParams: { prepayId: 'wx1', sign: 's', nonceStr: 'n' } }],
    ['WeChat parameters without a signature are none', { paymentParams: { prepayId: 'wx1' } }, {}],
    ['an Alipay order string as sent, blank included', { orderString: '  ' }, { orderString: '  ' }],
    ['an Alipay order string of another type is none', { orderString: 7 }, {}],
  ])('%s', (_label, answer, parts) => {
    expect(readStartAnswer({ alreadyPaid: false, ...answer })).toEqual({ alreadyPaid: false, order: null, ...parts });
  });
});

/*
 * Checks how server orders and stored device data become purchase records, with most weight on the
 * fallbacks for missing or malformed input. Orders go in as plain objects and device records as
 * JSON text in a memory store. The payer cases run the reader and the text builder together, as
 * the order conversion does.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { clearDeviceRecords, deviceRecordsKey, payerText, readDeviceRecords, readPayer, recordsFromOrders, recordTimeText } from './records';

describe('purchase records', () => {
  it('keeps decided orders in the server order and names them', () => {
    // Date months count from zero, so 6 is July and 11 is December. The dates are both built and
    // shown in local time, so the expected texts do not depend on the time zone of the test run.
    const records = recordsFromOrders([
      { id: 'o1', status: 'pending', packageName: 'x' },
      { id: 'o2', status: 'paid', productName: '初二数学', planDuration: '20 课时', amountYuan: 2480, paidAt: new Date(2026, 6, 5, 8, 4, 9).getTime(), channel: 'alipay', fundSource: '账户余额' },
      { id: 'o3', status: 'failed', createdAt: new Date(2026, 11, 25, 23, 0, 0).toISOString(), channel: 'card' },
    ]);
    // o1 is undecided and drops out. o2 gets its name from product and duration, with 课时 changed
    // to 小时. o3 has neither part, so trimming ' · ' leaves only the dot.
    expect(records).toEqual([
      { id: 'o2', packageName: '初二数学 · 20 小时', amountYuan: 2480, channel: 'alipay', fundSource: '账户余额', status: 'success', createdAt: '2026/7/5 08:04:09', tradeNo: '', childName: '', payer: '' },
      { id: 'o3', packageName: '·', amountYuan: 0, channel: 'card', fundSource: '', status: 'failed', createdAt: '2026/12/25 23:00:00', tradeNo: '', childName: '', payer: '' },
    ]);
    expect(recordsFromOrders([{ id: 'o4', status: 'paid' }])[0]).toMatchObject({ channel: 'wechat', createdAt: '—' });
    expect(recordsFromOrders('not a list')).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['not a list', '{"id":"x"}'],
  ])('reads %s device records as none', (_, value) => {
    // A null value builds a store without the key, which differs from a key that holds bad text.
    expect(readDeviceRecords(createMemoryStore(value === null ? {} : { [deviceRecordsKey]: value }))).toEqual([]);
  });

  it('reads stored records and clears them to []', () => {
    const store = createMemoryStore({ [deviceRecordsKey]: JSON.stringify([{ id: 'r1', packageName: '体验', amountYuan: 9.9, channel: 'wechat', status: 'success', createdAt: '2026/1/2 03:04:05' }]) });
    expect(readDeviceRecords(store)).toMatchObject([{ id: 'r1', amountYuan: 9.9 }]);
    clearDeviceRecords(store);
    expect(store.get(deviceRecordsKey)).toBe('[]');
  });

  it('writes record time without leading zeros on month and day', () => {
    expect(recordTimeText(new Date(2026, 6, 30, 9, 5, 3))).toBe('2026/7/30 09:05:03');
  });

  it.each([
    ['the signed-in parent', { kind: 'self' }, '本人支付'],
    ['another guardian', { kind: 'guardian', name: '张伟', relationship: '爸爸' }, '张伟（爸爸）支付'],
    ['another guardian without a relationship', { kind: 'guardian', name: '张伟' }, '张伟支付'],
    ['a family payer with a note', { kind: 'family', note: '外婆' }, '家人代付（外婆）'],
    ['a family payer without a note', { kind: 'family', note: '  ' }, '家人代付'],
    ['an unknown kind', { kind: 'robot' }, ''],
    ['no payer', null, ''],
  ])('names %s', (_, payer, text) => {
    // A note of two spaces counts as no note, and an unknown kind reads as null, which gives empty
    // text.
    expect(payerText(readPayer(payer))).toBe(text);
  });

  it('names the payer of paid orders only', () => {
    const family = { kind: 'family', note: '外婆' };
    // Both orders carry the same payer, so only the status can account for the empty text.
    expect(recordsFromOrders([{ id: 'a', status: 'paid', payer: family }, { id: 'b', status: 'failed', payer: family }]).map((record) => record.payer)).toEqual(['家人代付（外婆）', '']);
  });
});

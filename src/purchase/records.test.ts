import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { clearDeviceRecords, deviceRecordsKey, readDeviceRecords, recordsFromOrders, recordTimeText } from './records';

describe('purchase records', () => {
  it('keeps decided orders in the server order and names them', () => {
    const records = recordsFromOrders([
      { id: 'o1', status: 'pending', packageName: 'x' },
      { id: 'o2', status: 'paid', productName: '初二数学', planDuration: '20 课时', amountYuan: 2480, paidAt: new Date(2026, 6, 5, 8, 4, 9).getTime(), channel: 'alipay', fundSource: '账户余额' },
      { id: 'o3', status: 'failed', createdAt: new Date(2026, 11, 25, 23, 0, 0).toISOString(), channel: 'card' },
    ]);
    expect(records).toEqual([
      { id: 'o2', packageName: '初二数学 · 20 小时', amountYuan: 2480, channel: 'alipay', fundSource: '账户余额', status: 'success', createdAt: '2026/7/5 08:04:09', tradeNo: '', childName: '' },
      { id: 'o3', packageName: '·', amountYuan: 0, channel: 'card', fundSource: '', status: 'failed', createdAt: '2026/12/25 23:00:00', tradeNo: '', childName: '' },
    ]);
    expect(recordsFromOrders([{ id: 'o4', status: 'paid' }])[0]).toMatchObject({ channel: 'wechat', createdAt: '—' });
    expect(recordsFromOrders('not a list')).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['not a list', '{"id":"x"}'],
  ])('reads %s device records as none', (_, value) => {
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
});

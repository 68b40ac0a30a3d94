/*
 * Turns server orders and the JSON text kept on the device into one record shape for display. Both
 * paths accept unknown input, fill gaps with defaults and drop an entry that has no id. Server
 * orders go through the payer, time and name helpers, while stored records already hold finished
 * text and are read back field by field.
 */
import { localDateTimeText } from '../core/dateTimeText';
import type { KeyValueStore } from '../core/keyValueStore';
import { asList, asRecord, firstText, isFiniteNumber, isRecord, nonBlankText, numberOrNumericText } from '../core/read';
import { renameHours } from './catalog';

export interface PurchaseRecord {
  id: string;
  packageName: string;
  /**
   * Falls back to 0 when the amount is missing or unreadable, so 0 does not prove a free purchase.
   */
  amountYuan: number;
  channel: string;
  fundSource: string;
  status: 'success' | 'failed';
  /**
   * Display text, not a sort key: month and day have no leading zeros, so '2026/10/1' would sort
   * before '2026/7/1' as text.
   */
  createdAt: string;
  tradeNo: string;
  childName: string;
  /** Who paid, as a line for the records; empty where unknown (device records). */
  payer: string;
}

/** Who paid an order as the server names them for the viewer. */
export interface OrderPayer {
  kind: 'self' | 'guardian' | 'family';
  name: string;
  relationship: string;
  note: string;
}

/**
 * An unknown kind gives null, which payerText turns into empty text. A new kind therefore has to
 * be added both here and there before it shows.
 */
export function readPayer(value: unknown): OrderPayer | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind !== 'self' && kind !== 'guardian' && kind !== 'family') return null;
  return { kind, name: firstText(value, ['name']) ?? '', relationship: firstText(value, ['relationship']) ?? '', note: firstText(value, ['note']) ?? '' };
}

export function payerText(payer: OrderPayer | null): string {
  if (!payer) return '';
  if (payer.kind === 'self') return '本人支付';
  if (payer.kind === 'family') return payer.note ? `家人代付（${payer.note}）` : '家人代付';
  // 张伟 with 爸爸 gives 张伟（爸爸）, one of the two alone gives just that one, and neither gives the
  // general wording.
  const who = payer.relationship && payer.name ? `${payer.name}（${payer.relationship}）` : payer.name || payer.relationship || '其他监护人';
  return `${who}支付`;
}

export const deviceRecordsKey = 'kelo.parent.pay.sim.records.v1';

/** 2026/7/30 09:05:03 in local time. */
export const recordTimeText = localDateTimeText;

/**
 * Text made of digits must become a number first, since Date would otherwise try to parse it as a
 * written date. An invalid date comes back as null, so a caller can fall through to another field
 * with ??.
 */
function timeOf(value: unknown): Date | null {
  const text = nonBlankText(value);
  // Digits alone are epoch milliseconds.
  const at = isFiniteNumber(value) ? value : text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : text;
  if (at === undefined) return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

const amountOf = (value: unknown): number => numberOrNumericText(value) ?? 0;

/** The server's decided orders as records, in its order; undecided ones are left out. */
export function recordsFromOrders(data: unknown): PurchaseRecord[] {
  // Returning a list of one or none lets flatMap filter and convert in a single pass.
  return asList(data).flatMap((value): PurchaseRecord[] => {
    const order = asRecord(value);
    const status = firstText(order, ['status']);
    const id = firstText(order, ['id']);
    if ((status !== 'paid' && status !== 'failed') || id === undefined) return [];
    const named = firstText(order, ['packageName']);
    // The dot stays when one part is missing: a product 初二数学 without a duration becomes '初二数学 ·'.
    const packageName = named ?? `${firstText(order, ['productName']) ?? ''} · ${firstText(order, ['planDuration']) ?? ''}`.trim();
    // A time the server left unreadable shows as the dash of a missing value.
    const time = timeOf(order.paidAt) ?? timeOf(order.createdAt);
    return [
      {
        id,
        packageName: renameHours(packageName),
        amountYuan: amountOf(order.amountYuan),
        channel: firstText(order, ['channel']) ?? 'wechat',
        fundSource: firstText(order, ['fundSource']) ?? '',
        status: status === 'paid' ? 'success' : 'failed',
        createdAt: time ? recordTimeText(time) : '—',
        tradeNo: firstText(order, ['tradeNo']) ?? '',
        childName: firstText(order, ['childName']) ?? '',
        payer: status === 'paid' ? payerText(readPayer(order.payer)) : '',
      },
    ];
  });
}

/**
 * A status other than 'success', or none at all, reads as failed, so a damaged entry is not shown
 * as paid.
 */
function readStoredRecord(value: unknown): PurchaseRecord | null {
  if (!isRecord(value)) return null;
  const id = firstText(value, ['id']);
  if (id === undefined) return null;
  return {
    id,
    packageName: firstText(value, ['packageName']) ?? '',
    amountYuan: amountOf(value.amountYuan),
    channel: firstText(value, ['channel']) ?? 'wechat',
    fundSource: firstText(value, ['fundSource']) ?? '',
    status: value.status === 'success' ? 'success' : 'failed',
    createdAt: firstText(value, ['createdAt']) ?? '—',
    tradeNo: firstText(value, ['tradeNo']) ?? '',
    childName: firstText(value, ['childName']) ?? '',
    payer: firstText(value, ['payer']) ?? '',
  };
}

/** The records kept on the device; anything unreadable counts as none. */
export function readDeviceRecords(store: KeyValueStore): PurchaseRecord[] {
  const text = store.get(deviceRecordsKey);
  if (!text) return [];
  try {
    // The cut comes before the id check, so unusable entries take up places: if 2 of the first 40
    // lack an id, 38 records come back even when more are stored.
    return asList(JSON.parse(text))
      .slice(0, 40)
      .flatMap((entry) => readStoredRecord(entry) ?? []);
  } catch {
    return [];
  }
}

/**
 * Stores an empty list instead of removing the key; readDeviceRecords parses it to no records.
 */
export const clearDeviceRecords = (store: KeyValueStore): void => store.set(deviceRecordsKey, '[]');

/** A new record first; an older one with the same id goes. */
export const withRecordFirst = (records: readonly PurchaseRecord[], record: PurchaseRecord): PurchaseRecord[] => [record, ...records.filter((entry) => entry.id !== record.id)];

/**
 * Any channel besides the two named ones is labelled as a card, including one this code does not
 * know.
 */
export const channelName = (channel: string): string => (channel === 'wechat' ? '微信' : channel === 'alipay' ? '支付宝' : '信用卡');

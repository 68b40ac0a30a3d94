/*
 * Calls the account endpoints and turns their untyped answers into the shapes the account screen
 * works with. A call goes out through one of two helpers, which throw an Error carrying text for
 * the user when the envelope reports failure and otherwise pass the payload on. The readers
 * rebuild that payload field by field from unknown values: a list entry lacking an essential text
 * is dropped, while lesser gaps get a default, so one malformed row does not cost the whole list.
 * No state is kept between calls.
 */
import { envelopeFailure, type ApiClient } from '../core/apiClient';
import { anyText, asList, asRecord, isFiniteNumber, nonBlankText } from '../core/read';

/** One signed-in session or remembered device of the account. */
export interface SignedInEntry {
  id: string;
  platform: string;
  /**
   * Zero stands in when the answer holds no finite number, so a zero here means the time is
   * unknown.
   */
  firstUsedAt: number;
  lastUsedAt: number;
  current: boolean;
}

export interface SignedInDevices {
  sessions: SignedInEntry[];
  devices: SignedInEntry[];
}

function readEntry(value: unknown): SignedInEntry | null {
  const fields = asRecord(value);
  const id = nonBlankText(fields.id);
  // The id is what the end and forget calls put in their path, so an entry without one could not
  // be acted on and is left out.
  if (id === undefined) return null;
  // Only a literal true marks an entry as current; a 1 or the text "true" gives false.
  return {
    id,
    platform: nonBlankText(fields.platform) ?? '未知设备',
    firstUsedAt: isFiniteNumber(fields.firstUsedAt) ? fields.firstUsedAt : 0,
    lastUsedAt: isFiniteNumber(fields.lastUsedAt) ? fields.lastUsedAt : 0,
    current: fields.current === true,
  };
}

/**
 * A null from the reader becomes an empty array, which flatMap flattens away: three entries with
 * one lacking an id give two, in their original order.
 */
const readEntries = (value: unknown): SignedInEntry[] => asList(value).flatMap((entry) => readEntry(entry) ?? []);

export function readSignedInDevices(value: unknown): SignedInDevices {
  const fields = asRecord(value);
  return { sessions: readEntries(fields.sessions), devices: readEntries(fields.devices) };
}

export const deviceTexts = {
  load: '登录设备加载失败',
  end: '操作未完成，请稍后重试',
};

async function devicesCall(api: ApiClient, path: string, method: 'GET' | 'POST' | 'DELETE', fallback: string): Promise<SignedInDevices> {
  const answer = await api.request(path, method === 'GET' ? {} : { method });
  if (!answer.success) throw new Error(envelopeFailure(answer, fallback));
  // Ending and forgetting are read as the same pair of lists as loading, so their answer can
  // replace the shown lists without a second GET.
  return readSignedInDevices(answer.data);
}

export const loadSignedInDevices = (api: ApiClient) => devicesCall(api, '/api/account/devices', 'GET', deviceTexts.load);
/**
 * Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb" and cannot change the
 * route.
 */
export const endSignedInSession = (api: ApiClient, id: string) => devicesCall(api, `/api/account/sessions/${encodeURIComponent(id)}`, 'DELETE', deviceTexts.end);
export const forgetSignedInDevice = (api: ApiClient, id: string) => devicesCall(api, `/api/account/devices/${encodeURIComponent(id)}`, 'DELETE', deviceTexts.end);
export const endOtherSessions = (api: ApiClient) => devicesCall(api, '/api/account/sessions/end-others', 'POST', deviceTexts.end);

/**
 * Gives an empty string for anything thrown that is not an Error; the state machine tests for that
 * and puts its own wording in its place.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? (anyText(error.message) ?? '') : '');

/** One kind of record the service holds, with how many and since when. */
export interface DataCategory {
  key: string;
  label: string;
  count: number;
  /**
   * Null when no finite number came, unlike the count, which falls back to 0.
   */
  oldestAt: number | null;
}

/** A staff read of a child's file: the campus day, the reader's role and what was read. */
export interface StaffRead {
  day: string;
  role: string;
  what: string;
}

export interface DataSummary {
  own: DataCategory[];
  children: { id: string; name: string; categories: DataCategory[]; staffReads: StaffRead[] }[];
}

function readStaffRead(value: unknown): StaffRead | null {
  const fields = asRecord(value);
  const day = nonBlankText(fields.day);
  const role = nonBlankText(fields.role);
  const what = nonBlankText(fields.what);
  // All three texts are required, and the day must have the zero-padded form that staffReadText
  // splits, so "2027-1-3" drops the entry.
  return day !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(day) && role !== undefined && what !== undefined ? { day, role, what } : null;
}

/** "校区 · 总务助理 · 1月3日 查看了 小时流水": the day read from its key, so no clock or zone moves it. */
export function staffReadText(read: StaffRead): string {
  // Number strips the leading zeros: "2027-01-03" gives 1 and 3, shown as 1月3日.
  const [, month, day] = read.day.split('-').map(Number);
  return `${read.role} · ${month}月${day}日 查看了 ${read.what}`;
}

function readCategory(value: unknown): DataCategory | null {
  const fields = asRecord(value);
  const key = nonBlankText(fields.key);
  const label = nonBlankText(fields.label);
  if (key === undefined || label === undefined) return null;
  return { key, label, count: isFiniteNumber(fields.count) ? fields.count : 0, oldestAt: isFiniteNumber(fields.oldestAt) ? fields.oldestAt : null };
}

const readCategories = (value: unknown): DataCategory[] => asList(value).flatMap((entry) => readCategory(entry) ?? []);

export function readDataSummary(value: unknown): DataSummary {
  const fields = asRecord(value);
  return {
    own: readCategories(fields.own),
    children: asList(fields.children).flatMap((entry) => {
      const child = asRecord(entry);
      const id = nonBlankText(child.id);
      // A child without an id is left out together with its categories and staff reads; a missing
      // name only gets a placeholder.
      if (id === undefined) return [];
      const staffReads = asList(child.staffReads).flatMap((read) => readStaffRead(read) ?? []);
      return [{ id, name: nonBlankText(child.name) ?? '孩子', categories: readCategories(child.categories), staffReads }];
    }),
  };
}

export const dataTexts = {
  summary: '数据概览加载失败',
  export: '导出失败，请稍后重试',
  close: '注销未完成，请稍后重试',
};

async function dataOf(api: ApiClient, path: string, fallback: string, body?: Record<string, unknown>): Promise<unknown> {
  // The presence of a body selects POST; without one the options stay empty and the request's own
  // default method applies.
  const answer = await api.request(path, body ? { method: 'POST', body } : {});
  if (!answer.success) throw new Error(envelopeFailure(answer, fallback));
  return answer.data;
}

/**
 * The reader runs only on success; a failure passes through as the rejected promise, for the
 * caller to handle.
 */
export const loadDataSummary = (api: ApiClient) => dataOf(api, '/api/account/data', dataTexts.summary).then(readDataSummary);

/** The export as the server wrote it, pretty-printed for a person to read. */
export const loadDataExport = (api: ApiClient) => dataOf(api, '/api/account/export', dataTexts.export).then((data) => JSON.stringify(data, null, 2));

export const closeAccount = (api: ApiClient, password: string) => dataOf(api, '/api/account/close', dataTexts.close, { password });

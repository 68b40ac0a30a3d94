import { envelopeFailure, type ApiClient } from '../core/apiClient';
import { anyText, asList, asRecord, isFiniteNumber, nonBlankText } from '../core/read';

/** One signed-in session or remembered device of the account. */
export interface SignedInEntry {
  id: string;
  platform: string;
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
  if (id === undefined) return null;
  return {
    id,
    platform: nonBlankText(fields.platform) ?? '未知设备',
    firstUsedAt: isFiniteNumber(fields.firstUsedAt) ? fields.firstUsedAt : 0,
    lastUsedAt: isFiniteNumber(fields.lastUsedAt) ? fields.lastUsedAt : 0,
    current: fields.current === true,
  };
}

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
  return readSignedInDevices(answer.data);
}

export const loadSignedInDevices = (api: ApiClient) => devicesCall(api, '/api/account/devices', 'GET', deviceTexts.load);
export const endSignedInSession = (api: ApiClient, id: string) => devicesCall(api, `/api/account/sessions/${encodeURIComponent(id)}`, 'DELETE', deviceTexts.end);
export const forgetSignedInDevice = (api: ApiClient, id: string) => devicesCall(api, `/api/account/devices/${encodeURIComponent(id)}`, 'DELETE', deviceTexts.end);
export const endOtherSessions = (api: ApiClient) => devicesCall(api, '/api/account/sessions/end-others', 'POST', deviceTexts.end);

export const errorText = (error: unknown): string => (error instanceof Error ? (anyText(error.message) ?? '') : '');

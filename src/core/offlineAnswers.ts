import { NetworkFailure, readEnvelope, type ApiClient, type ApiEnvelope } from './apiClient';
import { clockText } from './clockText';
import type { KeyValueStore } from './keyValueStore';
import { isFiniteNumber, isRecord } from './read';

/** The last answers of the signed-in account that a parent can read without a network. */
export const offlineAnswersKey = 'kelo.parent.offline.v1';

// Home, the children and their bindings, one child's detail and hours, and the personal timetable.
const keptPaths = [
  /^\/api\/mobile\/parent\/home$/,
  /^\/api\/parents\/children$/,
  /^\/api\/parents\/bindings$/,
  /^\/api\/parents\/children\/[^/?]+$/,
  /^\/api\/parents\/children\/[^/?]+\/lesson-hours$/,
  /^\/api\/timetable\/personal\?/,
];
const MAX_ANSWERS = 24;

const isKeptPath = (path: string): boolean => keptPaths.some((pattern) => pattern.test(path));

export type OfflineStatus = { offline: false } | { offline: true; savedAt: number };

type Kept = { savedAt: number; envelope: ApiEnvelope };
type Stored = { ownerKey: string; answers: Record<string, { savedAt: number; fields: Readonly<Record<string, unknown>> }> };

function readStored(store: KeyValueStore, ownerKey: string): Record<string, Kept> {
  if (!ownerKey) return {};
  try {
    const value: unknown = JSON.parse(store.get(offlineAnswersKey) ?? 'null');
    if (!isRecord(value) || value.ownerKey !== ownerKey || !isRecord(value.answers)) return {};
    const answers: Record<string, Kept> = {};
    for (const [path, kept] of Object.entries(value.answers)) {
      // The answer is read again as it was read from the network, so nothing unchecked comes back.
      const envelope = isRecord(kept) ? readEnvelope(kept.fields) : null;
      if (isRecord(kept) && isFiniteNumber(kept.savedAt) && envelope?.success) answers[path] = { savedAt: kept.savedAt, envelope };
    }
    return answers;
  } catch {
    return {};
  }
}

export interface OfflineAnswers {
  api: ApiClient;
  status(): OfflineStatus;
  subscribe(listener: () => void): () => void;
  /** Drops every kept answer: at sign-out, so the next account starts with none. */
  clear(): void;
}

/**
 * Keeps the last answers of the reads a parent needs offline, under the signed-in account, and
 * hands them back when the network fails; any other request fails as before, and nothing is queued.
 */
export function withOfflineAnswers(api: ApiClient, deps: { store: KeyValueStore; ownerKey: () => string; now?: () => number }): OfflineAnswers {
  const now = deps.now ?? Date.now;
  const listeners = new Set<() => void>();
  let status: OfflineStatus = { offline: false };
  const setStatus = (next: OfflineStatus) => {
    if (next.offline === status.offline && (!next.offline || (status.offline && next.savedAt === status.savedAt))) return;
    status = next;
    listeners.forEach((listener) => listener());
  };

  const keep = (ownerKey: string, path: string, envelope: ApiEnvelope) => {
    // Another account's answers are dropped, not merged.
    const answers = { ...readStored(deps.store, ownerKey), [path]: { savedAt: now(), envelope } };
    const newest = Object.entries(answers)
      .sort(([, a], [, b]) => b.savedAt - a.savedAt)
      .slice(0, MAX_ANSWERS);
    const stored: Stored = { ownerKey, answers: Object.fromEntries(newest.map(([key, entry]) => [key, { savedAt: entry.savedAt, fields: entry.envelope.fields }])) };
    try {
      deps.store.set(offlineAnswersKey, JSON.stringify(stored));
    } catch {
      // A full device keeps what it had; the online answer is shown all the same.
    }
  };

  return {
    api: {
      async request(path, options = {}) {
        const kept = (options.method ?? 'GET') === 'GET' && isKeptPath(path);
        const ownerKey = kept ? deps.ownerKey() : '';
        // An answer that lands after a sign-out, or after another account signed in, belongs to nobody here.
        const stillOwned = () => ownerKey !== '' && deps.ownerKey() === ownerKey;
        try {
          const envelope = await api.request(path, options);
          setStatus({ offline: false });
          if (kept && envelope.success && stillOwned()) keep(ownerKey, path, envelope);
          return envelope;
        } catch (failure) {
          if (!(failure instanceof NetworkFailure)) {
            setStatus({ offline: false });
            throw failure;
          }
          const answer = kept && stillOwned() ? readStored(deps.store, ownerKey)[path] : undefined;
          if (!answer) throw failure;
          setStatus({ offline: true, savedAt: answer.savedAt });
          return answer.envelope;
        }
      },
    },
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clear() {
      deps.store.remove(offlineAnswersKey);
      setStatus({ offline: false });
    },
  };
}

/** "离线 · 更新于 HH:MM" in local time. */
export function offlineLine(savedAt: number): string {
  return `离线 · 更新于 ${clockText(new Date(savedAt))}`;
}

import type { Db } from '../db';
import { logError } from '../log';
import { inboxSince, lastInboxId, type InboxRow } from '../records/inbox';

/**
 * One poll of the inbox table per instance, handed to the streams open on it by parent. Rows written
 * through any instance reach a parent connected to this one: the table is the only state. On
 * PostgreSQL a row can commit after one with a higher id, so each poll also takes the last few
 * seconds again; the streams drop what they already sent.
 */
export type InboxHub = { subscribe(parentAccountId: string, listener: (row: InboxRow) => void): () => void; stop(): void };

export function inboxHub(db: Db, { pollMs = 1000, lookbackMs = 5000, now = Date.now }: { pollMs?: number; lookbackMs?: number; now?: () => number } = {}): InboxHub {
  const listeners = new Map<string, Set<(row: InboxRow) => void>>();
  let lastId: number | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let polling = false;

  async function poll() {
    if (polling) return;
    polling = true;
    try {
      // A hub put to sleep during the poll starts afresh next time, whatever this poll reads.
      let seen = lastId ?? (await lastInboxId(db));
      const rows = await inboxSince(db, seen, now() - lookbackMs);
      for (const row of rows) {
        seen = Math.max(seen, Number(row.id));
        listeners.get(row.parent_account_id)?.forEach((listener) => listener(row));
      }
      if (timer) lastId = seen;
    } catch (error) {
      logError('inbox', error);
    } finally {
      polling = false;
    }
  }

  return {
    subscribe(parentAccountId, listener) {
      const own = listeners.get(parentAccountId) ?? new Set();
      own.add(listener);
      listeners.set(parentAccountId, own);
      if (!timer) {
        void poll();
        timer = setInterval(() => void poll(), pollMs);
        timer.unref?.();
      }
      return () => {
        own.delete(listener);
        if (own.size === 0) listeners.delete(parentAccountId);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
          // A hub that sleeps takes up again where the table then stands; the streams catch up themselves.
          lastId = undefined;
        }
      };
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      listeners.clear();
    },
  };
}

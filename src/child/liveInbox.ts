// The bell's inbox, kept current by the server's event stream: loaded once, then each new notice as
// it is written. A broken stream is opened again with a fresh ticket after a growing wait, from the
// last id it delivered, so nothing written meanwhile is missed.

import type { MachineStep } from '../core/machine';

export type InboxKind = 'lesson-change' | 'hour-alert' | 'other';

export interface InboxItem {
  id: number;
  kind: InboxKind;
  refId: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}

export type Connection = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped';

export interface LiveInboxState {
  items: readonly InboxItem[];
  unread: number;
  /** The newest id seen: where a new stream takes up. */
  lastId: number;
  loaded: boolean;
  connection: Connection;
  /** Failed tries in a row, for the wait before the next. */
  failures: number;
  readingAll: boolean;
  error: string;
}

export type LiveInboxEvent =
  | { type: 'started' }
  | { type: 'summary-loaded'; unread: number; lastId: number; items: readonly InboxItem[] }
  | { type: 'summary-failed' }
  | { type: 'refresh-requested' }
  | { type: 'ticket-answered'; ticket: string }
  | { type: 'ticket-failed' }
  | { type: 'stream-opened' }
  | { type: 'notice-arrived'; item: InboxItem }
  | { type: 'stream-failed' }
  | { type: 'retry-due' }
  | { type: 'read-all-pressed' }
  | { type: 'read-all-answered' }
  | { type: 'read-all-failed'; message: string }
  | { type: 'stopped' };

export type LiveInboxEffect =
  | { type: 'load-summary' }
  | { type: 'get-ticket' }
  | { type: 'open-stream'; ticket: string; after: number }
  | { type: 'close-stream' }
  | { type: 'wait'; ms: number }
  | { type: 'read-all' };

export const initialLiveInbox: LiveInboxState = { items: [], unread: 0, lastId: 0, loaded: false, connection: 'idle', failures: 0, readingAll: false, error: '' };

const LIST_LIMIT = 30;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;

/** 1 s, 2 s, 4 s … up to 30 s between tries. */
export const retryWaitMs = (failures: number): number => Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));

const only = (state: LiveInboxState): MachineStep<LiveInboxState, LiveInboxEffect> => ({ state, effects: [] });

function failed(state: LiveInboxState, effects: LiveInboxEffect[] = []): MachineStep<LiveInboxState, LiveInboxEffect> {
  const failures = state.failures + 1;
  return { state: { ...state, connection: 'waiting', failures }, effects: [...effects, { type: 'wait', ms: retryWaitMs(failures) }] };
}

export function stepLiveInbox(state: LiveInboxState, event: LiveInboxEvent): MachineStep<LiveInboxState, LiveInboxEffect> {
  if (state.connection === 'stopped') return only(state);
  switch (event.type) {
    case 'started':
      return { state: { ...state, connection: 'connecting' }, effects: [{ type: 'load-summary' }] };
    case 'summary-loaded': {
      // Notices the stream brought before the list answered stay, newest first.
      const known = new Set(event.items.map((item) => item.id));
      const newer = state.items.filter((item) => !known.has(item.id) && item.id > event.lastId);
      const items = [...newer, ...event.items].slice(0, LIST_LIMIT);
      const next = { ...state, items, unread: event.unread + newer.filter((item) => !item.read).length, lastId: Math.max(state.lastId, event.lastId), loaded: true, error: '' };
      // A reload of the list while the stream runs opens no second stream.
      return { state: next, effects: state.connection === 'connecting' ? [{ type: 'get-ticket' }] : [] };
    }
    case 'summary-failed':
      return state.connection === 'connecting' ? failed(state) : only(state);
    case 'refresh-requested':
      return { state, effects: [{ type: 'load-summary' }] };
    case 'ticket-answered':
      return { state, effects: [{ type: 'open-stream', ticket: event.ticket, after: state.lastId }] };
    case 'ticket-failed':
      return failed(state);
    case 'stream-opened':
      return only({ ...state, connection: 'open', failures: 0 });
    case 'notice-arrived': {
      if (event.item.id <= state.lastId && state.items.some((item) => item.id === event.item.id)) return only(state);
      const items = [event.item, ...state.items.filter((item) => item.id !== event.item.id)].slice(0, LIST_LIMIT);
      return only({ ...state, items, lastId: Math.max(state.lastId, event.item.id), unread: state.unread + (event.item.read ? 0 : 1) });
    }
    case 'stream-failed':
      return failed(state, [{ type: 'close-stream' }]);
    case 'retry-due':
      if (state.connection !== 'waiting') return only(state);
      // The list first when it never loaded; else straight to a new ticket.
      return { state: { ...state, connection: 'connecting' }, effects: [state.loaded ? { type: 'get-ticket' } : { type: 'load-summary' }] };
    case 'read-all-pressed':
      if (state.readingAll || state.unread === 0) return only(state);
      return { state: { ...state, readingAll: true, error: '' }, effects: [{ type: 'read-all' }] };
    case 'read-all-answered':
      return only({ ...state, readingAll: false, unread: 0, items: state.items.map((item) => (item.read ? item : { ...item, read: true })) });
    case 'read-all-failed':
      return only({ ...state, readingAll: false, error: event.message });
    case 'stopped':
      return { state: { ...state, connection: 'stopped' }, effects: [{ type: 'close-stream' }] };
  }
}

/** The newest lesson-change notice's id: what the change list follows. */
export const newestChangeNotice = (state: Pick<LiveInboxState, 'items'>): number => state.items.find((item) => item.kind === 'lesson-change')?.id ?? 0;

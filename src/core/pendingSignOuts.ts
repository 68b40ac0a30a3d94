// Tokens signed out while the server could not be told. Each is only ever sent to the logout, never put
// back in the token slot, and is forgotten once the server confirms.
import { ApiRefusal, type ApiClient } from './apiClient';
import type { KeyValueStore } from './keyValueStore';
import { pendingSignOutsKey } from './session';

const PENDING_SIGN_OUTS_KEPT = 5;

/** The device's list of tokens whose sign-out the server has not confirmed; unreadable storage is an empty list. */
export function pendingSignOutList(store: KeyValueStore) {
  const list = {
    read(): string[] {
      try {
        const parsed: unknown = JSON.parse(store.get(pendingSignOutsKey) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((token): token is string => typeof token === 'string' && token !== '') : [];
      } catch {
        return [];
      }
    },
    write(tokens: readonly string[]): void {
      if (tokens.length === 0) store.remove(pendingSignOutsKey);
      else store.set(pendingSignOutsKey, JSON.stringify(tokens.slice(-PENDING_SIGN_OUTS_KEPT)));
    },
    add(token: string) {
      list.write([...list.read().filter((kept) => kept !== token), token]);
      return list;
    },
  };
  return list;
}

type PendingSignOutList = ReturnType<typeof pendingSignOutList>;

// A refusal that asking again cannot change (a malformed token) ends the wait as a confirmation does.
const finalRefusal = (failure: unknown): boolean => failure instanceof ApiRefusal && failure.status >= 400 && failure.status < 500 && failure.status !== 408 && failure.status !== 429;

/** Asks the server to end `token`, and forgets it once the server has answered for good. */
export async function endOnServer(api: ApiClient, list: PendingSignOutList, token: string): Promise<void> {
  let ended: boolean;
  try {
    ended = (await api.request('/api/auth/logout', { method: 'POST', body: { token } })).success;
  } catch (failure) {
    ended = finalRefusal(failure);
  }
  if (ended) list.write(list.read().filter((kept) => kept !== token));
}

/** Any answer of the server shows the network is back: a sign-out it missed goes out then too. */
export function tellingMissedSignOuts(api: ApiClient, session: { sendPendingSignOuts(): Promise<void> }): ApiClient {
  return {
    async request(path, options) {
      try {
        const envelope = await api.request(path, options);
        void session.sendPendingSignOuts();
        return envelope;
      } catch (failure) {
        if (failure instanceof ApiRefusal) void session.sendPendingSignOuts();
        throw failure;
      }
    },
  };
}

import type { KeyValueStore } from './keyValueStore';

const tokenKey = 'kelo.session.token';

/** The session token slot that the request operation reads; kept in device storage so a restart finds it. */
export interface TokenStore {
  get(): string;
  set(token: string): void;
  clear(): void;
}

export function createTokenStore(store: KeyValueStore): TokenStore {
  return {
    get: () => store.get(tokenKey) ?? '',
    set: (token) => store.set(tokenKey, token),
    clear: () => store.remove(tokenKey),
  };
}

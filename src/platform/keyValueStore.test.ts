/*
 * Checks that the device store writes through to localStorage and carries on from memory when
 * storage throws or is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceStore } from './keyValueStore';

afterEach(() => {
  // The stub has to go first, so that clear reaches the real localStorage and not the throwing or
  // undefined one.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('device store', () => {
  it('keeps values in localStorage', () => {
    createDeviceStore().set('kelo.a', '1');
    expect(localStorage.getItem('kelo.a')).toBe('1');
    // A second store starts with empty memory, so this value must have come from localStorage.
    expect(createDeviceStore().get('kelo.a')).toBe('1');
  });

  it('keeps working in memory when storage throws', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    vi.stubGlobal('localStorage', throwing);
    const store = createDeviceStore();
    store.set('kelo.a', '1');
    expect(store.get('kelo.a')).toBe('1');
    store.remove('kelo.a');
    // Reading null after the failed removal shows that remove also clears the memory copy.
    expect(store.get('kelo.a')).toBeNull();
  });

  it('works without storage at all', () => {
    vi.stubGlobal('localStorage', undefined);
    const store = createDeviceStore();
    store.set('kelo.a', '1');
    expect(store.get('kelo.a')).toBe('1');
  });
});

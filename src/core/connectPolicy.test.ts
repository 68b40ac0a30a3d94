/*
 * Feeds connectSourcePolicy plain setting records and compares the whole directive, so source
 * order counts too.
 */
import { describe, expect, it } from 'vitest';
import { connectSourcePolicy } from './connectPolicy';

describe('connectSourcePolicy', () => {
  // Addresses shrink to their origin after trimming, two settings on one host give one entry, and
  // a relative address adds nothing.
  it.each([
    [{}, "connect-src 'self' blob: data:"],
    [{ VITE_API_BASE_URL: ' https://api.example.cn/base/ ' }, "connect-src 'self' https://api.example.cn blob: data:"],
    [
      { VITE_API_BASE_URL: 'https://api.example.cn', VITE_FACE_WASM_FALLBACK_URL: 'https://cdn.example.cn/wasm/', VITE_FACE_MODEL_FALLBACK_URL: 'https://cdn.example.cn/m.task' },
      "connect-src 'self' https://api.example.cn https://cdn.example.cn blob: data:",
    ],
    [{ VITE_API_BASE_URL: '/relative' }, "connect-src 'self' blob: data:"],
  ])('%j gives %s', (env, policy) => {
    expect(connectSourcePolicy(env)).toBe(policy);
  });
});

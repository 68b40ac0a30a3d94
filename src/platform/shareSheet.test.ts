/*
 * Runs the share sheet against a stubbed navigator and compares the outcome for different ways a
 * share can end. By default that navigator has only a working clipboard, and each row's overrides
 * change it from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShareSheet } from './shareSheet';

const link = { title: '家人代付', text: '请帮我支付', url: 'https://kelo.test/pay/family/t1' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('share sheet', () => {
  it.each([
    ['the system sheet where there is one', { share: async () => undefined }, 'shared'],
    ['a closed sheet as cancelled, without copying', { share: async () => Promise.reject(new DOMException('x', 'AbortError')) }, 'cancelled'],
    ['a failing sheet by copying instead', { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) }, 'copied'],
    ['no sheet by copying', {}, 'copied'],
    ['neither sheet nor clipboard as unavailable', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, 'unavailable'],
  ])('handles %s', async (_, overrides, outcome) => {
    const writeText = vi.fn(async () => undefined);
    // The overrides are spread last, so a row can add share or replace the whole clipboard, as the
    // unavailable row does.
    vi.stubGlobal('navigator', { clipboard: { writeText }, ...overrides });
    expect(await createShareSheet().shareLink(link)).toBe(outcome);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(link.url);
    if (outcome === 'cancelled') expect(writeText).not.toHaveBeenCalled();
  });
});

/*
 * Builds a share sheet whose mocked shareLink resolves to the given outcome, 'copied' by default.
 */
import { vi } from 'vitest';
import type { ShareOutcome, ShareSheet } from '../core/shareSheet';

export function createFakeShareSheet(outcome: ShareOutcome = 'copied'): ShareSheet & { shareLink: ReturnType<typeof vi.fn> } {
  return { shareLink: vi.fn(async () => outcome) };
}

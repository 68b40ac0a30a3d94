import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, vi } from 'vitest';

afterEach(() => {
  cleanup();
});

// Preact runs effects after the next frame, with a 35 ms timer as fallback; let those timers fire
// before the file's environment, and its animation-frame functions with it, is torn down.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

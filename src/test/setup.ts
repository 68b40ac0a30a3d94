import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { afterAll, afterEach, vi } from 'vitest';

// findBy and waitFor wait for what they look for; the limit only ends a wait that would never be met,
// sized for a loaded CI machine and kept under the test deadline of vitest.config.ts so their message wins.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => {
  cleanup();
});

// Preact runs effects after the next frame, with a 35 ms timer as fallback; let those timers fire
// before the file's environment, and its animation-frame functions with it, is torn down.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

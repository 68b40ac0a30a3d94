import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** Records the gzip -9 size of every script the page loads from now on, by path. */
export function recordScriptSizes(page: Page): Map<string, number> {
  const scripts = new Map<string, number>();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
  });
  return scripts;
}

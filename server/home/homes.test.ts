import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Portal } from '../accounts';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

// A Wednesday noon in Beijing, so today's attendance and the seeded week fall the same way every run.
const NOW = Date.UTC(2026, 11, 9, 4, 0);

let app: TestApp;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  app = testApp(await seededDb(NOW));
});
afterAll(() => {
  vi.useRealTimers();
});

// Ids made of random UUIDs are numbered in their order of appearance, which is what the answer fixes.
function stableIds(text: string): string {
  const seen = new Map<string, string>();
  return text.replace(/([a-z]+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (id, kind: string) => {
    if (!seen.has(id)) seen.set(id, `${kind}-${seen.size + 1}`);
    return seen.get(id) ?? id;
  });
}

const HOMES: [Portal, string, string?][] = [
  ['headquarters', '13500135000'],
  ['campus', '13400134000'],
  ['teacher', '13600136000'],
  ['student', '13300133000'],
  ['parent', '13800138000', 'acc-parent-zhangli'],
];

// Each portal's whole home of the demo, so both engines and any faster read path give the same answer.
describe('home answers', () => {
  it.each(HOMES)('stay the same for the %s home', async (portal, phone, accountId) => {
    const token = await tokenFor(app, portal, phone, accountId);
    const { status, body } = await call(app, `/api/mobile/${portal}/home`, { token });
    expect(status).toBe(200);
    await expect(stableIds(JSON.stringify(body.data, null, 2))).toMatchFileSnapshot(`__snapshots__/home.${portal}.json`);
  });
});

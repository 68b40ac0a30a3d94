/*
 * Runs `pushInbox` over several seeded database handles at once and checks that each new inbox row
 * reaches the gateway a single time. The gateway is a stub that records its calls. Order matters:
 * the device is registered and the seeded rows are claimed before the counted rows are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { addInboxRow } from '../records/inbox';
import { seededInstances } from '../testing/testApp';
import { pushInbox, type PushDevice, type PushMessage } from './sender';

let instances: Db[];
beforeAll(async () => {
  instances = await seededInstances();
});
afterAll(() => Promise.all(instances.map((db) => db.close())));

describe('the push sender', () => {
  it('hands each new inbox row once to the devices of its parent, however many instances run a round at once', async () => {
    const [db] = instances as [Db];
    const now = Date.now();
    await db.run(`INSERT INTO push_devices (token_hash, token, account_id, platform, app_id, registered_at) VALUES ('h1', 'device-1', 'acc-parent-zhangli', 'android', 'kelo', ?)`, [now]);
    // Whatever the seed left is claimed first; only what follows counts here.
    await Promise.all(instances.map((instance) => pushInbox(instance, { deliver: () => Promise.resolve() }, now)));
    for (const body of ['一', '二', '三']) await addInboxRow(db, { parentAccountId: 'acc-parent-zhangli', kind: 'hour-alert', refId: body, title: '提醒', body }, now);
    // A row whose parent has no device is still claimed and marked, but it is neither handed over
    // nor counted.
    await addInboxRow(db, { parentAccountId: 'acc-parent-zhangwei', kind: 'hour-alert', refId: 'x', title: '提醒', body: '无设备' }, now);
    const sent: [readonly PushDevice[], PushMessage][] = [];
    const gateway = { deliver: (devices: readonly PushDevice[], message: PushMessage) => Promise.resolve(void sent.push([devices, message])) };
    // Six rounds take the instances in turn, so they compete for the same rows.
    await Promise.all(Array.from({ length: 6 }, (_, i) => pushInbox(instances[i % instances.length]!, gateway, now + 1)));
    // Both sides are sorted because rounds running together may deliver in any order.
    expect(sent.map(([, message]) => message.body).sort()).toEqual(['一', '三', '二'].sort());
    expect(sent[0]?.[0]).toEqual([{ platform: 'android', token: 'device-1', appId: 'kelo' }]);
    // Claiming set `pushed_at` on every row, the one without a device included, so nothing is
    // left.
    expect(await pushInbox(db, gateway, now + 2)).toBe(0);
  });
});

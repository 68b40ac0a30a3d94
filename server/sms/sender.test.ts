// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { openTestDb, testEngine } from '../testing/database';
import { latestOutboxMessages, outboxSender, type SmsGateway } from './sender';

let db: Db;
/**
 * Milliseconds, moved by hand so that claims run out without waiting; beforeEach resets it because
 * some tests advance it.
 */
let clock = 1_000_000;
beforeEach(async () => {
  db = await openTestDb();
  clock = 1_000_000;
});
afterEach(() => db.close());

/**
 * Reads the variable at call time, so a later change to clock reaches outboxes that already exist.
 */
const now = () => clock;
const recording = () => {
  const delivered: string[] = [];
  const gateway: SmsGateway = { deliver: (phone, text) => Promise.resolve(void delivered.push(`${phone} ${text}`)) };
  return { delivered, gateway };
};
/**
 * Reversed so that expectations list the oldest message first.
 */
const states = async () => (await latestOutboxMessages(db)).map((message) => `${message.text} ${message.sent ? 'sent' : 'waiting'}`).reverse();

describe(`the SMS outbox on ${testEngine()}`, () => {
  it('records a message before the gateway is asked, and marks it sent once the gateway took it', async () => {
    let letGo!: () => void;
    // The delivery stays pending until the test calls letGo, which holds the outbox between
    // recording and marking as sent.
    const gateway: SmsGateway = { deliver: () => new Promise<void>((resolve) => (letGo = resolve)) };
    const outbox = outboxSender(db, { gateway, now });
    // This must resolve while the delivery is still pending; waiting for the gateway here would
    // hang, since letGo is called further down.
    await outbox.send('13800138000', 'a');
    // Answered while the gateway still holds the message: it is in the table, not yet sent.
    await vi.waitFor(() => expect(letGo).toBeDefined());
    expect(await states()).toEqual(['a waiting']);
    letGo();
    await vi.waitFor(async () => expect(await states()).toEqual(['a sent']));
  });

  it('delivers each message once when two instances drain at the same moment', async () => {
    const { delivered, gateway } = recording();
    // Recorded by an instance that died before its own drain ran.
    await db.run('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?), (?, ?, ?)', ['1', 'a', clock, '2', 'b', clock]);
    const instances = [outboxSender(db, { gateway, now }), outboxSender(db, { gateway, now })];
    const sent = await Promise.all(instances.map((instance) => instance.drain()));
    // Which instance gets which message is left open, so only the sum is fixed; the deliveries are
    // sorted for the same reason.
    expect(sent.reduce((sum, count) => sum + count, 0)).toBe(2);
    expect(delivered.sort()).toEqual(['1 a', '2 b']);
    expect(await Promise.all(instances.map((instance) => instance.drain()))).toEqual([0, 0]);
  });

  it('leaves a claimed message to its claimant until the claim runs out, then takes it over', async () => {
    const { delivered, gateway } = recording();
    await db.run('INSERT INTO sms_outbox (phone, text, created_at, claimed_until) VALUES (?, ?, ?, ?)', ['1', 'a', clock, clock + 60_000]);
    const survivor = outboxSender(db, { gateway, now });
    expect(await survivor.drain()).toBe(0);
    // The clock now equals claimed_until exactly, 1_060_000, so a claim is already over at that
    // instant.
    clock += 60_000;
    expect(await survivor.drain()).toBe(1);
    expect(delivered).toEqual(['1 a']);
  });

  it('tries a failed delivery again after its claim, and gives up on messages too old to matter', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let down = true;
    const gateway: SmsGateway = { deliver: () => (down ? Promise.reject(new Error('gateway down')) : Promise.resolve()) };
    const outbox = outboxSender(db, { gateway, now });
    // The first message is 540_000 ms old, nine minutes, and the second is new.
    await db.run('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?), (?, ?, ?)', ['1', 'old', clock - 540_000, '2', 'new', clock]);
    expect(await outbox.drain()).toBe(0);
    down = false;
    // The gateway works again, but the clock has not moved, so the claim from the failed attempt
    // still holds the new message back.
    expect(await outbox.drain()).toBe(0);
    // One minute ends that claim and also brings the old message to 600_000 ms, ten minutes, where
    // it is no longer delivered; hence a count of 1.
    clock += 60_000;
    expect(await outbox.drain()).toBe(1);
    expect(await states()).toEqual(['old waiting', 'new sent']);
  });
});

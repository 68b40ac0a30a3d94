import type { Db } from '../db';
import { logError } from '../log';

/**
 * Text messages go through the sms_outbox table. `send` records the message and answers; delivery
 * comes after, so a slow gateway holds no request up and a crash loses nothing recorded. A drain
 * claims each waiting message for a while (a compare-and-set on claimed_until, so two instances never
 * hold the same one), hands it to the gateway and then sets sent_at. A message whose claim runs out
 * unsent (its instance died, or the gateway failed) is taken again by the next drain anywhere, so a
 * death between delivery and marking can send it twice: delivery is at least once.
 */
export type SmsGateway = { deliver(phone: string, text: string): Promise<void> };

// The reference backend ships no gateway: in demo mode the recorded message is the delivery, and
// /dev/outbox lists it.
const demoGateway: SmsGateway = { deliver: () => Promise.resolve() };

export type SmsSender = { send(phone: string, text: string): Promise<void> };

export type SmsOutbox = SmsSender & {
  // Delivers what waits, this instance's and any other's; answers how many were sent.
  drain(): Promise<number>;
};

// How long a drain owns a message it took; a gateway answers in seconds.
const CLAIM_MS = 60_000;
// Codes live five minutes; a message that could not go out by now is no use to anyone.
const MAX_AGE_MS = 10 * 60_000;
const BATCH = 20;

export function outboxSender(db: Db, { gateway = demoGateway, now = Date.now }: { gateway?: SmsGateway; now?: () => number } = {}): SmsOutbox {
  async function deliver(message: { id: number; phone: string; text: string }): Promise<boolean> {
    const at = now();
    const claimed = await db.run('UPDATE sms_outbox SET claimed_until = ? WHERE id = ? AND sent_at IS NULL AND claimed_until <= ?', [
      at + CLAIM_MS,
      message.id,
      at,
    ]);
    if (claimed.changes === 0) return false;
    try {
      await gateway.deliver(message.phone, message.text);
    } catch (error) {
      // The claim stays until it runs out, which spaces the retries.
      logError('sms', error);
      return false;
    }
    await db.run('UPDATE sms_outbox SET sent_at = ? WHERE id = ?', [now(), message.id]);
    return true;
  }

  async function drain(): Promise<number> {
    const at = now();
    const waiting = await db.all<{ id: number; phone: string; text: string }>(
      'SELECT id, phone, text FROM sms_outbox WHERE sent_at IS NULL AND claimed_until <= ? AND created_at > ? ORDER BY id LIMIT ?',
      [at, at - MAX_AGE_MS, BATCH],
    );
    let sent = 0;
    for (const message of waiting) if (await deliver(message)) sent += 1;
    return sent;
  }

  return {
    async send(phone, text) {
      await db.run('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)', [phone, text, now()]);
      drain().catch((error: unknown) => logError('sms', error));
    },
    drain,
  };
}

export type OutboxMessage = { phone: string; text: string; createdAt: number; sent: boolean };

export async function latestOutboxMessages(db: Db, limit = 50): Promise<OutboxMessage[]> {
  return (await db.all<{ phone: string; text: string; created_at: number; sent_at: number | null }>(
    'SELECT phone, text, created_at, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?',
    [limit],
  ))
    .map((row) => ({ phone: row.phone, text: row.text, createdAt: row.created_at, sent: row.sent_at !== null }));
}

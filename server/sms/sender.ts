import type { Db } from '../db';

// Where a text message goes: a gateway in production, the outbox table in demo mode.
export type SmsSender = {
  send(phone: string, text: string): Promise<void>;
};

export function outboxSender(db: Db, now: () => number = Date.now): SmsSender {
  return {
    async send(phone, text) {
      await db.run('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)', [phone, text, now()]);
    },
  };
}

export type OutboxMessage = { phone: string; text: string; createdAt: number };

export async function latestOutboxMessages(db: Db, limit = 50): Promise<OutboxMessage[]> {
  return (await db.all<{ phone: string; text: string; created_at: number }>(
    'SELECT phone, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?',
    [limit],
  ))
    .map((row) => ({ phone: row.phone, text: row.text, createdAt: row.created_at }));
}

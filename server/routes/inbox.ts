import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readQuery } from '../http/validate';
import type { InboxHub } from '../inbox/hub';
import { inboxAfter, inboxItemOf, inboxOf, issueStreamTicket, readAllInbox, redeemStreamTicket, type InboxRow } from '../records/inbox';

const streamQuery = z.object({ ticket: z.string().min(20).max(64), after: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0) });

// A stream ends now and then, so a revoked sign-in stops it within this: the next ticket checks the token.
const STREAM_MAX_MS = 5 * 60_000;
const HEARTBEAT_MS = 15_000;

/** The parent's inbox: the list with its unread count, 全部已读, and the ticket that opens a stream. */
export function inboxRoutes(db: Db, now: () => number = Date.now) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/inbox', requirePortal('parent'));
  routes.use('/parents/inbox/*', requirePortal('parent'));
  routes.get('/parents/inbox', async (c) => ok(c, await inboxOf(db, c.var.account.id)));
  routes.post('/parents/inbox/read-all', async (c) => {
    await readAllInbox(db, c.var.account.id, now());
    return ok(c, { unread: 0 });
  });
  routes.post('/parents/inbox/stream-ticket', async (c) => ok(c, { ticket: await issueStreamTicket(db, c.var.account.id, now()) }));
  return routes;
}

/**
 * The live stream, opened with a ticket rather than the token (an EventSource sends no headers, and
 * URLs end up in logs): the rows after `after`, then each new one as any instance writes it.
 */
export function inboxStreamRoutes(db: Db, hub: InboxHub, now: () => number = Date.now) {
  const routes = new Hono<AppEnv>();
  routes.get('/inbox/stream', async (c) => {
    const { ticket, after } = readQuery(c, streamQuery);
    const accountId = await redeemStreamTicket(db, ticket, now());
    if (!accountId) throw new ApiError(401, '连接已过期，请重新连接');
    c.header('Cache-Control', 'no-store');
    return streamSSE(c, async (stream) => {
      const sent = new Set<number>();
      const queue: InboxRow[] = [];
      let wake: (() => void) | undefined;
      let closed = false;
      const unsubscribe = hub.subscribe(accountId, (row) => {
        queue.push(row);
        wake?.();
      });
      stream.onAbort(() => {
        closed = true;
        wake?.();
      });
      const ends = now() + STREAM_MAX_MS;
      try {
        queue.push(...(await inboxAfter(db, accountId, after)));
        while (!closed && now() < ends) {
          while (queue.length > 0) {
            const row = queue.shift();
            if (!row || Number(row.id) <= after || sent.has(Number(row.id))) continue;
            sent.add(Number(row.id));
            await stream.writeSSE({ id: String(row.id), event: 'notice', data: JSON.stringify(inboxItemOf(row)) });
          }
          const waited = await Promise.race([new Promise<'woken'>((resolve) => (wake = () => resolve('woken'))), stream.sleep(HEARTBEAT_MS).then(() => 'idle' as const)]);
          wake = undefined;
          if (waited === 'idle' && !closed) await stream.write(': keep-alive\n\n');
        }
      } finally {
        unsubscribe();
      }
    });
  });
  return routes;
}

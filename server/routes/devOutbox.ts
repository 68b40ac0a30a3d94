import { Hono } from 'hono';
import type { Db } from '../db';
import { z } from 'zod';
import { ok } from '../http/envelope';
import { readBody } from '../http/validate';
import { latestOutboxMessages } from '../sms/sender';

const escalateBody = z.object({ at: z.number().int().positive().optional() });

/**
 * Replacing in a single pass matters: handling one character after another could escape the
 * ampersand of an entity that was just inserted.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

// Demo mode only: the messages the demo SMS gateway would have sent, newest first.
export function devOutboxRoutes(db: Db, escalateChanges?: (at?: number) => Promise<number>) {
  const routes = new Hono();
  // The lesson-change SMS round at a moment of the caller's choosing: a demo's clock, for trying the
  // window and the quiet hours without waiting for them.
  routes.post('/dev/lesson-changes/escalate', async (c) => {
    const { at } = await readBody(c, escalateBody);
    return ok(c, { recorded: escalateChanges ? await escalateChanges(at) : 0 });
  });
  routes.get('/dev/outbox', async (c) => {
    const rows = (await latestOutboxMessages(db))
      .map((message) => {
        const at = new Date(message.createdAt).toISOString();
        const state = message.sent ? '已发送' : '待发送';
        return `<tr><td>${escapeHtml(at)}</td><td>${escapeHtml(message.phone)}</td><td>${escapeHtml(message.text)}</td><td>${state}</td></tr>`;
      })
      .join('');
    const body = rows || '<tr><td colspan="4">暂无短信</td></tr>';
    c.header('Cache-Control', 'no-store');
    return c.html(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱（演示）</title></head>` +
        `<body><h1>短信发件箱（演示）</h1><table><thead><tr><th>时间</th><th>手机号</th><th>内容</th><th>状态</th></tr></thead>` +
        `<tbody>${body}</tbody></table></body></html>`,
    );
  });
  return routes;
}

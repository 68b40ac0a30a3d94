import type { Context } from 'hono';
import { html, raw } from 'hono/html';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

type Markup = ReturnType<typeof html>;

/** A small server-drawn page: the pages people reach from outside the app (payment, family links). */
export const htmlPage = (c: Context, page: { title: string; style: string; body: Markup }, status: ContentfulStatusCode = 200) =>
  c.html(
    html`<!doctype html>
      <html lang="zh-CN">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${page.title}</title>
          <style>
            ${raw(page.style)}
          </style>
        </head>
        <body>
          ${page.body}
        </body>
      </html>`,
    status,
  );

/** The fields of a posted form; a body that is no form at all reads as none, so the page can say so instead of failing. */
export async function readForm(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    return await c.req.parseBody();
  } catch {
    return undefined;
  }
}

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

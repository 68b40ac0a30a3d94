// The floor of the stack: Hono on @hono/node-server answering one keyed better-sqlite3 read as JSON,
// with nothing of the product around it. The load bench compares the trivial authenticated route to it.
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';

const db = new Database(process.env.KELO_DB ?? ':memory:', { readonly: true });
const read = db.prepare<[string], { id: string }>('SELECT id FROM accounts WHERE id = ?');
const app = new Hono();
app.get('/bare', (c) => c.json({ success: true, data: { status: read.get('acc-parent-zhangli') ? 'ok' : 'missing' } }));
serve({ fetch: app.fetch, port: Number(process.env.PORT), hostname: '127.0.0.1' });

/*
 * Tests the parent inbox through the app's HTTP routes: rows for each guardian, one-use stream
 * tickets, and the event stream itself. Cancelling a lesson is what produces the notices, and the
 * tests then read them as mother or father. The database is shared and the tests run in order, so
 * unread counts are compared with earlier values, and each cancellation takes a different lesson
 * day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { defaultSmsEscalation } from '../lessonChanges/smsRule';
import { createLessonChange } from '../records/lessonChanges';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

let db: Db;
let app: TestApp;
let mother: string;
let father: string;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
  [mother, father] = await Promise.all([tokenFor(app, 'parent', '13800138000'), tokenFor(app, 'parent', '13200132000')]);
});
afterAll(() => db.close());

/** The `nth` coming day the math class meets (Monday, Wednesday, Friday), from tomorrow. */
function mathDay(nth: number): string {
  const days: string[] = [];
  // Walks forward from tomorrow until enough class days are collected. Run on a Monday, offsets 2,
  // 4 and 7 match, so nth 0, 1 and 2 give Wednesday, Friday and the next Monday.
  for (let offset = 1; days.length <= nth; offset += 1) if ([1, 3, 5].includes(campusDayAfter(Date.now(), offset).weekday)) days.push(dateKeyOf(campusDayAfter(Date.now(), offset)));
  return days[nth] ?? '';
}

/**
 * Writes straight to the database without a request. The result holds either an id or a refusal,
 * so callers check for id before using it.
 */
const change = (nth: number) =>
  createLessonChange(
    db,
    { campusId: 'campus-binjiang', accountId: 'acc-campus-qianwei', slotId: 'slot-bj-math-g8', dateKey: mathDay(nth), kind: 'cancelled', reason: '停电' },
    defaultSmsEscalation,
    Date.now(),
  );

type Inbox = { unread: number; lastId: number; items: { id: number; kind: string; refId: string; body: string; read: boolean }[] };
const inbox = async (token: string) => (await call(app, '/api/parents/inbox', { token })).body.data as Inbox;
/**
 * A ticket is spent by opening a stream, so every stream needs its own call.
 */
const ticket = async (token: string) => ((await call(app, '/api/parents/inbox/stream-ticket', { token, method: 'POST' })).body.data as { ticket: string }).ticket;

describe('the parent inbox', () => {
  it('holds a row per guardian, read apart: by 全部已读 or by confirming the change', async () => {
    const before = { mother: (await inbox(mother)).unread, father: (await inbox(father)).unread };
    const made = await change(0);
    if (!('id' in made)) throw new Error(made.refused);
    const mine = await inbox(mother);
    expect(mine.unread).toBe(before.mother + 1);
    expect(mine.items[0]).toMatchObject({ kind: 'lesson-change', refId: made.id, read: false, body: expect.stringMatching(/^张小明 \d+月\d+日 18:30 数学课停课$/) });
    await call(app, `/api/parents/lesson-changes/${made.id}/acknowledge`, { token: mother, method: 'POST' });
    // Confirming the change marks the mother's row read, while the father's row for the same
    // change stays unread.
    expect((await inbox(mother)).unread).toBe(before.mother);
    expect((await inbox(father)).unread).toBe(before.father + 1);
    await call(app, '/api/parents/inbox/read-all', { token: father, method: 'POST' });
    expect((await inbox(father)).unread).toBe(0);
  });

  it('opens a stream only with a fresh ticket, once', async () => {
    const own = await ticket(mother);
    const first = await app.request(`/api/inbox/stream?ticket=${own}`);
    expect(first.status).toBe(200);
    // A stream stays open until someone ends it, so the test closes it before trying the ticket
    // again.
    await first.body?.cancel();
    expect((await app.request(`/api/inbox/stream?ticket=${own}`)).status).toBe(401);
    // A ticket of plausible form that was never issued gets 401; leaving the parameter out is a
    // malformed request and gets 400.
    expect((await app.request('/api/inbox/stream?ticket=' + 'x'.repeat(32))).status).toBe(401);
    expect((await app.request('/api/inbox/stream')).status).toBe(400);
    expect((await call(app, '/api/parents/inbox/stream-ticket', { token: await tokenFor(app, 'campus', '13400134000'), method: 'POST' })).status).toBe(403);
  });

  it('streams what came after the last id it saw, then each new row as it is written', async () => {
    const { lastId } = await inbox(mother);
    // Created after lastId was read but before the stream opens, so it can only arrive through the
    // catch-up from after.
    const caught = await change(1);
    const response = await app.request(`/api/inbox/stream?ticket=${await ticket(mother)}&after=${lastId}`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const until = async (wanted: string) => {
      // Text is gathered across reads because one event may be split over several chunks. An ended
      // stream throws instead of looping forever.
      while (!text.includes(wanted)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${wanted}`);
        text += value;
      }
    };
    if (!('id' in caught)) throw new Error(caught.refused);
    await until(caught.id);
    // Each event carries its row's id, which a reconnect sends back as `after`.
    const ids = [...text.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
    // Exactly one id shows that the row from the first test, at or below lastId, was not sent
    // again.
    expect(ids).toHaveLength(1);
    expect(ids[0]).toBeGreaterThan(lastId);
    // Written as another instance would: only the table carries it here.
    const live = await change(2);
    if (!('id' in live)) throw new Error(live.refused);
    await until(live.id);
    // Splitting at two occurrences gives three parts, so subtracting one counts the events: one
    // caught up and one live.
    expect(text.split('event: notice').length - 1).toBe(2);
    await reader.cancel();
  });
});

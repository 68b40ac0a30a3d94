/*
 * Checks that work sharing the single SQLite connection takes turns and that driver errors arrive
 * as rejected promises. Each test opens its own in-memory database holding one counter row at 0,
 * then judges the engine by the value n ends on. The timers inside the transactions hold them open
 * across event loop turns, which is when other work could get in between.
 */
import { describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database';
import { openSqlite } from './sqlite';

async function counterDb() {
  const db = openSqlite(':memory:');
  // NOT NULL on n is what makes the failing run case below fail.
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0);');
  return db;
}

type CounterDb = Awaited<ReturnType<typeof counterDb>>;

// The embedded engine's own queue and error handling; PostgreSQL's pool has tests of its own.
describe.runIf(testEngine() === 'sqlite')('the embedded engine', () => {
  it('keeps a statement issued during an open transaction out of it', async () => {
    const db = await counterDb();
    let inside!: () => void;
    // A promise's executor runs synchronously, so inside is assigned before the transaction can
    // call it.
    const opened = new Promise<void>((resolve) => (inside = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = n + 1');
      inside();
      // Keeps the transaction open after its update, so the outside statement is issued while it
      // is still uncommitted.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('rolled back');
    });
    await opened;
    // Not awaited yet: it waits in the queue behind the open transaction, whose outcome is checked
    // first.
    const outside = db.run('UPDATE counter SET n = n + 10');
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    // The rollback takes n from 1 back to 0 and the outside update then makes it 10; had that
    // update joined the transaction, it would have been undone too and n would be 0.
    expect(await db.get('SELECT n FROM counter')).toEqual({ n: 10 });
  });

  it('runs transactions one after another, each read-then-write whole', async () => {
    const db = await counterDb();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT n FROM counter');
          // Yields between the read and the write. If two transactions could both read 7 here,
          // both would write 8 and the final count would fall short of 50.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run('UPDATE counter SET n = ?', [row!.n + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM counter')).toEqual({ n: 50 });
  });

  // The driver throws where it stands; a caller that awaits must see that as a rejection, and a failed
  // statement must leave the engine serving the next one.
  it.each([
    ['all', (db: CounterDb) => db.all('SELECT nope FROM counter')],
    ['get', (db: CounterDb) => db.get('SELECT * FROM missing')],
    ['run', (db: CounterDb) => db.run('UPDATE counter SET n = NULL')],
    ['exec', (db: CounterDb) => db.exec('CREATE TABLE counter (id INTEGER)')],
  ])('answers a failing %s with a rejection', async (_method, failing) => {
    const db = await counterDb();
    let answer!: Promise<unknown>;
    // The call sits in a plain function so that a synchronous throw fails here, apart from the
    // rejection checked next.
    expect(() => (answer = failing(db))).not.toThrow();
    await expect(answer).rejects.toThrow();
    // Shows both that the same connection still answers and that the failed statement left the row
    // unchanged.
    expect(await db.get('SELECT n FROM counter')).toEqual({ n: 0 });
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { findAccount } from '../accounts';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { recordStaffReads, staffReadsOf, sweepStaffReads } from '../records/staffReads';
import { addCampusStaff, call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

const DAY_MS = 24 * 60 * 60 * 1000;
const ZXM = 'stu-zhangxiaoming';

let db: Db;
let app: TestApp;
// Each test gets its own database because the tests below read the whole staff_reads table and
// expect exact rows, so a read left by an earlier test would break them.
beforeEach(async () => {
  db = await seededDb();
  app = testApp(db, { tokenLifetimeMs: 3_600_000 });
});

type Summary = { children: { id: string; staffReads: { day: string; role: string; what: string }[] }[] };
/**
 * The lookup asserts that the child is in the account data; a token without that child fails here
 * with a TypeError instead of returning an empty list.
 */
const readsShownToParent = async (token: string) => ((await call(app, '/api/account/data', { token })).body.data as Summary).children.find((child) => child.id === ZXM)!.staffReads;

describe('who at the campus read the child’s file', () => {
  it('records a staff home’s reads once a reader, child, kind and day, and shows them to the parent by role and day', async () => {
    await addCampusStaff(db, '13400134009', '总务助理');
    const assistant = await tokenFor(app, 'campus', '13400134009');
    for (let load = 0; load < 3; load += 1) expect((await call(app, '/api/mobile/campus/home', { token: assistant })).status).toBe(200);
    const rows = await db.all<{ what: string }>('SELECT what FROM staff_reads WHERE student_id = ? AND role = ?', [ZXM, '校区 · 总务助理']);
    // Comparing the sorted kinds with their own deduplicated set fails as soon as the three loads
    // leave two rows of one kind.
    expect(rows.map((row) => row.what).sort()).toEqual([...new Set(rows.map((row) => row.what))].sort());
    expect(rows.map((row) => row.what)).toContain('attendance');

    // A second instance writes its own first load, which the table's key folds into the same rows.
    const before = rows.length;
    await call(testApp(db), '/api/mobile/campus/home', { token: assistant });
    expect(await db.all('SELECT what FROM staff_reads WHERE student_id = ? AND role = ?', [ZXM, '校区 · 总务助理'])).toHaveLength(before);

    const parent = await tokenFor(app, 'parent', '13800138000');
    const today = dateKeyOf(campusDayAfter(Date.now(), 0));
    expect(await readsShownToParent(parent)).toContainEqual({ day: today, role: '校区 · 总务助理', what: '考勤' });
  });

  it('records nothing for the parent’s own reads, nor for staff whom the lists are not sent to', async () => {
    const parent = await tokenFor(app, 'parent', '13800138000');
    await call(app, `/api/parents/children/${ZXM}`, { token: parent });
    await call(app, `/api/timetable/personal?studentId=${ZXM}`, { token: parent });
    await addCampusStaff(db, '13400134008', '前台');
    await call(app, '/api/mobile/campus/home', { token: await tokenFor(app, 'campus', '13400134008') });
    expect(await db.all('SELECT 1 AS one FROM staff_reads')).toEqual([]);
  });

  it('shows the last 30 days only, keeps a read exactly the setting’s period old, and the next hourly sweep deletes it', async () => {
    const reader = (await findAccount(db, 'acc-campus-qianwei'))!;
    // A fixed instant is passed to the recording, the listing and the sweep, so the ages below are
    // exact to the millisecond.
    const now = 1_830_000_000_000;
    // One read is 31 days old and the next is one day old, so a 30-day window has to drop the
    // first and keep the second.
    await recordStaffReads(db, reader, [{ studentId: ZXM, what: 'ledger' }], now - 31 * DAY_MS);
    await recordStaffReads(db, reader, [{ studentId: ZXM, what: 'attendance' }], now - DAY_MS);
    expect((await staffReadsOf(db, ZXM, 30, now)).map((read) => read.what)).toEqual(['考勤']);

    // The ledger read dates from now − 31 days, so adding 180 days makes it exactly 180 days old.
    // The sweep runs and deletes nothing, hence 0, which differs from the null of a sweep that did
    // not run.
    expect(await sweepStaffReads(db, 180, now - 31 * DAY_MS + 180 * DAY_MS)).toBe(0);
    // Claimed for the hour: another instance asking at once does nothing.
    expect(await sweepStaffReads(db, 180, now - 31 * DAY_MS + 180 * DAY_MS + 1)).toBeNull();
    // An hour after the first sweep the claim has lapsed and the ledger read is past its period.
    // The attendance read is 30 days younger and stays.
    expect(await sweepStaffReads(db, 180, now - 31 * DAY_MS + 180 * DAY_MS + 60 * 60_000)).toBe(1);
    expect(await db.all('SELECT what FROM staff_reads')).toEqual([{ what: 'attendance' }]);
  });
});

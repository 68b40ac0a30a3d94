/*
 * Checks that the campus home and the two access routes agree for each kind of staff. The setup
 * seeds one database, adds two staff accounts and keeps the head's field names in headKeys; each
 * case then reads its access answers and compares its own home with those names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addCampusStaff, call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

// The lists of the campus's money, scholarships and attendance.
const GUARDED = ['attendance', 'accounts', 'awards', 'refundQuotes', 'salary'];

const STAFF = [
  ['the campus head', '13400134000', 'edit'],
  ['a general-affairs assistant', '13400134101', 'read'],
  ['the front desk', '13400134102', 'none'],
] as const;

let app: TestApp;
let headKeys: string[];
beforeAll(async () => {
  const db = await seededDb();
  await addCampusStaff(db, '13400134101', '总务助理');
  await addCampusStaff(db, '13400134102', '前台');
  app = testApp(db);
  const head = await call(app, '/api/mobile/campus/home', { token: await tokenFor(app, 'campus', '13400134000') });
  headKeys = Object.keys(head.body.data as object);
  // Each case is measured against headKeys, so a list missing from the head's own home would
  // otherwise go unnoticed.
  expect(headKeys).toEqual(expect.arrayContaining(GUARDED));
});

describe('the campus home', () => {
  it.each(STAFF)('sends %s exactly the lists its access answer allows', async (_who, phone, access) => {
    const token = await tokenFor(app, 'campus', phone);
    const finance = await call(app, '/api/campus/finance/access?campusId=campus-binjiang', { token });
    const scholarship = await call(app, '/api/campus/scholarship/access?campusId=campus-binjiang', { token });
    expect([finance.body.data, scholarship.body.data]).toEqual([{ payment: access }, { rules: access, withdraw: access, distribution: access }]);

    const home = await call(app, '/api/mobile/campus/home', { token });
    expect(home.status).toBe(200);
    // Read access keeps all the lists; only 'none' drops the five. The arrays compare in order, so
    // the fields' sequence is held too.
    const expected = access === 'none' ? headKeys.filter((key) => !GUARDED.includes(key)) : headKeys;
    expect(Object.keys(home.body.data as object)).toEqual(expected);
  });
});

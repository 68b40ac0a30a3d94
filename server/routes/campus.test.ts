/*
 * Checks over HTTP that the campus access endpoints give a campus head edit rights for the own
 * campus and refuse other requests. The app and the campus head's token are made once, before the
 * tests, while the refusal cases sign in separately because their accounts differ.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

let app: TestApp;
let campusHead: string;
beforeAll(async () => {
  app = testApp(await seededDb());
  campusHead = await tokenFor(app, 'campus', '13400134000');
});

describe('campus menu gates', () => {
  it('grants the campus head editing of scholarships and finance of the own campus', async () => {
    const scholarship = await call(app, '/api/campus/scholarship/access?campusId=campus-binjiang', { token: campusHead });
    expect(scholarship.body).toEqual({ success: true, data: { rules: 'edit', withdraw: 'edit', distribution: 'edit' } });
    const finance = await call(app, '/api/campus/finance/access?campusId=campus-binjiang', { token: campusHead });
    expect(finance.body).toEqual({ success: true, data: { payment: 'edit' } });
  });

  // The teacher is refused by the portal whatever campus is asked for, and the campus head by the
  // mismatch of campus. An empty id leaves out the query string, so it fails validation with 400
  // before the account matters.
  it.each([
    ['another campus', 'campus', '13400134000', 'campus-xihu', 403],
    ['a teacher', 'teacher', '13600136000', 'campus-binjiang', 403],
    ['a missing campus id', 'campus', '13400134000', '', 400],
  ] as const)('refuses %s', async (_case, portal, phone, campusId, status) => {
    const token = await tokenFor(app, portal, phone);
    const query = campusId ? `?campusId=${campusId}` : '';
    expect((await call(app, `/api/campus/finance/access${query}`, { token })).status).toBe(status);
  });
});

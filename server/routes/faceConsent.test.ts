// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { consentHistory } from '../face/consentStore';
import { findEnrollment, loginFaces } from '../face/enrollmentStore';
import { runFaceRetentionSweep, sweepUnusedFaces } from '../face/retentionSweep';
import { consentAs } from '../testing/faceConsent';
import { descriptorOf } from '../testing/faceDescriptors';
import { call, seededDb, seededInstances, testApp, tokenFor, type TestApp } from '../testing/testApp';
import { FACE_CONSENT_VERSION } from '../../src/profile/faceConsent';

/**
 * These tests sign in as this seeded teacher; the parent 13800138000, used further down, already
 * has one consented face in the seed data.
 */
const TEACHER = '13600136000';
/**
 * The callback gives the value of each bin: `face` is flat at 4, while `stranger` is 1 everywhere
 * except for 200 in bin 58. The tests count on the two not matching each other.
 */
const face = descriptorOf(() => 4);
const stranger = descriptorOf((_, bin) => (bin === 58 ? 200 : 1));
const DAY_MS = 24 * 60 * 60 * 1000;

let db: Db;
let app: TestApp;
let token: string;
// Each test gets its own seeded database, so consents and faces written by one never reach the
// next. The token comes last because it is obtained by signing in through the app built on that
// database.
beforeEach(async () => {
  db = await seededDb();
  app = testApp(db);
  token = await tokenFor(app, 'teacher', TEACHER);
});

const owner = { portal: 'teacher', phone: TEACHER };
/**
 * Every id carries the same descriptor, so two calls store one face under two ids. `loginWithFace:
 * true` means that a successful call also switches face sign-in on.
 */
const enroll = (id = 'f1') =>
  call(app, '/api/face/enrollment/faces', { token, body: { ...owner, loginWithFace: true, face: { id, name: `人脸 ${id}`, enrolledAt: 1, descriptor: face } } });
const status = () => call(app, `/api/face/consent?portal=teacher&phone=${TEACHER}`, { token });
/**
 * No token is sent: the descriptor alone has to identify the account.
 */
const faceLogin = () => call(app, '/api/face/login', { body: { portal: 'teacher', descriptor: face } });
/**
 * Compared as a whole, so a refusal with another status, other words or an extra field would fail
 * the test.
 */
const NOT_RECOGNISED = { status: 401, body: { success: false, error: '未能识别您的人脸，请改用手机号和密码登录' } };

describe('face consent', () => {
  it('refuses enrollment before a consent, records the consent with its version, time and device, then enrolls', async () => {
    expect((await status()).body.data).toEqual({ version: FACE_CONSENT_VERSION, retentionDays: 365, current: false, consent: null });
    expect(await enroll()).toMatchObject({ status: 403, body: { error: '请先阅读并同意人脸信息授权说明，再录入人脸' } });
    // A missing record and a record without faces both pass; what matters is that the refused call
    // stored nothing.
    expect((await findEnrollment(db, 'teacher', TEACHER))?.faces ?? []).toEqual([]);

    // Read before the request, so the lower bound below shows that the event was stamped during
    // this call.
    const before = Date.now();
    const granted = await call(app, '/api/face/consent', { token, body: { ...owner, version: FACE_CONSENT_VERSION } });
    expect(granted.body.data).toMatchObject({ current: true, consent: { version: FACE_CONSENT_VERSION } });
    const [event] = await consentHistory(db, owner);
    expect(event).toMatchObject({ action: 'granted', version: FACE_CONSENT_VERSION });
    expect(event!.at).toBeGreaterThanOrEqual(before);
    expect((await enroll()).status).toBe(200);
    expect((await faceLogin()).body.user).toMatchObject({ phone: TEACHER });
  });

  it('records the device the consent came from, without control characters', async () => {
    // The User-Agent is 9 letters, a tab and 200 times "x", which exercises both the filter and
    // the length limit in `deviceOf`.
    const answer = await app.request('/api/face/consent', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'User-Agent': `KeloPhone\t${'x'.repeat(200)}` },
      body: JSON.stringify({ ...owner, version: FACE_CONSENT_VERSION }),
    });
    expect(answer.status).toBe(200);
    const [event] = await consentHistory(db, owner);
    // The tab goes first and the cut to 120 comes second: 9 letters plus 111 "x". Cutting first
    // would count the tab and leave only 110 "x".
    expect(event!.device).toBe(`KeloPhone${'x'.repeat(111)}`);
  });

  // Version 0 fails the body schema (400). One version ahead is well formed but not the one in
  // force (409). A phone or portal that is not the session's own is refused with 403.
  it.each([
    ['no wording', { ...owner, version: 0 }, 400],
    ['a newer wording than the server knows', { ...owner, version: FACE_CONSENT_VERSION + 1 }, 409],
    ['another phone', { portal: 'teacher', phone: '13600136001', version: FACE_CONSENT_VERSION }, 403],
    ['another portal', { portal: 'parent', phone: TEACHER, version: FACE_CONSENT_VERSION }, 403],
  ])('refuses a consent to %s', async (_case, body, expected) => {
    const answer = await call(app, '/api/face/consent', { token, body });
    expect(answer.status).toBe(expected);
    // Whatever the reason for the refusal, the teacher's history must stay empty.
    expect(await consentHistory(db, owner)).toEqual([]);
  });

  it('asks again after the wording changes: an enrolled face of an older consent neither enrolls nor signs in', async () => {
    await consentAs(app, token, 'teacher', TEACHER);
    expect((await enroll()).status).toBe(200);
    // As if the consent had been given to the wording before the current one.
    await db.run('UPDATE face_consents SET text_version = ? WHERE phone = ?', [FACE_CONSENT_VERSION - 1, TEACHER]);
    // The old consent is still reported with its version. That separates "agreed to older words"
    // from "never agreed", where `consent` is null.
    expect((await status()).body.data).toMatchObject({ current: false, consent: { version: FACE_CONSENT_VERSION - 1 } });
    expect((await enroll('f2')).status).toBe(403);
    // Refused exactly as a face nobody enrolled: same status, same words.
    expect(await faceLogin()).toEqual(NOT_RECOGNISED);
    // The control case: this descriptor belongs to nobody, and its answer has to equal the one for
    // the enrolled face above.
    expect(await call(app, '/api/face/login', { body: { portal: 'teacher', descriptor: stranger } })).toEqual(NOT_RECOGNISED);
  });

  it('needs a session', async () => {
    // Same address as `status`, but without the token.
    expect((await call(app, `/api/face/consent?portal=teacher&phone=${TEACHER}`)).status).toBe(401);
  });
});

describe('withdrawing face consent', () => {
  it('deletes every descriptor, switches face sign-in off and logs the withdrawal in one go', async () => {
    await consentAs(app, token, 'teacher', TEACHER);
    // Two faces are enrolled, so that a withdrawal which removed just one of them would be
    // noticed.
    for (const id of ['f1', 'f2']) expect((await enroll(id)).status).toBe(200);
    const withdrawn = await call(app, '/api/face/consent/withdraw', { token, body: owner });
    expect(withdrawn.body.data).toMatchObject({ current: false, consent: null, enrollment: { faces: [], loginWithFace: false } });
    // Asks the table itself, because `loginFaces` also returns nothing when only the switch is off
    // and the descriptors are still stored.
    expect(await db.all('SELECT id FROM enrolled_faces WHERE phone = ?', [TEACHER])).toEqual([]);
    expect(await loginFaces(db, 'teacher')).toEqual([]);
    // The history is appended to, oldest first: the grant stays on record although the status now
    // says there is no consent.
    expect((await consentHistory(db, owner)).map((event) => event.action)).toEqual(['granted', 'withdrawn']);
    expect(await faceLogin()).toEqual(NOT_RECOGNISED);
    // A withdrawal puts the account back where it started: it needs a new consent before it can
    // enroll again.
    expect((await enroll('f3')).status).toBe(403);
  });

  it('refuses another phone and leaves its faces alone', async () => {
    // The token is the teacher's, while the body names the seeded parent.
    const answer = await call(app, '/api/face/consent/withdraw', { token, body: { portal: 'parent', phone: '13800138000' } });
    expect(answer.status).toBe(403);
    expect((await findEnrollment(db, 'parent', '13800138000'))?.faces).toHaveLength(1);
  });
});

describe('the retention sweep', () => {
  // A fixed point in time for the last use of a face. The sweeps take the current time as an
  // argument, so the tests move the clock by adding to this value.
  const enrolledAt = 1_800_000_000_000;
  // Inserts nothing: it moves the last use of every face the phone already has.
  const seedFace = async (phone: string, lastUsedAt: number) => {
    await db.run('UPDATE enrolled_faces SET last_used_at = ? WHERE phone = ?', [lastUsedAt, phone]);
  };

  it('keeps a face used exactly the retention period ago and deletes it a millisecond later, switching sign-in off', async () => {
    await seedFace('13800138000', enrolledAt);
    // The limit is strict. At exactly 365 days the face stays and the sweep returns 0; one
    // millisecond more and it returns 1.
    const boundary = enrolledAt + 365 * DAY_MS;
    expect(await sweepUnusedFaces(db, 365, boundary)).toBe(0);
    expect(await loginFaces(db, 'parent')).toHaveLength(1);
    expect(await sweepUnusedFaces(db, 365, boundary + 1)).toBe(1);
    // The enrollment record outlives its last face, with sign-in switched off.
    expect(await findEnrollment(db, 'parent', '13800138000')).toMatchObject({ faces: [], loginWithFace: false });
    // An expiry is logged as an event of its own, after the grant that came with the seed data.
    expect((await consentHistory(db, { portal: 'parent', phone: '13800138000' })).map((event) => event.action)).toEqual(['granted', 'expired']);
  });

  it('counts a face sign-in as a use', async () => {
    await consentAs(app, token, 'teacher', TEACHER);
    expect((await enroll()).status).toBe(200);
    // A last use of 0 lies far in the past, so the value read below can only come from the
    // sign-in.
    await seedFace(TEACHER, 0);
    const before = Date.now();
    expect((await faceLogin()).status).toBe(200);
    const row = await db.get<{ last_used_at: number }>('SELECT last_used_at FROM enrolled_faces WHERE phone = ?', [TEACHER]);
    expect(row!.last_used_at).toBeGreaterThanOrEqual(before);
  });

  it('keeps the record switched on while one of its faces is still in use', async () => {
    await consentAs(app, token, 'teacher', TEACHER);
    for (const id of ['old', 'new']) expect((await enroll(id)).status).toBe(200);
    // Covers all owners, the seeded parent included, so that the face set back on the next line is
    // the only one old enough to be swept.
    await db.run('UPDATE enrolled_faces SET last_used_at = ?', [enrolledAt + 10 * DAY_MS]);
    await db.run('UPDATE enrolled_faces SET last_used_at = ? WHERE phone = ? AND id = ?', [enrolledAt, TEACHER, 'old']);
    // With 5 days of retention on day 6, a last use before day 1 is too old: "old" (day 0) goes,
    // while "new" (day 10) stays and keeps the switch on.
    expect(await sweepUnusedFaces(db, 5, enrolledAt + 6 * DAY_MS)).toBe(1);
    expect(await findEnrollment(db, 'teacher', TEACHER)).toMatchObject({ faces: [{ id: 'new' }], loginWithFace: true });
  });

  it('runs once an hour across instances: of two asking at once one sweeps, and the next hour another may', async () => {
    const instances = await seededInstances();
    const due = enrolledAt + 400 * DAY_MS;
    await instances[0]!.run('UPDATE enrolled_faces SET last_used_at = ?', [enrolledAt]);
    // Each instance appears twice in the list, so the calls compete within an instance as well as
    // between instances.
    const runs = await Promise.all([...instances, ...instances].map((instance) => runFaceRetentionSweep(instance, 365, due)));
    // A call that finds the hour taken returns null. The single remaining 1 proves two things: one
    // call swept, and it deleted one face.
    expect(runs.filter((run) => run !== null)).toEqual([1]);
    // Half an hour later the turn is still taken, hence null. After a full hour the sweep runs
    // again, on another instance, and returns 0 because no old face is left.
    expect(await runFaceRetentionSweep(instances[0]!, 365, due + 30 * 60_000)).toBeNull();
    expect(await runFaceRetentionSweep(instances.at(-1)!, 365, due + 60 * 60_000)).toBe(0);
  });
});

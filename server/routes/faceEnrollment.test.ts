// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { loginFaces } from '../face/enrollmentStore';
import { consentAs, consentIn } from '../testing/faceConsent';
import { descriptorOf } from '../testing/faceDescriptors';
import { call, seededDb, seededInstances, testApp, tokenFor, type TestApp } from '../testing/testApp';

const TEACHER = '13600136000';
const OTHER_TEACHER = '13600136001';
/**
 * `faceA` is flat and `faceB` has a single peak in bin 58. The duplicate tests need them to count
 * as two different people.
 */
const faceA = descriptorOf(() => 4);
const faceB = descriptorOf((_, bin) => (bin === 58 ? 200 : 1));

let db: Db;
let app: TestApp;
let token: string;
beforeEach(async () => {
  db = await seededDb();
  app = testApp(db);
  token = await tokenFor(app, 'teacher', TEACHER);
  // Consent is written straight into the database, since enrollment without it is refused with
  // 403. The second teacher and headquarters need it too, as they enroll faces below.
  for (const [portal, phone] of [['teacher', TEACHER], ['teacher', OTHER_TEACHER], ['hq', '13500135000']] as const) await consentIn(db, portal, phone);
});

/**
 * `ownerUserId` is deliberately not a real account id; the server has to fill in the session's
 * own.
 */
const owner = (phone = TEACHER, portal = 'teacher') => ({ portal, phone, ownerName: '李静', ownerUserId: 'whatever', loginWithFace: true });
const face = (id: string, descriptor = faceA) => ({ id, name: `人脸 ${id}`, enrolledAt: 1_700_000_000_000, descriptor });
const addFace = (as: string, body: Record<string, unknown>) => call(app, '/api/face/enrollment/faces', { token: as, body });

describe('face enrollment routes', () => {
  it('loads an empty record, adds faces, lists them for sign-in, saves the switch and deletes', async () => {
    const empty = await call(app, `/api/face/enrollment?portal=teacher&phone=${TEACHER}`, { token });
    expect(empty.body.data).toMatchObject({ faces: [], loginWithFace: false });

    const added = await addFace(token, { ...owner(), face: face('f1') });
    expect(added.status).toBe(200);
    // The id sent was "whatever", so this value shows that the owner is taken from the session and
    // not from the body.
    expect(added.body.data).toMatchObject({ loginWithFace: true, ownerUserId: 'acc-teacher-lijing', faces: [{ id: 'f1', name: '人脸 f1', enrolledAt: 1_700_000_000_000 }] });
    // Looks for 37 characters from inside the descriptor, so an answer that carried it under any
    // field name would fail.
    expect(JSON.stringify(added.body)).not.toContain(faceA.slice(3, 40));
    // What face sign-in on the teacher edition matches against.
    expect(await loginFaces(db, 'teacher')).toEqual([expect.objectContaining({ phone: TEACHER, ownerUserId: 'acc-teacher-lijing', faceId: 'f1' })]);

    // Saves the switch alone: the body has no faces, and the stored one must survive.
    const off = await call(app, '/api/face/enrollment', { token, method: 'PUT', body: { ...owner(), loginWithFace: false } });
    expect(off.body.data).toMatchObject({ loginWithFace: false, faces: [{ id: 'f1' }] });
    // The face is still enrolled, but with the switch off it is no longer offered for matching.
    expect(await loginFaces(db, 'teacher')).toEqual([]);

    const deleted = await call(app, `/api/face/enrollment/faces/f1?portal=teacher&phone=${TEACHER}`, { token, method: 'DELETE' });
    expect(deleted.body.data).toMatchObject({ faces: [] });
    // Deleting the same face twice is an error the caller gets to see, not a silent success.
    const again = await call(app, `/api/face/enrollment/faces/f1?portal=teacher&phone=${TEACHER}`, { token, method: 'DELETE' });
    expect(again.status).toBe(404);
  });

  // Runs with the first owner's switch on and off. A duplicate check that looked only at the faces
  // available for sign-in would miss the second case.
  it.each([true, false])('refuses a face that another owner enrolled (their face sign-in %s), telling only the masked phone', async (loginWithFace) => {
    await addFace(token, { ...owner(), loginWithFace, face: face('f1') });
    const other = await tokenFor(app, 'teacher', OTHER_TEACHER);
    const refused = await addFace(other, { ...owner(OTHER_TEACHER), face: face('g1') });
    expect(refused.status).toBe(409);
    // The body is compared whole, so no name or id may slip in. Only the first three and last four
    // digits of 13600136000 are shown.
    expect(refused.body).toEqual({ success: false, error: 'face_duplicate', duplicate: { phone: '136****6000' } });

    // Another face is fine, and the owner may enroll the same face again.
    expect((await addFace(other, { ...owner(OTHER_TEACHER), face: face('g1', faceB) })).status).toBe(200);
    // Same descriptor as "f1" under a new id: an owner's own faces do not count as duplicates.
    expect((await addFace(token, { ...owner(), face: face('f2') })).status).toBe(200);
  });

  it('keeps at most three faces and refuses a malformed descriptor', async () => {
    for (const id of ['f1', 'f2', 'f3']) expect((await addFace(token, { ...owner(), face: face(id) })).status).toBe(200);
    const fourth = await addFace(token, { ...owner(), face: face('f4') });
    expect(fourth).toMatchObject({ status: 409, body: { error: '最多录入 3 条人脸' } });
    // "f3" exists already, so this replaces it and the count stays at three; a new id was refused
    // just above.
    expect((await addFace(token, { ...owner(), face: face('f3') })).status).toBe(200);
    // The record is full here as well, yet the answer is 400 and not 409: the format is checked
    // before the limit.
    expect((await addFace(token, { ...owner(), face: face('f5', 'v1:abc') })).status).toBe(400);
  });

  it('leaves three faces after twelve enrollments sent at once through two instances', async () => {
    // `loginMaxAttempts` also caps enrollments per account, as the next test shows. It is raised
    // so that twelve calls meet the limit of three faces and not a 429.
    const apps = (await seededInstances()).map((instance) => testApp(instance, { loginMaxAttempts: 100 }));
    const own = await tokenFor(apps[0]!, 'teacher', TEACHER);
    // These instances do not use the `db` prepared in `beforeEach`, so the consent has to be given
    // again here.
    await consentAs(apps[0]!, own, 'teacher', TEACHER);
    // The requests alternate between the instances and start together, each with its own id so
    // that none is a replacement. If counting and inserting were separate steps, several calls
    // could see two faces and all add a third.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        call(apps[index % apps.length]!, '/api/face/enrollment/faces', { token: own, body: { ...owner(), face: face(`c${index}`) } }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    // The nine losers must get the ordinary limit message, not a database error.
    expect(answers.filter((answer) => answer.status === 409 && answer.body.error === '最多录入 3 条人脸')).toHaveLength(9);
    const record = await call(apps[0]!, `/api/face/enrollment?portal=teacher&phone=${TEACHER}`, { token: own });
    expect((record.body.data as { faces: unknown[] }).faces).toHaveLength(3);
  });

  it('spends a per-account budget on duplicate checks, also when one face id is sent again and again', async () => {
    // A budget of three attempts per account, on the same database as the other tests of this
    // block use.
    const limited = testApp(db, { loginMaxAttempts: 3 });
    const own = await tokenFor(limited, 'teacher', TEACHER);
    const other = await tokenFor(limited, 'teacher', OTHER_TEACHER);
    const send = (as: string, phone: string, id: string, descriptor: string) => call(limited, '/api/face/enrollment/faces', { token: as, body: { ...owner(phone), face: face(id, descriptor) } });
    expect((await send(own, TEACHER, 'f1', faceA)).status).toBe(200);
    // All three are sent under one id without waiting. The refused duplicate in the middle costs
    // an attempt just like the two successes, so the budget is used up afterwards.
    const probes = [faceB, faceA, faceB].map((descriptor) => send(other, OTHER_TEACHER, 'g1', descriptor));
    expect((await Promise.all(probes)).map((answer) => answer.status)).toEqual([200, 409, 200]);
    // `faceA` would be a duplicate (409), but the budget is checked first, so the answer no longer
    // tells whether the face is known.
    expect(await send(other, OTHER_TEACHER, 'g1', faceA)).toMatchObject({ status: 429, body: { error: '人脸录入过于频繁，请稍后再试' } });
    // One account's probing leaves another's enrollment alone, and the reused id stayed one face.
    expect((await send(own, TEACHER, 'f2', faceA)).status).toBe(200);
    expect((await call(limited, `/api/face/enrollment?portal=teacher&phone=${OTHER_TEACHER}`, { token: other })).body.data).toMatchObject({ faces: [{ id: 'g1' }] });
  });

  // In every row the session's phone or portal differs from the one requested. No face "f1" exists
  // in this test, so the 403 on DELETE, where a 404 might be expected, shows that ownership is
  // settled before the face is looked up.
  it.each([
    ['another phone', 'GET', `/api/face/enrollment?portal=teacher&phone=${OTHER_TEACHER}`, undefined],
    ['another portal', 'GET', `/api/face/enrollment?portal=parent&phone=${TEACHER}`, undefined],
    ['another phone', 'PUT', '/api/face/enrollment', owner(OTHER_TEACHER)],
    ['another portal', 'POST', '/api/face/enrollment/faces', { ...owner(TEACHER, 'hq'), face: face('x') }],
    ['another phone', 'DELETE', `/api/face/enrollment/faces/f1?portal=teacher&phone=${OTHER_TEACHER}`, undefined],
  ])('refuses %s on %s', async (_case, method, path, body) => {
    const { status, body: answer } = await call(app, path, { token, method, body });
    expect(status).toBe(403);
    expect(answer.success).toBe(false);
  });

  // The two sides use different names: the account signs in as "headquarters" while its faces are
  // stored under "hq". Sign-in has to translate, or it would search an empty set.
  it('files headquarters faces under hq, where face sign-in finds them, and needs a session', async () => {
    const hq = await tokenFor(app, 'headquarters', '13500135000');
    expect((await addFace(hq, { ...owner('13500135000', 'hq'), face: face('h1', faceB) })).status).toBe(200);
    const signedIn = await call(app, '/api/face/login', { body: { portal: 'headquarters', descriptor: faceB } });
    expect(signedIn.body.user).toMatchObject({ phone: '13500135000' });
    expect((await call(app, `/api/face/enrollment?portal=teacher&phone=${TEACHER}`)).status).toBe(401);
  });
});

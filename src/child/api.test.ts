/*
 * Checks the two timetable loaders against a fake API that records requests and answers through a
 * handler given by the test. The cross-campus cases pin the order of sending and merging, the
 * tolerance of odd data and the single failure text. The personal timetable cases pin the address
 * and which text a refusal carries.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, type RecordedRequest } from '../test/fakeApi';
import { ApiRefusal } from '../core/apiClient';
import { checkInsLoadFailed, loadCrossCampusAttendance, loadPersonalTimetable } from './api';

const path = (dateKey: string, kind: string) => `/api/timetable/teacher-attendance/cross-campus?dateKey=${dateKey}&kind=${kind}`;
/**
 * Both cross-campus requests share one path, so handlers tell them apart by this query parameter;
 * it is null when the address has none.
 */
const kindOf = (request: RecordedRequest) => new URLSearchParams(request.path.split('?')[1]).get('kind');
const studentRecord = { kind: 'student', teacherPhone: '13800138000', slotKey: '2026-03-08::14:00-15:00', mode: 'late' };
const teacherRecord = { kind: 'teacher', teacherPhone: '13900139000', startTime: '14:00', endTime: '15:00' };

describe('loadCrossCampusAttendance', () => {
  it('sends both requests at once and gives students before teachers, whichever answers first', async () => {
    // Holds the resolve function of each request under its kind, which keeps both open until the
    // test answers them in its own order.
    const answers: Record<string, (answer: unknown) => void> = {};
    const api = createFakeApi((request) => new Promise((resolve) => (answers[kindOf(request) ?? ''] = resolve)));
    const loading = loadCrossCampusAttendance(api, '2026-03-08');
    // Lets queued microtasks run. Nothing is answered yet, so a second request that waited for the
    // first would be missing below.
    await Promise.resolve();
    expect(api.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', path('2026-03-08', 'student')],
      ['GET', path('2026-03-08', 'teacher')],
    ]);
    // The teacher answer comes first and carries two values that are no records; students must
    // still lead and both values must be gone.
    answers.teacher?.({ success: true, data: [teacherRecord, 'junk', null] });
    answers.student?.({ success: true, data: [studentRecord] });
    expect(await loading).toEqual([
      { kind: 'student', teacherPhone: '13800138000', slotKey: '2026-03-08::14:00-15:00', mode: 'late' },
      { kind: 'teacher', teacherPhone: '13900139000', startTime: '14:00', endTime: '15:00' },
    ]);
  });

  it('percent-encodes the date', async () => {
    const api = createFakeApi(() => ({ success: true, data: [] }));
    // A bare & would end the date and add a second kind parameter.
    await loadCrossCampusAttendance(api, '2026-03-08&kind=x y');
    expect(api.requests[0]?.path).toBe(path('2026-03-08%26kind%3Dx%20y', 'student'));
  });

  it.each([
    ['a teacher answer without a list', { success: true, data: [studentRecord] }, { success: true, data: { items: [] } }, ['student']],
    ['two empty answers', { success: true }, { success: true, data: [] }, []],
  ])('reads %s', async (_label, student, teacher, kinds) => {
    const api = createFakeApi((request) => (kindOf(request) === 'student' ? student : teacher));
    expect((await loadCrossCampusAttendance(api, '2026-03-08')).map((record) => record.kind)).toEqual(kinds);
  });

  const refused = () => ({ success: false, error: '无权限' });
  // Throws where `refused` returns an envelope, so the loader meets both a failed request and an
  // answered refusal.
  const serverError = () => {
    throw new ApiRefusal('服务器暂时不可用（500），请稍后重试', 500, null);
  };
  it.each([
    ['student', 'refused', refused],
    ['teacher', 'refused', refused],
    ['student', 'fails with 500', serverError],
    ['teacher', 'fails with 500', serverError],
  ])('fails with one text when the %s request is %s', async (failing, _how, answer) => {
    const api = createFakeApi((request) => (kindOf(request) === failing ? answer() : { success: true, data: [studentRecord, teacherRecord] }));
    await expect(loadCrossCampusAttendance(api, '2026-03-08')).rejects.toThrow(checkInsLoadFailed);
  });
});

describe('loadPersonalTimetable', () => {
  it('asks for the student scope of the percent-encoded child id', async () => {
    const api = createFakeApi(() => ({ success: true, data: [{ id: 'r1' }] }));
    expect(await loadPersonalTimetable(api, 's 1/2')).toEqual([{ id: 'r1' }]);
    expect(api.requests.map((request) => [request.method, request.path])).toEqual([['GET', '/api/timetable/personal?scope=student&studentId=s%201%2F2']]);
  });

  it.each([
    [{ success: true, data: { rows: [] } }, []],
    [{ success: true }, []],
  ])('reads %j as no records', async (answer, records) => {
    await expect(loadPersonalTimetable(createFakeApi(() => answer), 's1')).resolves.toEqual(records);
  });

  // Only `error` supplies the server's text. A `message` alone gives the default, and an envelope
  // without `success` counts as refused.
  it.each([
    [{ success: false, error: '无权查看课表', message: '其他' }, '无权查看课表'],
    [{ success: false, message: '其他' }, '课表加载失败'],
    [{ data: [] }, '课表加载失败'],
  ])('fails a refused answer %j with %s', async (answer, text) => {
    await expect(loadPersonalTimetable(createFakeApi(() => answer), 's1')).rejects.toThrow(text);
  });
});

/*
 * Covers the step from loosely shaped server data to display rows: single records, the choice of
 * record kinds per module key, profile rows and metric entries. Tables pin the wording and the
 * order of precedence, and property tests feed arbitrary values to show that no input throws. The
 * module cases build on the record cases, since their rows are compared by the titles those rules
 * produce.
 */
import fc from 'fast-check';
import { localDateTimeText } from './dateTimeText';
import { describe, expect, it } from 'vitest';
import { metricEntries, moduleDisplayItems, recordsToDisplayItems } from './displayItems';
import { portalRegistry } from './portalRegistry';
import { normalizeSessionUser } from './sessionUser';

/**
 * Expected times go through the same formatter in local time, so the cases hold in any time zone.
 */
const local = (value: string | number) => localDateTimeText(new Date(value));

describe('recordsToDisplayItems', () => {
  // Anything but an array counts as no records, including a single record that isn't wrapped in
  // one.
  it.each([undefined, null, 'rows', { id: 'x' }, 5])('yields no rows for %j', (records) => {
    expect(recordsToDisplayItems(records, 'notices')).toEqual([]);
  });

  // Entries that aren't records still give a row. Ids count from 0 and titles from 1, so the first
  // notice is 'notices-0' and '通知 1'. A kind without a label of its own, here questions, is used
  // as the title word.
  it('numbers rows without a title or id by the kind', () => {
    expect(recordsToDisplayItems([1], 'notices')).toEqual([{ id: 'notices-0', title: '通知 1', detail: '' }]);
    expect(recordsToDisplayItems([null, 'x'], 'questions')).toEqual([
      { id: 'questions-0', title: 'questions 1', detail: '' },
      { id: 'questions-1', title: 'questions 2', detail: '' },
    ]);
    expect(recordsToDisplayItems([{}])).toEqual([{ id: 'item-0', title: '业务记录 1', detail: '' }]);
  });

  // `title` wins over `name`, a blank name is passed over, and a number becomes text. When
  // `student` isn't a record the authorization is tried, with courseName before name.
  it.each([
    [{ title: '标题', name: '名字' }, '标题'],
    [{ name: '  ', questionId: 42 }, '42'],
    [{ student: { fullName: '王小明' }, authorization: { productName: '数学' } }, '王小明'],
    [{ student: 'x', authorization: { courseName: '英语', name: 'n' } }, '英语'],
  ])('title of %j is %j', (record, title) => {
    expect(recordsToDisplayItems([record], 'training')[0]?.title).toBe(title);
  });

  it('joins every detail part in order', () => {
    // Fills each field that can add to the detail, so the expected list fixes the order. The zeros
    // in amount and score must be shown, not taken for missing values.
    const [item] = recordsToDisplayItems(
      [
        {
          id: 'a1',
          note: '请假',
          student: { fullName: '王小明' },
          startTime: '09:00',
          endTime: '10:30',
          teacherDisplayName: '李老师',
          amount: 0,
          authorization: { remainingHours: 12, remainingPurchasedHours: '8.5' },
          occurredAt: '2024-03-01T08:00:00Z',
          createdAt: 1_700_000_000_000,
          at: '1700000000000',
          balanceAfterHours: 3,
          refundAmountSnapshot: 99.5,
          score: 0,
          status: '已签到',
          type: 'attendance',
        },
      ],
      'attendance',
    );
    // The student's name serves as the title and appears in the detail too. `createdAt` as a
    // number and `at` as numeric text give the same time, and `type` is left out because `status`
    // is present.
    expect(item).toEqual({
      id: 'a1',
      title: '王小明',
      detail: [
        '请假',
        '王小明',
        '09:00–10:30',
        '李老师',
        '金额 ¥0.00',
        '剩余 12 小时',
        '剩余购买小时 8.5',
        local('2024-03-01T08:00:00Z'),
        local(1_700_000_000_000),
        local(1_700_000_000_000),
        '余额 3 小时',
        '可退 ¥99.50',
        '得分 0',
      ].join(' · '),
      status: '已签到',
    });
  });

  // An amount that isn't numeric keeps its text behind the currency sign, while null adds nothing.
  // A start without an end gives no range. Unreadable text is kept for createdAt but dropped for
  // `at`, and a zero timestamp counts as none.
  it.each([
    [{ amount: 12.5 }, '金额 ¥12.50'],
    [{ amount: 4800 }, '金额 ¥4,800.00'],
    [{ amount: '0' }, '金额 ¥0.00'],
    [{ amount: '待定' }, '金额 ¥待定'],
    [{ amount: null }, ''],
    [{}, ''],
    [{ startTime: '09:00' }, ''],
    [{ occurredAt: 0, createdAt: '', at: false }, ''],
    [{ at: 'soon' }, ''],
    [{ at: null }, ''],
    [{ createdAt: 'not a date' }, 'not a date'],
    [{ studentNumber: 'S1', student: { studentNumber: 'S2' } }, 'S1 · S2'],
  ])('detail of %j is %j', (record, detail) => {
    expect(recordsToDisplayItems([record], 'lessonHours')[0]?.detail).toBe(detail);
  });

  // `status` comes before `type`; entryType and kind stand in when it is missing. An empty status
  // leaves the row without one.
  it.each([
    [{ status: '正常', type: 't' }, '正常'],
    [{ entryType: 'purchase' }, 'purchase'],
    [{ kind: 3 }, '3'],
    [{ status: '' }, undefined],
  ])('status of %j is %j', (record, status) => {
    expect(recordsToDisplayItems([record])[0]?.status).toBe(status);
  });

  it('never throws; every row has a text id and title and the rows match the records', () => {
    // The plain array arm makes lists common among the generated values; with `anything` alone
    // many runs would end at the check for an array.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.anything())), fc.option(fc.string(), { nil: undefined }), (records, kind) => {
        const items = recordsToDisplayItems(records, kind);
        // No record is skipped, however odd, so a row's position still matches its record.
        expect(items).toHaveLength(Array.isArray(records) ? records.length : 0);
        for (const item of items) {
          expect(item.id).toEqual(expect.any(String));
          expect(item.title).toEqual(expect.any(String));
          expect(item.title).not.toBe('');
          expect(item.detail).toEqual(expect.any(String));
        }
      }),
    );
  });
});

describe('moduleDisplayItems', () => {
  // One record per kind, titled by its kind, so a row's title tells where it came from.
  const kinds = [
    'campuses', 'alerts', 'staff', 'questions', 'products', 'tasks', 'bindings', 'awards', 'refundQuotes', 'salary',
    'notices', 'schedule', 'attendance', 'students', 'accounts', 'training', 'wrongQuestions', 'lessonHours',
    'courseStates', 'children',
  ];
  // Holds data for every kind at once, so a missing or extra title below points to the routing and
  // not to absent data.
  const home = Object.fromEntries(kinds.map((kind) => [kind, [{ title: kind }]]));
  // Returns the titles in display order; the detail defaults to null, which makes the home data
  // the source.
  const titles = (portal: string, key: string, data: unknown = home, detail: unknown = null) =>
    moduleDisplayItems(portal, key, data, detail, null).map((item) => item.title);

  // The order within each expected text counts, as it is the order of the rows. An unrouted key
  // such as 'unknown:key' stays empty even though the home data has records of all these kinds.
  it.each([
    ['hq:dashboard', 'campuses alerts staff'],
    ['hq:questions', 'questions products'],
    ['hq:products', 'products'],
    ['campus:products', 'products'],
    ['hq:settings', 'campuses'],
    ['hq:staff', 'staff'],
    ['hq:superusers', 'staff'],
    ['campus:salary', 'staff'],
    ['hq:permission-settings', 'tasks bindings'],
    ['campus:permissions', 'tasks bindings'],
    ['hq:scholarship', 'awards refundQuotes'],
    ['campus:scholarship', 'awards refundQuotes'],
    ['hq:salary', 'salary tasks'],
    ['hq:refund-management', 'refundQuotes'],
    ['hq:finance-settings', 'campuses refundQuotes'],
    ['hq:assistant', 'notices products'],
    ['campus:timetable', 'schedule'],
    ['teacher:timetable', 'schedule'],
    ['student:timetable', 'schedule'],
    ['schedule', 'schedule'],
    ['campus:attendance-report', 'attendance'],
    ['attendance', 'attendance'],
    ['campus:students', 'students'],
    ['teacher:students', 'students'],
    ['campus:salary-standards', 'salary staff'],
    ['campus:finance-settings', 'refundQuotes accounts'],
    ['campus:accounts', 'accounts campuses'],
    ['teacher:profile:salary', 'tasks salary'],
    ['teacher:exams', 'training wrongQuestions'],
    ['student:home', 'attendance lessonHours training courseStates'],
    ['student:dashboard', 'training courseStates'],
    ['student:wrong-bank', 'wrongQuestions'],
    ['children', 'children'],
    ['learning', 'attendance lessonHours training'],
    ['awards', 'awards'],
    ['balance', 'refundQuotes lessonHours'],
    ['payments', 'refundQuotes lessonHours awards'],
    ['notices', 'notices'],
    ['bindings', 'bindings'],
    ['unknown:key', ''],
  ])('%s lists %s', (key, expected) => {
    expect(titles('campus', key).join(' ')).toBe(expected);
  });

  // The detail replaces the home data as a whole and isn't merged with it: awards exist in the
  // home data, but the detail has none, so the list is empty.
  it('reads the child detail instead of the home data when one is loaded', () => {
    const detail = { attendance: [{ title: 'child attendance' }] };
    expect(titles('parent', 'learning', home, detail)).toEqual(['child attendance']);
    expect(titles('parent', 'awards', home, detail)).toEqual([]);
  });

  // The fallback depends on both portal and key. Headquarters shows campuses but not the students
  // it was given, and a campus key ending in home falls back once its own kinds yield no rows.
  // 'campus:reports' isn't an overview key, so its students stay out.
  it.each([
    ['headquarters', 'hq:dashboard', { campuses: [{ title: 'c' }] }, ['c']],
    ['headquarters', 'x:overview', { campuses: [{ title: 'c' }], students: [{ title: 's' }] }, ['c']],
    ['campus', 'student:home', { students: [{ title: 's' }], tasks: [{ title: 't' }] }, ['s', 't']],
    ['teacher', 'teacher:dashboard-lite', { schedule: [{ title: 'p' }], attendance: [{ title: 'a' }] }, ['p', 'a']],
    ['campus', 'campus:reports', { students: [{ title: 's' }] }, []],
  ])('%s %s with nothing routed falls back to the overview kinds', (portal, key, data, expected) => {
    expect(titles(portal, key, data)).toEqual(expected);
  });

  describe('profile items', () => {
    const user = normalizeSessionUser({ id: 'u1', name: '王老师', role: 'teacher', phone: '13800000000' });

    // A profile that isn't a record is passed over like a missing one, so the text in the second
    // case leads on to the home data.
    it.each([
      ['detail profile first', { profile: { title: 'home' } }, { profile: { title: 'detail' } }, 'detail'],
      ['home profile next', { profile: { title: 'home' } }, { profile: 'not a record' }, 'home'],
      ['user last', {}, null, '王老师'],
    ])('%s', (_case, data, detail, title) => {
      expect(moduleDisplayItems('teacher', 'teacher:profile', data, detail, user).map((item) => item.title)).toEqual([title]);
    });

    // Phone becomes the detail and role the status. Without a user there is still one row,
    // numbered like any record that lacks a title.
    it('builds the row from the user when the data has no profile', () => {
      expect(moduleDisplayItems('student', 'some:profile', {}, null, user)).toEqual([
        { id: 'u1', title: '王老师', detail: '13800000000', status: 'teacher' },
      ]);
      expect(moduleDisplayItems('student', 'profile', {}, null, null)).toEqual([
        { id: 'profile-0', title: '个人资料 1', detail: '' },
      ]);
    });
  });

  // Taken from the registry, so a module added there joins the property test without a change
  // here.
  const registryKeys = Object.values(portalRegistry).flatMap((definition) => definition.modules.map((module) => module.key));
  // Mixes keys that are routed with random text, because random strings alone would hardly ever
  // hit a route.
  const keys = fc.oneof(fc.constantFrom(...registryKeys, 'children', 'attendance', 'bindings', 'profile'), fc.string());
  const portals = fc.oneof(fc.constantFrom(...Object.keys(portalRegistry)), fc.string());
  // The dictionary arm uses the real kind names, so the generated values, including ones that
  // aren't lists, reach the code that reads them.
  const data = fc.oneof(
    fc.anything(),
    fc.dictionary(fc.constantFrom(...kinds, 'profile'), fc.oneof(fc.array(fc.anything()), fc.anything())),
  );

  it('never throws; every row has a text id and title', () => {
    fc.assert(
      fc.property(portals, keys, data, fc.option(data, { nil: null }), (portal, key, homeData, detail) => {
        for (const item of moduleDisplayItems(portal, key, homeData, detail, null)) {
          expect(item.id).toEqual(expect.any(String));
          expect(item.title).toEqual(expect.any(String));
        }
      }),
    );
  });
});

describe('metricEntries', () => {
  // An object value is written as JSON and null as the text 'null', while numbers stay numbers. A
  // field without a label shows its own name.
  it('labels known fields and keeps the arrival order', () => {
    expect(metricEntries({ studentCount: 12, custom: '3 个', pendingBindings: { a: 1 }, todayAttendance: null })).toEqual([
      { label: '学生数', value: 12 },
      { label: 'custom', value: '3 个' },
      { label: '待审绑定', value: '{"a":1}' },
      { label: '今日考勤', value: 'null' },
    ]);
  });

  // An array is refused as well, although its indexes could be read as fields.
  it.each([[[1, 2]], [null], ['metrics'], [undefined]])('yields nothing for %j', (value) => {
    expect(metricEntries(value)).toEqual([]);
  });

  // A plain lookup in an object of labels would find the inherited `constructor` function and
  // return that instead of a text.
  it('does not take inherited names for labels', () => {
    expect(metricEntries({ constructor: 1, toString: 2 }).map((entry) => entry.label)).toEqual(['constructor', 'toString']);
  });

  it('never throws; one text-labelled entry per field', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.string(), fc.jsonValue())), (value) => {
        // Values are held to text or number, so nested JSON from the dictionary arm must already
        // be flattened here.
        const entries = metricEntries(value);
        for (const entry of entries) {
          expect(entry.label).toEqual(expect.any(String));
          expect(['string', 'number']).toContain(typeof entry.value);
        }
      }),
    );
  });
});

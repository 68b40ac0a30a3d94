/*
 * Pins the exact texts the learning panel shows. The small formatters are checked first through
 * value tables; after them `learningView` gets partial records and its counters, rows and blocks
 * are compared with full strings. Cases share no state, since each builds its own input through
 * `input`. Expected values are written out by hand except for the zoned instant, whose text is
 * worked out from the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { averageScore, clientLabel, dateTimeText, durationText, learningView, subjectName, type LearningInput } from './learning';

/**
 * Starts with empty lists and absent records, so a case names only the fields it is about. The
 * spread comes last and therefore wins over the defaults.
 */
const input = (fields: Partial<LearningInput>): LearningInput => ({
  training: [],
  entranceExamResults: [],
  inquiryStats: undefined,
  portalLogin: undefined,
  attendance: [],
  items: [],
  childName: undefined,
  ...fields,
});

describe('durationText', () => {
  // The value is truncated before the 60 second limit is tested, so 59.9 stays in seconds as 59.
  // Leftover seconds are dropped from a minute up: 3599 gives 59 分. There is no day unit: 90061
  // seconds are 25 whole hours with 61 seconds over, which makes 1 分. Negative and NaN input both
  // read as 0 秒.
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [59.9, '59 秒'],
    [60, '1 分'],
    [3599, '59 分'],
    [3600, '1 小时'],
    [3660, '1 小时 1 分'],
    [86400 + 3600 + 60 + 1, '25 小时 1 分'],
    [-5, '0 秒'],
    [Number.NaN, '0 秒'],
  ])('%d s is %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('clientLabel', () => {
  // Case is folded before the comparison. A missing, blank or non-text client is not an error but
  // reads as the desktop.
  it.each([
    ['mobile', '手机端'],
    ['MOBILE', '手机端'],
    ['Native', 'App'],
    ['web', '桌面端'],
    ['', '桌面端'],
    [undefined, '桌面端'],
    [3, '桌面端'],
  ])('%j is %s', (client, label) => {
    expect(clientLabel(client)).toBe(label);
  });
});

describe('subjectName', () => {
  // `constructor` guards the own-key lookup: plain indexing would find the function inherited from
  // Object.prototype. Unknown codes come back as sent, while a blank one counts as missing and
  // gets the generic word.
  it.each([
    ['math', '数学'],
    ['geography', '地理'],
    ['science', '科学'],
    ['music', 'music'],
    ['constructor', 'constructor'],
    [undefined, '科目'],
    ['  ', '科目'],
  ])('%j is %s', (code, name) => {
    expect(subjectName(code)).toBe(name);
  });
});

describe('dateTimeText', () => {
  // Month and day lose their leading zero while the clock keeps two digits, and a bare date reads
  // as midnight. Unreadable text comes back unchanged; blank, null and undefined give undefined,
  // so the caller can pick its own placeholder.
  it.each([
    ['2026-03-08 09:05:07', '2026/3/8 09:05:07'],
    ['2026-11-30T23:00:00', '2026/11/30 23:00:00'],
    ['2026-03-08', '2026/3/8 00:00:00'],
    ['不是时间', '不是时间'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j shows %j', (value, text) => {
    expect(dateTimeText(value)).toBe(text);
  });

  it('shows a zoned instant in local time', () => {
    // The trailing Z fixes the instant, so the date and hour shown depend on where the test runs;
    // the expected text is built from the local getters for that reason.
    const at = new Date('2026-03-08T20:00:00Z');
    const local = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:00:00`;
    expect(dateTimeText('2026-03-08T20:00:00Z')).toBe(local);
    // The same instant as epoch milliseconds goes through the numeric branch and must end in the
    // same text.
    expect(dateTimeText(at.getTime())).toBe(local);
  });
});

describe('averageScore', () => {
  // A null score is left out, so 80 and 91 average 85.5 over two rows. A blank text does count,
  // because Number('') is 0: (0 + 90) / 2 is 45. Words and booleans are left out. Rounding is to
  // one decimal with halves going up: 256 / 3 gives 85.3 and 85.25 gives 85.3.
  it.each([
    [[{ score: 80 }, { score: 91 }, { score: null }], '85.5'],
    [[{ score: 85 }, { score: '85' }], '85'],
    [[{ score: 85 }, { score: 85 }, { score: 86 }], '85.3'],
    [[{ score: 85.25 }], '85.3'],
    [[{ score: '' }, { score: 90 }], '45'],
    [[{ score: '优' }, { score: 90 }, { score: true }], '90'],
    [[{ score: null }, {}], undefined],
    [[], undefined],
  ])('%j averages %j', (rows, average) => {
    expect(averageScore(rows)).toBe(average);
  });
});

describe('learningView', () => {
  // The sign-in count decides, not the duration: 900 seconds are sent, yet with a count of 0 the
  // online time is a dash and the sign-in block is absent.
  it('counts nothing as dashes and shows every empty text', () => {
    const view = learningView(input({ portalLogin: { totalCount: 0, totalDurationSec: 900 } }));
    expect(view.title).toBe('学情');
    expect(view.counters.map((counter) => counter.value)).toEqual(['—', '—', '—', '—']);
    expect([view.exams, view.assistant, view.logins, view.training, view.trainingAverage]).toEqual([[], undefined, undefined, [], undefined]);
  });

  // A count sent as text is read as a number, and 7260 seconds are two hours with 60 seconds over,
  // hence 1 分. Comparing the whole array fixes the order of the counters too.
  it('fills the counters from the records', () => {
    const view = learningView(
      input({
        childName: '林一',
        entranceExamResults: [{}, {}],
        portalLogin: { totalCount: '12', totalDurationSec: 7260 },
        attendance: [{}, {}, {}],
      }),
    );
    expect(view.title).toBe('学情 · 林一');
    expect(view.counters).toEqual([
      { label: '入学测科目', value: '2' },
      { label: '登录次数', value: '12' },
      { label: '在线时长', value: '2 小时 1 分' },
      { label: '近考勤', value: '3' },
    ]);
  });

  // Missing counts read as 0, and so does an accuracy that is not a number. A grade of 0 or a
  // blank one drops the 年级 prefix instead of printing it empty.
  it.each([
    [{ subject: 'math', accuracy: 83.33, grade: '初二', totalQuestions: 20, correctCount: 15, wrongCount: 3, unansweredCount: 2 }, '数学', '83.33%', '年级：初二 · 共 20 题 · 对 15 · 错 3 · 未答 2'],
    [{ subject: 'music', accuracy: '75', grade: 0, totalQuestions: '8' }, 'music', '75%', '共 8 题 · 对 0 · 错 0 · 未答 0'],
    [{ accuracy: 'n/a', grade: '' }, '科目', '0%', '共 0 题 · 对 0 · 错 0 · 未答 0'],
  ])('reads an entrance result %j', (result, subject, accuracy, line) => {
    const [exam] = learningView(input({ entranceExamResults: [result] })).exams;
    expect(exam).toMatchObject({ subject, accuracy, line, completedAt: undefined, points: [] });
  });

  // The text entry among the points is dropped, a point without a title gets the generic one, and
  // zero stars read as 未达标 rather than 0星.
  it('lists knowledge points with their stars', () => {
    const points = [
      { knowledgePointTitle: '一次函数', correctCount: 4, totalCount: 5, starLevel: 3 },
      { correctCount: 1, totalCount: 5, starLevel: 0 },
      'junk',
    ];
    const [exam] = learningView(input({ entranceExamResults: [{ completedAt: '2026-03-08 09:30:00', perKnowledgePoint: points }] })).exams;
    expect(exam?.completedAt).toBe('2026/3/8 09:30:00');
    expect(exam?.points).toEqual([
      { title: '一次函数', line: '对 4/5 · 3星' },
      { title: '知识点', line: '对 1/5 · 未达标' },
    ]);
  });

  it('shows the assistant statistics as sent, with strength tones', () => {
    // `maxUserMessagesPerQuestion` is absent, which is why the second cell reads 0 次. The tone
    // follows the `strength` code while the word comes only from `strengthLabel`, so the strong
    // point without a label shows 一般 with the ok tone.
    const stats = {
      avgAsksPerTrainedQuestion: 1.25,
      askCoveragePercent: '40',
      aiUserMessageCount: 12,
      trainedQuestionCount: 30,
      askedInTrainingCount: 8,
      knowledgePointDistribution: [
        { knowledgePoint: '勾股定理', askMessageCount: 5, ratioPercent: 41.7, strength: 'weak', strengthLabel: '薄弱' },
        { knowledgePoint: '方程', askMessageCount: 2, ratioPercent: 16.6, strength: 'strong' },
        { strength: 'fine' },
      ],
    };
    const assistant = learningView(input({ inquiryStats: stats })).assistant;
    expect(assistant?.cells.map((cell) => cell.value)).toEqual(['1.25 次', '0 次', '40%']);
    expect(assistant?.line).toBe('累计提问 12 条 · 训练 30 题 · 有提问 8 题');
    expect(assistant?.points).toEqual([
      { title: '勾股定理', line: '5 次 · 41.7%', strength: '薄弱', tone: 'warn' },
      { title: '方程', line: '2 次 · 16.6%', strength: '一般', tone: 'ok' },
      { title: '知识点', line: '0 次 · 0%', strength: '一般', tone: 'none' },
    ]);
  });

  it('shows the first eight sign-ins with client and duration', () => {
    // Twelve entries against a limit of eight. They are cut from the front in the order sent, so
    // the first row is 1 March although the last sign-in is 12 March.
    const recent = Array.from({ length: 12 }, (_, i) => ({
      id: `l${i}`,
      loginAt: `2026-03-${String(i + 1).padStart(2, '0')} 19:00:00`,
      client: i === 0 ? 'MOBILE' : 'web',
      status: i === 0 ? 'active' : 'closed',
      durationSec: 125,
    }));
    const logins = learningView(input({ portalLogin: { totalCount: 12, totalDurationSec: 1500, lastLoginAt: '2026-03-12 19:00:00', recent } })).logins;
    expect(logins?.cells).toEqual([
      { label: '登录次数', value: '12 次' },
      { label: '累计在线', value: '25 分' },
      { label: '最近登录', value: '2026/3/12 19:00:00' },
    ]);
    expect(logins?.recent).toHaveLength(8);
    expect(logins?.recent.slice(0, 2)).toEqual([
      { at: '2026/3/1 19:00:00', client: '手机端 · 在线', duration: '2 分' },
      { at: '2026/3/2 19:00:00', client: '桌面端', duration: '2 分' },
    ]);
    // A count of 1 is enough for the block to exist; without `lastLoginAt` its third cell is a
    // dash.
    expect(learningView(input({ portalLogin: { totalCount: 1 } })).logins?.cells[2]?.value).toBe('—');
  });

  // The null score falls through to the status and stays out of the average, (80 + 91) / 2. The
  // display item must not appear, because there are training records.
  it('tags training by score, else by status, and averages the scores', () => {
    const training = [
      { id: 't1', title: '周测', detail: '代数', score: 80 },
      { id: 't2', score: 91 },
      { id: 't3', title: '口算', status: '进行中', score: null },
    ];
    const view = learningView(input({ training, items: [{ id: 'x', title: '不该出现', detail: '' }] }));
    expect(view.trainingAverage).toBe('85.5');
    expect(view.training).toEqual([
      { title: '周测', detail: '代数', tag: '80' },
      { title: '测评', detail: '—', tag: '91' },
      { title: '口算', detail: '—', tag: '进行中' },
    ]);
  });

  // Display items carry no score, so there is nothing to average and the tag comes from the
  // status. Blank titles and details get the same fallbacks as records do.
  it('falls back to the display items, tagged by status and without an average', () => {
    const items = [
      { id: 'a1', title: '数学课', detail: '2026/3/8', status: '已到' },
      { id: 'h1', title: '', detail: '' },
    ];
    const view = learningView(input({ items }));
    expect(view.trainingAverage).toBeUndefined();
    expect(view.training).toEqual([
      { title: '数学课', detail: '2026/3/8', tag: '已到' },
      { title: '测评', detail: '—', tag: '—' },
    ]);
  });
});

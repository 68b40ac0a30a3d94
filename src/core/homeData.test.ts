/*
 * Holds the readers of home data to fixed examples and, for normalizeHomeData and extractChildren,
 * to properties over random values from fast-check. normalizeHomeData must give the same basic
 * shape whatever comes in, so its input ranges from full records to plain numbers. The child
 * readers are checked for which entries they keep and which name, id and relationship they pick.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { childrenAwaitingApproval, extractChildren, normalizeHomeData } from './homeData';

/**
 * The exact comparisons below use this as the full set, so a list field added to normalizeHomeData
 * must be added here too or they fail.
 */
const listFields = [
  'children',
  'bindings',
  'attendance',
  'lessonHours',
  'refundQuotes',
  'courseStates',
  'schedule',
  'awards',
  'notices',
  'training',
  'entranceExamResults',
];

describe('normalizeHomeData', () => {
  it('makes every list field a list, drops the demo markers and keeps everything else', () => {
    const student = { id: 's1' };
    const data = normalizeHomeData({
      attendance: 'nope',
      notices: [{ id: 'n1' }],
      schedule: null,
      _demo: true,
      _demoPartial: ['x'],
      student,
      students: 'left alone',
    });
    // students is not a list field, so its string passes through, while the 'nope' and null of two
    // list fields turn into []. The notices key stands after the spread and so replaces its empty
    // list.
    expect(data).toEqual({
      ...Object.fromEntries(listFields.map((field) => [field, []])),
      notices: [{ id: 'n1' }],
      metrics: {},
      student,
      students: 'left alone',
    });
    // toEqual would accept an equal copy; toBe adds that the nested record is passed on by
    // reference.
    expect(data.student).toBe(student);
  });

  it.each([
    [undefined, {}],
    [null, {}],
    [7, {}],
    ['metrics', {}],
    [{ studentCount: 3 }, { studentCount: 3 }],
    [[1, 2], [1, 2]],
  ])('metrics %j → %j', (metrics, expected) => {
    expect(normalizeHomeData({ metrics }).metrics).toEqual(expected);
  });

  it.each([undefined, null, 'text', [1, 2], 42])('treats %j as an empty record', (record) => {
    expect(Object.keys(normalizeHomeData(record)).sort()).toEqual([...listFields, 'metrics'].sort());
  });

  it('does not change the record it was given', () => {
    const record = { _demo: true, attendance: 'x' };
    normalizeHomeData(record);
    expect(record).toEqual({ _demo: true, attendance: 'x' });
  });

  it('never throws and always yields lists and a metrics object', () => {
    // The dictionary branch draws its keys from the known fields, which fc.anything() alone would
    // rarely hit.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...listFields, 'metrics', '_demo'), fc.anything())), (value) => {
        const data = normalizeHomeData(value);
        for (const field of listFields) expect(Array.isArray(data[field])).toBe(true);
        expect(typeof data.metrics === 'object' && data.metrics !== null).toBe(true);
        expect('_demo' in data || '_demoPartial' in data).toBe(false);
      }),
    );
  });
});

describe('extractChildren', () => {
  it('reads student records and bindings that nest them, skipping entries without a real id', () => {
    // Id 7 comes out as the text '7', and relationship wins over relation, giving 爸爸. A nested
    // student decides the id, so demo-2 drops its entry although that entry carries s9. A student
    // that is not a record is ignored and the entry itself is read, which gives s4 with the
    // placeholder name.
    expect(
      extractChildren([
        { id: 's1', fullName: '王小明', name: '小明', studentNumber: 'NO1' },
        { relation: '妈妈', student: { id: 7, name: '李小红' } },
        { relationship: '爸爸', relation: '妈妈', student: { id: 's3', title: '张三' } },
        { id: 'demo-1', fullName: '演示' },
        { student: { id: 'demo-2' }, id: 's9' },
        { fullName: '无编号' },
        { id: '   ' },
        { id: 's4', student: 'not a record' },
        'junk',
        null,
      ]),
    ).toEqual([
      { id: 's1', name: '王小明', studentNumber: 'NO1' },
      { id: '7', name: '李小红', relationship: '妈妈' },
      { id: 's3', name: '张三', relationship: '爸爸' },
      { id: 's4', name: '未命名学生' },
    ]);
  });

  it.each([undefined, null, {}, 'children', 3])('yields nothing for %j', (value) => {
    expect(extractChildren(value)).toEqual([]);
  });

  it('never throws; every child has a real id and a name', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.record({ id: fc.jsonValue(), student: fc.anything() }, { requiredKeys: [] }))), (value) => {
        for (const child of extractChildren(value)) {
          expect(child.id.trim()).not.toBe('');
          expect(child.id.startsWith('demo-')).toBe(false);
          expect(typeof child.name).toBe('string');
        }
      }),
    );
  });
});

describe('childrenAwaitingApproval', () => {
  it('names the children of pending bindings only', () => {
    const binding = (statusCode: string, id: string, fullName: string) => ({ statusCode, student: { id, fullName } });
    // Three bindings are pending, but demo-1 is dropped when the children are extracted, so two
    // names remain.
    expect(
      childrenAwaitingApproval([binding('pending', 's1', '刘一诺'), binding('approved', 's2', '张小明'), binding('rejected', 's3', '王五'), binding('pending', 'demo-1', '示例'), binding('pending', 's4', '李四')]),
    ).toEqual(['刘一诺', '李四']);
    expect(childrenAwaitingApproval(undefined)).toEqual([]);
  });
});

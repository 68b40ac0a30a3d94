/*
 * Turns loosely typed server data into what a module panel draws: list rows and metric cards. A
 * module key is looked up in a route table, the record kinds named there are read from the child
 * detail or the home data, and each list passes through one mapper that takes title, detail and
 * status from the first usable field. Metric cards take a separate path and share only the own-key
 * label lookup and the reading helpers. Nothing is kept between calls; the tables are built once
 * at load and only read.
 */
import { localDateTimeText } from './dateTimeText';
import { formatMoney } from './money';
import { isProfileModuleKey } from './portalNames';
import { anyText, asList, asRecord, firstText, isFiniteNumber, isPresent, isRecord, isSet, jsonText, nonBlankText, numberOrNumericText, scalarText, type JsonRecord } from './read';
import type { SessionUser } from './sessionUser';
import { timeRangeText } from './dateTimeText';

/** One generic list row of a module panel. */
export interface DisplayItem {
  /**
   * The record's own id, or one built from kind and zero-based index; a built id follows the
   * position, so it moves to another record when the list order changes.
   */
  id: string;
  title: string;
  detail: string;
  status?: string;
}

export interface MetricEntry {
  label: string;
  value: string | number;
}

/**
 * Used for rows that have no name of their own. A kind without an entry shows its raw key, so a
 * nameless staff record is titled "staff 1".
 */
export const recordKindLabels: Readonly<Record<string, string>> = {
  attendance: '考勤记录',
  lessonHours: '小时流水',
  refundQuotes: '退费报价',
  courseStates: '课程授权',
  students: '学生',
  campuses: '校区',
  tasks: '待办事项',
  alerts: '预警',
  notices: '通知',
  bindings: '亲子绑定',
  schedule: '课表',
  training: '训练',
  wrongQuestions: '错题',
  awards: '奖学金',
  profile: '个人资料',
};

export const metricLabels: Readonly<Record<string, string>> = {
  campusCount: '校区数',
  studentCount: '学生数',
  staffCount: '在职员工',
  pendingParentBindings: '待审绑定',
  todayAttendance: '今日考勤',
  scheduleCount: '课表条数',
  payoutCount: '发薪记录',
  childrenCount: '孩子数',
  pendingBindings: '待审绑定',
  attendanceCount: '考勤条数',
  awardCount: '奖学金记录',
  lessonLedgerCount: '小时流水',
  trainingCount: '训练次数',
  wrongQuestionCount: '错题数',
  scholarshipCount: '奖学金流水',
};

// Own keys only: a kind such as "constructor" must not find Object.prototype.
const lookUp = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

const plainText = (value: unknown): string => scalarText(value) ?? jsonText(value);

// A date we cannot read shows as the server sent it: wrong-looking text beats a silently missing time.
function localDateTime(value: unknown): string {
  // A number is taken as epoch milliseconds and text as a date string, so digits inside a string
  // are not read as milliseconds. Callers holding numeric text must convert it first.
  const at = isFiniteNumber(value) ? value : nonBlankText(value);
  const instant = at === undefined ? undefined : new Date(at);
  return instant && !Number.isNaN(instant.getTime()) ? localDateTimeText(instant) : plainText(value);
}


// A number reads in the app's one money format; anything else keeps its text behind the sign.
function moneyOf(value: unknown): string {
  const amount = numberOrNumericText(value);
  return amount === undefined ? `¥${plainText(value)}` : formatMoney(amount);
}

/**
 * Builds the line from fixed slots in display order. A slot that lists several fields yields one
 * of them, so a record with both content and phone shows only the content, while separate slots
 * such as occurredAt and createdAt can appear together.
 */
function itemDetail(record: JsonRecord, student: JsonRecord, authorization: JsonRecord): string {
  // The range needs both ends; with either one missing the slot stays empty instead of showing
  // half a range.
  const startTime = firstText(record, ['startTime']);
  const endTime = firstText(record, ['endTime']);
  // Numeric text becomes a number here because localDateTime would parse a string as a date. An
  // `at` that is not numeric adds no part.
  const atMs = isPresent(record.at) ? numberOrNumericText(record.at) : undefined;
  const parts = [
    firstText(record, ['detail', 'content', 'studentNumber', 'reason', 'note', 'campusId', 'phone', 'relationship']),
    firstText(student, ['studentNumber', 'fullName']),
    startTime !== undefined && endTime !== undefined ? timeRangeText(startTime, endTime) : undefined,
    firstText(record, ['classroomName', 'teacherDisplayName', 'campusName']),
    isPresent(record.amount) ? `金额 ${moneyOf(record.amount)}` : undefined,
    isPresent(authorization.remainingHours) ? `剩余 ${plainText(authorization.remainingHours)} 小时` : undefined,
    isPresent(authorization.remainingPurchasedHours)
      ? `剩余购买小时 ${plainText(authorization.remainingPurchasedHours)}`
      : undefined,
    isSet(record.occurredAt) ? localDateTime(record.occurredAt) : undefined,
    isSet(record.createdAt) ? localDateTime(record.createdAt) : undefined,
    atMs !== undefined ? localDateTime(atMs) : undefined,
    isPresent(record.balanceAfterHours) ? `余额 ${plainText(record.balanceAfterHours)} 小时` : undefined,
    isPresent(record.refundAmountSnapshot) ? `可退 ${moneyOf(record.refundAmountSnapshot)}` : undefined,
    isPresent(record.score) ? `得分 ${plainText(record.score)}` : undefined,
  ];
  // Empty strings go as well as undefined, so every separator has text on both sides and a record
  // with no usable field gives an empty detail.
  return parts.filter((part): part is string => part !== undefined && part !== '').join(' · ');
}

/**
 * Server records of one kind as list rows. Without a kind (or with an empty one) rows are "业务记录"
 * and their fallback ids read "item-{i}".
 */
export function recordsToDisplayItems(records: unknown, kind?: string): DisplayItem[] {
  const label = kind ? (lookUp(recordKindLabels, kind) ?? kind) : '业务记录';
  const idPrefix = kind || 'item';
  // Entries are mapped, not filtered, so each one gives a row and the index counts them all.
  // Titles count from one and ids from zero: a nameless third attendance record becomes "考勤记录 3"
  // with the id "attendance-2".
  return asList(records).map((value, index) => {
    const record = asRecord(value);
    const student = asRecord(record.student);
    const authorization = asRecord(record.authorization);
    const title =
      firstText(record, ['title', 'name', 'fullName', 'subject', 'subjectName', 'courseKey', 'code', 'questionId']) ??
      firstText(student, ['fullName', 'name']) ??
      firstText(authorization, ['productName', 'courseName', 'name']) ??
      `${label} ${index + 1}`;
    // With no status found, spreading `false` below adds nothing, so the key is absent from the
    // row rather than present as undefined.
    const status = firstText(record, ['status', 'entryType', 'verificationStatus', 'kind', 'type']);
    return {
      id: firstText(record, ['id']) ?? `${idPrefix}-${index}`,
      title,
      detail: itemDetail(record, student, authorization),
      ...(status !== undefined && { status }),
    };
  });
}

/**
 * Either kinds to read in order, or the marker for the single profile record, which has its own
 * chain of fallbacks.
 */
type ModuleSource = readonly string[] | 'profile';

// Which record kinds each module lists, in display order.
const moduleSourceTable: readonly (readonly [readonly string[], ModuleSource])[] = [
  [['hq:dashboard'], ['campuses', 'alerts', 'staff']],
  [['hq:questions'], ['questions', 'products']],
  [['hq:products', 'campus:products'], ['products']],
  [['hq:settings'], ['campuses']],
  [['hq:staff', 'hq:superusers', 'campus:salary'], ['staff']],
  [['hq:permission-settings', 'campus:permissions'], ['tasks', 'bindings']],
  [['hq:scholarship', 'campus:scholarship'], ['awards', 'refundQuotes']],
  [['hq:salary'], ['salary', 'tasks']],
  [['hq:refund-management'], ['refundQuotes']],
  [['hq:finance-settings'], ['campuses', 'refundQuotes']],
  [['hq:assistant'], ['notices', 'products']],
  [['campus:timetable', 'teacher:timetable', 'student:timetable', 'schedule'], ['schedule']],
  [['campus:attendance-report', 'attendance'], ['attendance']],
  [['campus:students', 'teacher:students'], ['students']],
  [['campus:salary-standards'], ['salary', 'staff']],
  [['campus:finance-settings'], ['refundQuotes', 'accounts']],
  [['campus:accounts'], ['accounts', 'campuses']],
  [['teacher:profile:salary'], ['tasks', 'salary']],
  [['teacher:exams'], ['training', 'wrongQuestions']],
  [['student:home'], ['attendance', 'lessonHours', 'training', 'courseStates']],
  [['student:dashboard'], ['training', 'courseStates']],
  [['student:wrong-bank'], ['wrongQuestions']],
  [['children'], ['children']],
  [['learning'], ['attendance', 'lessonHours', 'training']],
  [['awards'], ['awards']],
  [['balance'], ['refundQuotes', 'lessonHours']],
  [['payments'], ['refundQuotes', 'lessonHours', 'awards']],
  [['notices'], ['notices']],
  [['bindings'], ['bindings']],
  [['hq:profile', 'campus:profile', 'teacher:profile', 'student:profile', 'profile'], 'profile'],
];

/**
 * Gives each key of a row its own entry. A key placed in two rows would take the later one, since
 * a Map keeps the last value set.
 */
const moduleSources: ReadonlyMap<string, ModuleSource> = new Map(
  moduleSourceTable.flatMap(([keys, source]) => keys.map((key) => [key, source] as const)),
);

/**
 * Stands in when no loaded data holds a profile; the role doubles as the row's status. Without a
 * user the empty record still makes one row, titled "个人资料 1".
 */
function userProfileRecord(user: SessionUser | null): JsonRecord {
  if (!user) return {};
  const fullName = user.fullName || user.name;
  return { id: user.id, title: fullName, name: user.name, fullName, role: user.role, phone: user.phone, status: user.role };
}

/** The rows a module panel shows: the child's detail when one is loaded, else the home data. */
export function moduleDisplayItems(
  portal: string,
  key: string,
  homeData: unknown,
  childDetail: unknown,
  user: SessionUser | null,
): DisplayItem[] {
  const home = asRecord(homeData);
  // A child detail replaces the home data for kind lists and the two are not merged: a kind absent
  // from the detail is not looked up in the home data. Only the profile goes back to home.
  const source = childDetail === null || childDetail === undefined ? home : asRecord(childDetail);
  const ofKinds = (kinds: readonly string[]) => kinds.flatMap((kind) => recordsToDisplayItems(source[kind], kind));
  const profileItems = () => {
    const profile = [source.profile, home.profile].find(isRecord) ?? userProfileRecord(user);
    return recordsToDisplayItems([profile], 'profile');
  };

  const routed = moduleSources.get(key);
  const items = routed === undefined ? [] : routed === 'profile' ? profileItems() : ofKinds(routed);
  // An empty result counts like an unknown key and falls through to the choices below. So
  // "student:dashboard" with no training or courseStates rows can still show students, schedule,
  // attendance or tasks.
  if (items.length > 0) return items;
  if (isProfileModuleKey(key)) return profileItems();
  if (key.includes('dashboard') || key.includes('home') || key.includes('overview')) {
    return ofKinds(portal === 'headquarters' ? ['campuses', 'alerts', 'staff'] : ['students', 'schedule', 'attendance', 'tasks']);
  }
  return [];
}

/** Metric cards in the order the server sent the fields; a list or any other value has none. */
export function metricEntries(metrics: unknown): MetricEntry[] {
  if (!isRecord(metrics)) return [];
  // Object.entries follows insertion order except for integer-like names, which come first in
  // ascending order. Text and finite numbers keep their type; other values become JSON text.
  return Object.entries(metrics).map(([field, value]) => ({
    label: lookUp(metricLabels, field) ?? field,
    value: anyText(value) ?? (isFiniteNumber(value) ? value : jsonText(value)),
  }));
}

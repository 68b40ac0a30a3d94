// What the learning panel shows, worked out from the child's records so the view only draws.

import { localDateText, localDateTimeText } from '../core/dateTimeText';
import type { DisplayItem } from '../core/displayItems';
import { anyText, firstNonZeroNonBlankText, firstText, type JsonRecord, nonZeroNonBlankText, numberOrNumericText, scalarText } from '../core/read';
import { readDateTime } from './dateKey';
import { panelRows, recordList } from './recordList';
import type { Tone } from './statusTone';

/**
 * A plain object, so it also answers to names inherited from Object.prototype; look codes up
 * through Object.hasOwn, as `subjectName` does.
 */
const subjectNames: Readonly<Record<string, string>> = {
  math: '数学',
  chinese: '语文',
  english: '英语',
  physics: '物理',
  chemistry: '化学',
  biology: '生物',
  politics: '政治',
  history: '历史',
  geography: '地理',
  science: '科学',
};

/** A subject code as its Chinese name; unknown codes show as sent. */
export function subjectName(code: unknown): string {
  // The bare value is wrapped in a one-field record so that it goes through the same reader as
  // record fields. Blank text counts as missing there and ends in the generic word.
  const text = firstText({ code }, ['code']);
  if (text === undefined) return '科目';
  // Without the own-key check a code such as `constructor` would yield an inherited function
  // instead of text.
  return Object.hasOwn(subjectNames, text) ? (subjectNames[text] ?? text) : text;
}

/** A field as a number, 0 when it does not read as one (a blank text reads as 0). */
export function countOf(value: unknown): number {
  // Only an unreadable value is replaced, so negatives and fractions pass through. Callers cannot
  // tell a real 0 from a field that was missing.
  return numberOrNumericText(value) ?? 0;
}

/** A field as the server wrote it, 0 when it is missing. */
export const plainValue = (value: unknown): string => scalarText(value) ?? '0';

/** Whole hours and minutes; seconds only below a minute. */
export function durationText(seconds: number): string {
  // NaN and the infinities become 0 and negatives are raised to 0. Truncating has to come before
  // the 60 second test, or 59.9 would print its fraction.
  const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  if (s < 60) return `${s} 秒`;
  // For 3660 seconds h is 1, the remainder is 60 and m is 1. Hours are not capped at 24, so a
  // total over many sign-ins keeps growing in hours.
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  if (h === 0) return `${m} 分`;
  // A zero minute part is left out: 3600 reads 1 小时, and so does 3605.
  return m > 0 ? `${h} 小时 ${m} 分` : `${h} 小时`;
}

/**
 * Only the two known codes are told apart, in any letter case; a missing, blank or unknown client
 * falls through to the desktop label.
 */
export function clientLabel(client: unknown): string {
  const code = anyText(client)?.toLowerCase() ?? '';
  if (code === 'mobile') return '手机端';
  if (code === 'native') return 'App';
  return '桌面端';
}

// A time that does not read is shown as sent; nothing when the field is not given.
function serverTimeText(value: unknown, write: (at: Date) => string): string | undefined {
  // Zero counts as not given, so a numeric 0 does not show up as a moment in 1970.
  const text = nonZeroNonBlankText(value);
  if (text === undefined) return undefined;
  // Numbers are epoch milliseconds, the other form our servers use for instants.
  const at = typeof value === 'number' ? new Date(value) : readDateTime(text);
  // An unreadable number still makes a Date object, only an invalid one, so checking for undefined
  // alone would hand it to `write`.
  if (at === undefined || Number.isNaN(at.getTime())) return text;
  return write(at);
}

/** A server time in local time, 2026/3/8 09:05:00. */
export const dateTimeText = (value: unknown): string | undefined => serverTimeText(value, localDateTimeText);

/** The local date of a server time, 2026/3/8. */
export const dateText = (value: unknown): string | undefined => serverTimeText(value, localDateText);

// Half-up to one decimal on the decimal value, no trailing zeros: 85, 85.3.
const oneDecimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false, roundingMode: 'halfCeil' });

/** The mean of the scores that read as numbers, or nothing when none does. */
export function averageScore(rows: readonly JsonRecord[]): string | undefined {
  // Scores are not read through `countOf`, which would turn null or a word into 0 and pull the
  // mean down; returning an empty list drops the row from both the sum and the divisor. A blank
  // text still counts as 0, since Number('') is 0.
  const scores = rows.flatMap((row) => {
    const score = row.score;
    if (typeof score === 'number') return Number.isFinite(score) ? [score] : [];
    if (typeof score !== 'string') return [];
    const number = Number(score);
    return Number.isFinite(number) ? [number] : [];
  });
  // Without this the division would be 0 / 0 and the panel would show NaN.
  if (scores.length === 0) return undefined;
  // Rounded once, after dividing: 85, 85 and 86 sum to 256, a third of that is 85.33…, shown as
  // 85.3.
  return oneDecimal.format(scores.reduce((sum, score) => sum + score, 0) / scores.length);
}

/**
 * The child's data before any checking: record fields may be missing or of the wrong type, and the
 * readers below supply the fallbacks. `items` matter only when `training` is empty.
 */
export interface LearningInput {
  training: readonly JsonRecord[];
  entranceExamResults: readonly JsonRecord[];
  inquiryStats: JsonRecord | undefined;
  portalLogin: JsonRecord | undefined;
  attendance: readonly JsonRecord[];
  items: readonly DisplayItem[];
  childName: string | undefined;
}

export interface LabelledValue {
  label: string;
  value: string;
}

export interface KnowledgePointRow {
  title: string;
  line: string;
}

export interface ExamRow {
  subject: string;
  accuracy: string;
  line: string;
  /**
   * Undefined when no time was given; a time that does not read is kept here as the server sent
   * it.
   */
  completedAt: string | undefined;
  points: KnowledgePointRow[];
}

export interface AssistantPointRow {
  title: string;
  line: string;
  strength: string;
  /**
   * Taken from the strength code, not from the word in `strength`, so the two can differ: a strong
   * point without a label has the word 一般 and the tone ok.
   */
  tone: Tone;
}

export interface AssistantBlock {
  cells: LabelledValue[];
  line: string;
  points: AssistantPointRow[];
}

export interface LoginRow {
  at: string;
  client: string;
  duration: string;
}

export interface LoginBlock {
  cells: LabelledValue[];
  recent: LoginRow[];
}

export interface TrainingRow {
  title: string;
  detail: string;
  tag: string;
}

export interface LearningView {
  title: string;
  counters: LabelledValue[];
  exams: ExamRow[];
  /**
   * Undefined when no statistics were sent. An empty statistics record still gives a block, with
   * its figures at 0.
   */
  assistant: AssistantBlock | undefined;
  /** Nothing while the child has never signed in. */
  logins: LoginBlock | undefined;
  /**
   * Undefined when no row has a readable score, which is always so when display items stand in for
   * the records.
   */
  trainingAverage: string | undefined;
  training: TrainingRow[];
}

/**
 * Counted from the front of the list as sent. `loginBlock` does not sort, so the sender's order
 * decides which sign-ins are shown.
 */
const recentLoginsShown = 8;
/**
 * The dash covers an empty list as well as a count that did not read, since `countOf` gives 0 for
 * the latter.
 */
const dashIfZero = (n: number): string => (n === 0 ? '—' : String(n));

function examRow(result: JsonRecord): ExamRow {
  // A grade of 0 or a blank one reads as undefined, and the line then starts straight at the
  // counts.
  const grade = nonZeroNonBlankText(result.grade);
  const counts = `共 ${countOf(result.totalQuestions)} 题 · 对 ${countOf(result.correctCount)} · 错 ${countOf(result.wrongCount)} · 未答 ${countOf(result.unansweredCount)}`;
  return {
    subject: subjectName(result.subject),
    accuracy: `${countOf(result.accuracy)}%`,
    line: grade === undefined ? counts : `年级：${grade} · ${counts}`,
    completedAt: dateTimeText(result.completedAt),
    points: recordList(result.perKnowledgePoint).map((point) => {
      // Read as a number first, so a level sent as text compares properly; a missing or unreadable
      // one becomes 0 and lands on 未达标.
      const stars = countOf(point.starLevel);
      return {
        title: firstNonZeroNonBlankText(point, ['knowledgePointTitle']) ?? '知识点',
        line: `对 ${countOf(point.correctCount)}/${countOf(point.totalCount)} · ${stars > 0 ? `${stars}星` : '未达标'}`,
      };
    }),
  };
}

/**
 * The totals go through `plainValue` and keep the server's own spelling, so the text '40' gives
 * 40%. The figures of each point go through `countOf`, where something unreadable turns into 0.
 */
function assistantBlock(stats: JsonRecord): AssistantBlock {
  return {
    cells: [
      { label: '平均每题使用率', value: `${plainValue(stats.avgAsksPerTrainedQuestion)} 次` },
      { label: '单题最多提问', value: `${plainValue(stats.maxUserMessagesPerQuestion)} 次` },
      { label: '训练提问率', value: `${plainValue(stats.askCoveragePercent)}%` },
    ],
    line: `累计提问 ${plainValue(stats.aiUserMessageCount)} 条 · 训练 ${plainValue(stats.trainedQuestionCount)} 题 · 有提问 ${plainValue(stats.askedInTrainingCount)} 题`,
    points: recordList(stats.knowledgePointDistribution).map((point) => ({
      title: firstNonZeroNonBlankText(point, ['knowledgePoint']) ?? '知识点',
      line: `${countOf(point.askMessageCount)} 次 · ${countOf(point.ratioPercent)}%`,
      strength: firstNonZeroNonBlankText(point, ['strengthLabel']) ?? '一般',
      tone: point.strength === 'weak' ? 'warn' : point.strength === 'strong' ? 'ok' : 'none',
    })),
  };
}

/**
 * Takes the count and seconds already read by `learningView`, so this block and the counters
 * cannot disagree. It is called only for a count other than 0.
 */
function loginBlock(login: JsonRecord, count: number, totalSeconds: number): LoginBlock {
  return {
    cells: [
      { label: '登录次数', value: `${count} 次` },
      { label: '累计在线', value: durationText(totalSeconds) },
      { label: '最近登录', value: dateTimeText(login.lastLoginAt) ?? '—' },
    ],
    recent: recordList(login.recent)
      .slice(0, recentLoginsShown)
      .map((entry) => ({
        at: dateTimeText(entry.loginAt) ?? '—',
        client: entry.status === 'active' ? `${clientLabel(entry.client)} · 在线` : clientLabel(entry.client),
        duration: durationText(countOf(entry.durationSec)),
      })),
  };
}

function trainingTag(row: JsonRecord): string {
  // Only a missing or null score gives way to the status; a score of 0 is a result and shows as 0.
  if (row.score === undefined || row.score === null) return firstNonZeroNonBlankText(row, ['status']) ?? '—';
  // The fallback needs `||`, because trimmed blank text is an empty string and `??` would let it
  // through. The status is not tried in that case.
  return plainValue(row.score).trim() || '—';
}

/**
 * Reads the values that several parts share first, then builds the whole view in one go. The input
 * is not changed, and absent sources end as dashes, empty lists or undefined blocks.
 */
export function learningView(input: LearningInput): LearningView {
  // The empty record lets the reads below run without a check each: count and seconds come out as
  // 0, which hides the sign-in block.
  const login: JsonRecord = input.portalLogin ?? {};
  const loginCount = countOf(login.totalCount);
  const totalSeconds = countOf(login.totalDurationSec);
  // The average and the list are built from the same rows, so the mean shown belongs to the rows
  // under it.
  const trainingRows = panelRows(input.training, input.items);
  return {
    title: input.childName ? `学情 · ${input.childName}` : '学情',
    counters: [
      { label: '入学测科目', value: dashIfZero(input.entranceExamResults.length) },
      { label: '登录次数', value: dashIfZero(loginCount) },
      { label: '在线时长', value: loginCount === 0 ? '—' : durationText(totalSeconds) },
      { label: '近考勤', value: dashIfZero(input.attendance.length) },
    ],
    exams: input.entranceExamResults.map(examRow),
    assistant: input.inquiryStats ? assistantBlock(input.inquiryStats) : undefined,
    logins: loginCount === 0 ? undefined : loginBlock(login, loginCount, totalSeconds),
    trainingAverage: averageScore(trainingRows),
    training: trainingRows.map((row) => ({
      title: firstNonZeroNonBlankText(row, ['title']) ?? '测评',
      detail: firstNonZeroNonBlankText(row, ['detail']) ?? '—',
      tag: trainingTag(row),
    })),
  };
}

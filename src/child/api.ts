/*
 * Carries the requests of the timetable, parent and campus screens and turns their answers into
 * typed values. The request functions throw an Error with a text when the envelope reports no
 * success, and otherwise pass the data to a reader or, for the personal timetable, hand the list
 * on as it came. Item readers take unknown values and give undefined when something they require
 * is missing; the list loaders drop such items, so one bad item does not cost the rest. Less
 * important fields get defaults instead. Nothing is kept between calls, and the functions that
 * send a decision or booking return no data.
 */
import { envelopeFailure, type ApiClient } from '../core/apiClient';
import { readCrossCampusRecord, type CrossCampusRecord } from './attendance';
import type { DateKey } from './dateKey';
import { readHourLedger, type HourLedger } from './hourLedger';
import { asList, asRecord, nonBlankText } from '../core/read';
import type { LessonChange } from './lessonChanges';
import type { InboxItem, InboxKind } from './liveInbox';
import type { LeaveRecord } from './leaveSheet';
import type { CampusLeave } from './campusLeaves';
import type { MakeUpOption } from './makeUpBooking';
import { readLessonChange } from './timetable';

type CrossCampusKind = 'student' | 'teacher';

/** Said over the timetable when the check-ins of the chosen day could not be read. */
export const checkInsLoadFailed = '签到记录加载失败，部分考勤暂无法显示，稍后自动重试';

/**
 * Reads one kind for loadCrossCampusAttendance. An answer whose data is no list gives no records,
 * but a refusal throws, since an empty list would look like a day without check-ins.
 */
async function crossCampusList(api: ApiClient, dateKey: DateKey, kind: CrossCampusKind): Promise<CrossCampusRecord[]> {
  const query = `dateKey=${encodeURIComponent(dateKey)}&kind=${encodeURIComponent(kind)}`;
  const envelope = await api.request(`/api/timetable/teacher-attendance/cross-campus?${query}`);
  if (!envelope.success) throw new Error(checkInsLoadFailed);
  // An unread record becomes an empty list, which flatMap flattens away; a read one stays as a
  // single element.
  return Array.isArray(envelope.data) ? envelope.data.flatMap((value) => readCrossCampusRecord(value) ?? []) : [];
}

/**
 * Student check-ins, then teacher check-ins, of one date across campuses. Half an answer would
 * read as "not checked in", so a failure or refusal of either fails the whole with one text.
 */
export async function loadCrossCampusAttendance(api: ApiClient, dateKey: DateKey): Promise<CrossCampusRecord[]> {
  try {
    // Both requests start before either is awaited. The results keep the order of this array, not
    // of arrival, and the first rejection ends the wait.
    const [students, teachers] = await Promise.all([crossCampusList(api, dateKey, 'student'), crossCampusList(api, dateKey, 'teacher')]);
    return [...students, ...teachers];
  } catch {
    // Network errors and refusals alike lose their own text and status here, so callers cannot
    // tell the causes apart.
    throw new Error(checkInsLoadFailed);
  }
}

/**
 * The child's own timetable records as sent; the screen normalises them. A refused answer fails
 * with the server's text, which the screen does not show but falls back on the home data instead.
 */
export async function loadPersonalTimetable(api: ApiClient, studentId: string): Promise<unknown[]> {
  const envelope = await api.request(`/api/timetable/personal?scope=student&studentId=${encodeURIComponent(studentId)}`);
  // `||` rather than `??` makes an empty error text fall back to the default as well.
  if (!envelope.success) throw new Error(envelope.error || '课表加载失败');
  return Array.isArray(envelope.data) ? envelope.data : [];
}

/** Asks the campus to refund a quote; the server moves it to review. Fails with the server's text. */
export async function requestRefund(api: ApiClient, quoteId: string): Promise<void> {
  const envelope = await api.request(`/api/parents/refund-quotes/${encodeURIComponent(quoteId)}/request`, { method: 'POST' });
  // The two server texts are tried in turn, `error` before `message`, and an empty one counts as
  // missing.
  if (!envelope.success) throw new Error(envelope.error || envelope.message || '退费申请提交失败，请稍后重试');
}

/**
 * Texts passed along with a refused envelope to envelopeFailure, whose result becomes the message
 * of the thrown error.
 */
export const hourTexts = {
  loadFailed: '小时明细加载失败',
  queryFailed: '提交疑问失败，请稍后再试',
  handleFailed: '标记处理失败，请稍后再试',
};

/** The hours screen of one child: courses with hours left, the timetable and the whole ledger. */
export async function loadHourLedger(api: ApiClient, studentId: string): Promise<HourLedger> {
  const envelope = await api.request(`/api/parents/children/${encodeURIComponent(studentId)}/lesson-hours`);
  if (!envelope.success) throw new Error(envelopeFailure(envelope, hourTexts.loadFailed));
  return readHourLedger(envelope.data);
}

/** A family's question about one consumption, with an optional short note. */
export async function sendHourQuery(api: ApiClient, entryId: string, note: string): Promise<void> {
  // The note goes out as given, so an empty one is still part of the body.
  const envelope = await api.request(`/api/parents/lesson-hour-entries/${encodeURIComponent(entryId)}/queries`, { method: 'POST', body: { note } });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, hourTexts.queryFailed));
}

/** The campus's answer: the question is handled. */
export async function markHourQueryHandled(api: ApiClient, queryId: string): Promise<void> {
  const envelope = await api.request(`/api/campus/hour-queries/${encodeURIComponent(queryId)}/handled`, { method: 'POST', body: {} });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, hourTexts.handleFailed));
}

export const changeTexts = {
  loadFailed: '课程变动加载失败',
  acknowledgeFailed: '确认失败，请稍后再试',
  createFailed: '课程调整提交失败，请稍后再试',
};

/** A change of one of the parent's children's lessons, with the parent's own acknowledgement. */
export interface ParentLessonChange extends LessonChange {
  /**
   * Reads as 课程 when the answer gives no name, so a title is there to show.
   */
  subjectName: string;
  /**
   * Empty when the answer names no student.
   */
  studentName: string;
  /** When this parent confirmed it; null while it waits. */
  acknowledgedAt: string | null;
}

/**
 * readLessonChange alone decides whether the value counts as a change; the fields added here never
 * reject it. A readable change with none of them becomes 课程 with an empty student name and a null
 * acknowledgedAt, which means it still waits for the parent. Names are trimmed, while the time is
 * kept as sent.
 */
export function readParentLessonChange(value: unknown): ParentLessonChange | undefined {
  const change = readLessonChange(value);
  if (!change) return undefined;
  const fields = asRecord(value);
  return {
    ...change,
    subjectName: nonBlankText(fields.subjectName)?.trim() ?? '课程',
    studentName: nonBlankText(fields.studentName)?.trim() ?? '',
    acknowledgedAt: nonBlankText(fields.acknowledgedAt) ?? null,
  };
}

export async function loadLessonChanges(api: ApiClient): Promise<ParentLessonChange[]> {
  const envelope = await api.request('/api/parents/lesson-changes');
  if (!envelope.success) throw new Error(envelopeFailure(envelope, changeTexts.loadFailed));
  return asList(envelope.data).flatMap((value) => readParentLessonChange(value) ?? []);
}

/**
 * The answer's data is not read, so a caller that shows acknowledgedAt has to load the changes
 * again or set it on its own copy.
 */
export async function acknowledgeLessonChange(api: ApiClient, changeId: string): Promise<void> {
  const envelope = await api.request(`/api/parents/lesson-changes/${encodeURIComponent(changeId)}/acknowledge`, { method: 'POST', body: {} });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, changeTexts.acknowledgeFailed));
}

/** One family's part in a change, as the campus sees it. */
export interface ChangeFamily {
  /**
   * The one field a family cannot lack: readChangeFamily drops the entry without it.
   */
  parentName: string;
  relationship: string;
  studentName: string;
  acknowledgedAt: string | null;
  /**
   * Null when the answer holds no sending time; independent of acknowledgedAt, so either can be
   * set without the other.
   */
  smsSentAt: string | null;
}

export interface CampusLessonChange extends LessonChange {
  subjectName: string;
  families: ChangeFamily[];
}

/**
 * A missing relationship or student name becomes empty text and a missing time becomes null, so
 * only the absence of a parent name loses the family.
 */
function readChangeFamily(value: unknown): ChangeFamily | undefined {
  const fields = asRecord(value);
  const parentName = nonBlankText(fields.parentName)?.trim();
  if (parentName === undefined) return undefined;
  return {
    parentName,
    relationship: nonBlankText(fields.relationship)?.trim() ?? '',
    studentName: nonBlankText(fields.studentName)?.trim() ?? '',
    acknowledgedAt: nonBlankText(fields.acknowledgedAt) ?? null,
    smsSentAt: nonBlankText(fields.smsSentAt) ?? null,
  };
}

/**
 * A family that cannot be read is left out while the change stays, even when no family remains.
 * The list may therefore be shorter than the one the server sent.
 */
export function readCampusLessonChange(value: unknown): CampusLessonChange | undefined {
  const change = readLessonChange(value);
  if (!change) return undefined;
  const fields = asRecord(value);
  return { ...change, subjectName: nonBlankText(fields.subjectName)?.trim() ?? '课程', families: asList(fields.families).flatMap((family) => readChangeFamily(family) ?? []) };
}

export async function loadCampusLessonChanges(api: ApiClient): Promise<CampusLessonChange[]> {
  const envelope = await api.request('/api/campus/lesson-changes');
  if (!envelope.success) throw new Error(envelopeFailure(envelope, changeTexts.loadFailed));
  return asList(envelope.data).flatMap((value) => readCampusLessonChange(value) ?? []);
}

/**
 * The kind settles the shape: only a moved lesson carries `to`, with its target date and times,
 * and the classroom there may be left out. The top-level slot and date name the lesson being
 * changed. The object is posted as it stands, so its field names are those of the request body.
 */
export type LessonChangeRequest =
  | { kind: 'cancelled'; slotId: string; dateKey: string; reason: string }
  | { kind: 'moved'; slotId: string; dateKey: string; reason: string; to: { dateKey: string; startTime: string; endTime: string; classroomName?: string } };

export async function createLessonChange(api: ApiClient, request: LessonChangeRequest): Promise<void> {
  const envelope = await api.request('/api/campus/lesson-changes', { method: 'POST', body: request });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, changeTexts.createFailed));
}

export const inboxTexts = { readAllFailed: '标记已读失败，请稍后再试' };

/**
 * Kinds kept by name. A kind added to InboxKind but not here would be read as 'other'.
 */
const INBOX_KINDS: readonly InboxKind[] = ['lesson-change', 'hour-alert'];

export function readInboxItem(value: unknown): InboxItem | undefined {
  const fields = asRecord(value);
  const id = fields.id;
  // The id has to be a positive whole number that JavaScript holds exactly. 0, -3, 1.5 and the
  // text "7" each drop the item.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  const kind = INBOX_KINDS.find((known) => known === fields.kind) ?? 'other';
  // An unknown kind does not drop the item, and only a literal true marks it read, so a missing
  // flag leaves it unread.
  return {
    id,
    kind,
    refId: nonBlankText(fields.refId) ?? '',
    title: nonBlankText(fields.title)?.trim() ?? '通知',
    body: nonBlankText(fields.body)?.trim() ?? '',
    createdAt: nonBlankText(fields.createdAt) ?? '',
    read: fields.read === true,
  };
}

export async function loadInbox(api: ApiClient): Promise<{ unread: number; lastId: number; items: InboxItem[] }> {
  const envelope = await api.request('/api/parents/inbox');
  if (!envelope.success) throw new Error(envelopeFailure(envelope, '通知加载失败'));
  const fields = asRecord(envelope.data);
  // Accepts whole numbers from 0 up; -1, 2.5 and "3" all read as 0, so a bad count never fails the
  // inbox.
  const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);
  // `unread` is the server's own figure and is not recounted, so it can exceed the unread items
  // listed here when one was dropped.
  return { unread: count(fields.unread), lastId: count(fields.lastId), items: asList(fields.items).flatMap((value) => readInboxItem(value) ?? []) };
}

export async function requestStreamTicket(api: ApiClient): Promise<string> {
  const envelope = await api.request('/api/parents/inbox/stream-ticket', { method: 'POST', body: {} });
  const ticket = nonBlankText(asRecord(envelope.data).ticket);
  // A successful answer without a ticket fails too, so the promise resolves only with a ticket
  // text in hand.
  if (!envelope.success || ticket === undefined) throw new Error(envelopeFailure(envelope, '实时通知连接失败'));
  return ticket;
}

export async function readAllInbox(api: ApiClient): Promise<void> {
  const envelope = await api.request('/api/parents/inbox/read-all', { method: 'POST', body: {} });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, inboxTexts.readAllFailed));
}

export const leaveTexts = { quoteFailed: '请假规则加载失败，请稍后再试', sendFailed: '请假提交失败，请稍后再试' };

/**
 * Needs an id, a slot, a date and a known status, since slot and date together tie the leave to
 * one lesson. The refusal text is empty rather than undefined when none was given.
 */
export function readLeaveRecord(value: unknown): LeaveRecord | undefined {
  const fields = asRecord(value);
  const id = nonBlankText(fields.id);
  const slotId = nonBlankText(fields.slotId);
  const dateKey = nonBlankText(fields.dateKey);
  // Searching the fixed list both checks the unknown value and narrows it to the three literals. A
  // status such as 'withdrawn' finds nothing, and the record is dropped.
  const status = (['pending', 'approved', 'refused'] as const).find((known) => known === fields.status);
  if (id === undefined || slotId === undefined || dateKey === undefined || status === undefined) return undefined;
  return { id, slotId, dateKey, status, refusal: nonBlankText(fields.refusal)?.trim() ?? '' };
}

/**
 * Base of the leave and make-up addresses. It encodes the id, so callers pass it raw: encoding
 * 's/1' beforehand would send 's%252F1' instead of 's%2F1'.
 */
const childPath = (studentId: string) => `/api/parents/children/${encodeURIComponent(studentId)}`;

export async function loadLeaves(api: ApiClient, studentId: string): Promise<LeaveRecord[]> {
  const envelope = await api.request(`${childPath(studentId)}/leaves`);
  if (!envelope.success) throw new Error(envelopeFailure(envelope, leaveTexts.quoteFailed));
  return asList(envelope.data).flatMap((value) => readLeaveRecord(value) ?? []);
}

export async function loadLeaveQuote(api: ApiClient, studentId: string, lesson: { slotId: string; dateKey: string }): Promise<{ text: string; allowed: boolean }> {
  const envelope = await api.request(`${childPath(studentId)}/leave-quote?slotId=${encodeURIComponent(lesson.slotId)}&dateKey=${encodeURIComponent(lesson.dateKey)}`);
  const fields = asRecord(envelope.data);
  const text = nonBlankText(fields.text);
  // The text is what the parent gets to read, so a quote without one counts as failed even if the
  // envelope reports success.
  if (!envelope.success || text === undefined) throw new Error(envelopeFailure(envelope, leaveTexts.quoteFailed));
  // Any kind other than these two, a missing one included, still returns its text but with
  // `allowed` false, so the caller can show why.
  return { text, allowed: fields.kind === 'free' || fields.kind === 'deduct' };
}

export async function sendLeave(api: ApiClient, studentId: string, lesson: { slotId: string; dateKey: string }, reason: string): Promise<void> {
  // The body is built field by field: a wider lesson object may be passed in without its other
  // properties being sent.
  const envelope = await api.request(`${childPath(studentId)}/leaves`, { method: 'POST', body: { slotId: lesson.slotId, dateKey: lesson.dateKey, reason } });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, leaveTexts.sendFailed));
}

/**
 * More lenient than readLeaveRecord: only the id and a known status are required, and a missing
 * date becomes empty text instead of dropping the request from the campus list.
 */
export function readCampusLeave(value: unknown): CampusLeave | undefined {
  const fields = asRecord(value);
  const id = nonBlankText(fields.id);
  const status = (['pending', 'approved', 'refused'] as const).find((known) => known === fields.status);
  if (id === undefined || status === undefined) return undefined;
  // Any outcome but 'free' is read as a deduction, so a missing one is not shown as free. Hours
  // may be fractional: no outcome with deductHours 1.5 gives 'deduct' and 1.5, while hours sent as
  // text give 0.
  return {
    id,
    studentName: nonBlankText(fields.studentName)?.trim() ?? '',
    subjectName: nonBlankText(fields.subjectName)?.trim() ?? '课程',
    dateKey: nonBlankText(fields.dateKey) ?? '',
    reason: nonBlankText(fields.reason)?.trim() ?? '',
    status,
    outcome: fields.outcome === 'free' ? 'free' : 'deduct',
    deductHours: typeof fields.deductHours === 'number' ? fields.deductHours : 0,
  };
}

export async function loadCampusLeaves(api: ApiClient): Promise<CampusLeave[]> {
  const envelope = await api.request('/api/campus/leaves');
  if (!envelope.success) throw new Error(envelopeFailure(envelope, '请假申请加载失败'));
  return asList(envelope.data).flatMap((value) => readCampusLeave(value) ?? []);
}

export async function decideCampusLeave(api: ApiClient, id: string, decision: { approve: true } | { approve: false; reason: string }): Promise<void> {
  // The decision picks the last path segment as well as the body. The union makes a reason
  // compulsory for a refusal, and an approval posts an empty object.
  const path = `/api/campus/leaves/${encodeURIComponent(id)}/${decision.approve ? 'approve' : 'refuse'}`;
  const envelope = await api.request(path, { method: 'POST', body: decision.approve ? {} : { reason: decision.reason } });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, '处理失败，请稍后再试'));
}

export const makeUpTexts = { optionsFailed: '可预约的补课加载失败，请稍后再试', bookFailed: '预约失败，请稍后再试' };

function readMakeUpOption(value: unknown): MakeUpOption | undefined {
  const fields = asRecord(value);
  const slotId = nonBlankText(fields.slotId);
  const dateKey = nonBlankText(fields.dateKey);
  const startTime = nonBlankText(fields.startTime);
  const endTime = nonBlankText(fields.endTime);
  // Slot and date are what bookMakeUp sends back, and the times tell options apart for the reader,
  // so an option lacking one of the four is left out.
  if (slotId === undefined || dateKey === undefined || startTime === undefined || endTime === undefined) return undefined;
  // A missing or fractional number reads as 0, so a doubtful option is listed without seats rather
  // than with a made-up number.
  const seatsLeft = typeof fields.seatsLeft === 'number' && Number.isSafeInteger(fields.seatsLeft) ? fields.seatsLeft : 0;
  return { slotId, dateKey, startTime, endTime, subjectName: nonBlankText(fields.subjectName)?.trim() ?? '课程', seatsLeft };
}

export async function loadMakeUpOptions(api: ApiClient, studentId: string, creditId: string): Promise<MakeUpOption[]> {
  const envelope = await api.request(`${childPath(studentId)}/make-ups/${encodeURIComponent(creditId)}/options`);
  if (!envelope.success) throw new Error(envelopeFailure(envelope, makeUpTexts.optionsFailed));
  return asList(envelope.data).flatMap((value) => readMakeUpOption(value) ?? []);
}

/**
 * The credit stands in the path and the chosen lesson in the body. Only slot and date are needed
 * from the option, so seats and times shown earlier are not sent back.
 */
export async function bookMakeUp(api: ApiClient, studentId: string, creditId: string, option: Pick<MakeUpOption, 'slotId' | 'dateKey'>): Promise<void> {
  const envelope = await api.request(`${childPath(studentId)}/make-ups/${encodeURIComponent(creditId)}/book`, { method: 'POST', body: { slotId: option.slotId, dateKey: option.dateKey } });
  if (!envelope.success) throw new Error(envelopeFailure(envelope, makeUpTexts.bookFailed));
}
